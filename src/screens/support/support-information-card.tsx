import { observer } from 'mobx-react-lite';
import { translate } from '../../i18n/localization-service';
import { EmailService, startMail } from '../../services/email-service';
import './support.css';

/** Support for payments: a tap anywhere on the card prepares the payment problem mail. */
export const SupportInformationCard = observer(function SupportInformationCard() {
  return (
    <button
      type="button"
      className="support-information-card"
      data-testid="support-information-card"
      onClick={() => startMail(() => new EmailService().sendPaymentProblem())}
    >
      <span className="support-information-text">
        <span className="support-information-title">{translate('support_info')}</span>
        <span>{translate('support_desc')}</span>
      </span>
      <span className="support-chip">{translate('contact_us')}</span>
    </button>
  );
});
