import chatbubblesOutline from 'ionicons/icons/chatbubblesOutline';
import { observer } from 'mobx-react-lite';
import { Button, Icon } from '../../../components/ionic';
import { translate } from '../../../i18n/localization-service';
import { EmailService, startMail } from '../../../services/email-service';

/** Reassurance only: nothing is sent or stored. */
export const EmtyResponseFeed = observer(function EmtyResponseFeed() {
  return (
    <div className="support-feedback" data-testid="EmtyResponseFeed">
      <Icon icon={chatbubblesOutline} className="support-feedback-icon" />
      <p>{translate('emty_response_feedback')}</p>
    </div>
  );
});

export const GeneralOtherResponseFeed = observer(function GeneralOtherResponseFeed() {
  return (
    <div className="support-feedback" data-testid="GeneralOtherResponseFeed">
      <Icon icon={chatbubblesOutline} className="support-feedback-icon" />
      <span className="support-sorry-chip">{translate('we_are_really_sorry')}</span>
      <Button
        className="support-amber-button"
        onClick={() => startMail(() => new EmailService().sendGeneralEmail())}
      >
        {translate('contact_us')}
      </Button>
    </div>
  );
});
