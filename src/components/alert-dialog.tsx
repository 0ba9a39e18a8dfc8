import type { Text } from '../i18n/text';
import { Button } from './ionic';

export interface DialogAction {
  label: Text;
  onPress: () => void;
}

/** A modal dialog: title, text and text buttons. */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title: Text;
  content: Text;
  actions: DialogAction[];
}) {
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-label={title}>
      <h2>{title}</h2>
      <p>{content}</p>
      <div className="dialog-actions">
        {actions.map((action) => (
          <Button key={action.label} fill="clear" className="text-button" onClick={action.onPress}>
            {action.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
