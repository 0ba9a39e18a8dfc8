import chatbubblesOutline from 'ionicons/icons/chatbubblesOutline';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ORDER_SUPPORT_PROBLEMS, SUPPORT_TEXT_MAX_LENGTH } from '../../../../documents';
import { registry } from '../../../core/registry';
import { showToast } from '../../../core/toasts';
import { log } from '../../../log/log';
import { devicePorts } from '../../../platform/device-ports';
import { SupportFeedController } from '../support-feed-controller';
import { SUPPORT_PROBLEM_OF_TOPIC, SupportRequestController } from '../support-request-controller';
import { Button, Icon } from '../../../components/ionic';
import { translate } from '../../../i18n/localization-service';
import { EmailService, startMail } from '../../../services/email-service';

/**
 * Sends the chosen problem (with its order and the user's words) to the operator, and shows the
 * reference of the stored request; a failed send says so and can be sent again.
 */
export const SupportRequestFeed = observer(function SupportRequestFeed() {
  const feed = registry.find(SupportFeedController);
  const [request] = useState(() => {
    const problem = SUPPORT_PROBLEM_OF_TOPIC[feed.topic];
    if (!problem) return undefined;
    const orderId = ORDER_SUPPORT_PROBLEMS.includes(problem) ? feed.selectedOrderId || null : null;
    return new SupportRequestController(problem, orderId);
  });
  if (!request) return null;
  if (request.state === 'sent') return <SupportRequestSent reference={request.reference} />;
  return (
    <div className="support-feedback" data-testid="SupportRequestFeed">
      <Icon icon={chatbubblesOutline} className="support-feedback-icon" />
      <label className="support-request-label">
        {translate('support_details_label')}
        <textarea
          className="support-request-text"
          rows={4}
          maxLength={SUPPORT_TEXT_MAX_LENGTH}
          value={request.text}
          disabled={request.state === 'sending'}
          onChange={(event) => request.setText(event.target.value)}
        />
      </label>
      {request.state === 'failed' && (
        <p className="support-request-failed" role="alert">
          {translate('support_request_failed')}
        </p>
      )}
      <Button
        className="support-amber-button"
        disabled={request.state === 'sending'}
        onClick={() => void request.send()}
      >
        {translate('send_request')}
      </Button>
    </div>
  );
});

function SupportRequestSent({ reference }: { reference: string }) {
  const copy = async () => {
    try {
      await devicePorts().clipboard.writeText(reference);
      showToast(translate('reference_copied'));
    } catch (error) {
      log.warn('The reference could not be copied', error);
    }
  };
  return (
    <div className="support-feedback" data-testid="SupportRequestSent">
      <Icon icon={chatbubblesOutline} className="support-feedback-icon" />
      <p>{translate('support_request_received')}</p>
      <p className="support-reference">
        {translate('support_reference')}: <strong data-testid="support-reference">{reference}</strong>
      </p>
      <button
        type="button"
        className="support-chip"
        aria-label={translate('copy_reference')}
        onClick={() => void copy()}
      >
        {translate('copy_reference')}
      </button>
    </div>
  );
}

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
