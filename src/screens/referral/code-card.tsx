import shareSocialOutline from 'ionicons/icons/shareSocialOutline';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { translate } from '../../i18n/localization-service';
import { Icon } from '../../components/ionic';
import './reference-page.css';

/** The user's own code, with a button that opens the share sheet. */
export function CodeCard({ code }: { code: string }) {
  return (
    <div className="dotted-card code-card">
      <span className="referral-code" data-testid="referral-code">
        {code}
      </span>
      <button
        type="button"
        className="share-button"
        onClick={() => void navigator.push(screens().shareModal(code))}
      >
        <Icon icon={shareSocialOutline} />
        <span>{translate('share')}</span>
      </button>
    </div>
  );
}
