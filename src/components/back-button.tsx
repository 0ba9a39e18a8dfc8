import arrowBack from 'ionicons/icons/arrowBack';
import { navigator } from '../core/navigator';
import { translate } from '../i18n/localization-service';
import { Icon } from './ionic';

/** The app bar's way back: to the page before, unless the page has a way of its own. */
export function BackButton({ onClick = () => navigator.pop() }: { onClick?: () => void }) {
  return (
    <button type="button" className="icon-button" aria-label={translate('back')} onClick={onClick}>
      <Icon icon={arrowBack} />
    </button>
  );
}
