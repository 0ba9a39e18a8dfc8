import type { ReactNode } from 'react';
import type { Text } from '../i18n/text';
import { Button } from './ionic';

export interface DialogAction {
  label: Text;
  onPress: () => void;
}

/** A modal dialog: title, text (with pieces of its own below it, where given) and text buttons. */
export function AlertDialog({
  title,
  content,
  actions,
  children,
}: {
  title: Text;
  content: Text;
  actions: DialogAction[];
  children?: ReactNode;
}) {
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-label={title}>
      <h2>{title}</h2>
      <p>{content}</p>
      {children}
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
