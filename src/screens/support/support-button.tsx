import headsetOutline from 'ionicons/icons/headsetOutline';
import { observer } from 'mobx-react-lite';
import { translate } from '../../i18n/localization-service';
import { EmailService, startMail } from '../../services/email-service';
import { Icon } from '../../components/ionic';
import './support.css';

/** The app bar's support entry: the general support mail. */
export const SupportButton = observer(function SupportButton() {
  return (
    <button
      type="button"
      className="support-button"
      onClick={() => startMail(() => new EmailService().sendGeneralEmail())}
    >
      <Icon icon={headsetOutline} />
      <span>{translate('support')}</span>
    </button>
  );
});
