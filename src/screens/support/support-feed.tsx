import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import close from 'ionicons/icons/close';
import { Button, Icon } from '../../components/ionic';
import { SupportFeedController } from './support-feed-controller';
import { answerPagesOf, type AnswerPage } from './support-topics';
import { usePageController } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { translate } from '../../i18n/localization-service';
import { GeneralOtherResponseFeed, SupportRequestFeed } from './responses/feedback-responses';
import {
  MyOrderCanceledResponse,
  MyOrderCanceledResponse2,
  MyOrderCompletedButNotDelivered,
  OrderOtherResponseFeed,
} from './responses/order-responses';
import { SupportPage } from './support-page';
import './support.css';

const ANSWERS: Readonly<Record<AnswerPage, () => ReactNode>> = {
  EmptyPage: () => <div />,
  SupportRequestFeed: () => <SupportRequestFeed />,
  GeneralOtherResponseFeed: () => <GeneralOtherResponseFeed />,
  MyOrderCanceledResponse: () => <MyOrderCanceledResponse />,
  MyOrderCanceledResponse2: () => <MyOrderCanceledResponse2 />,
  MyOrderCompletedButNotDelivered: () => <MyOrderCompletedButNotDelivered />,
  OrderOtherResponseFeed: () => <OrderOtherResponseFeed />,
};

/**
 * The support sheet: the choice page, then the answer pages of the chosen problem. Only its
 * buttons move it on; its controller lives exactly as long as the sheet is open.
 */
const SupportFeed = observer(function SupportFeed() {
  const controller = usePageController(SupportFeedController, () => new SupportFeedController());
  // The pages follow the chosen problem on every redraw.
  const pages: (() => ReactNode)[] = [
    () => <SupportPage />,
    ...answerPagesOf(controller.topic).map((name) => ANSWERS[name]),
  ];
  const current = Math.min(controller.stepperKey.page, pages.length - 1);
  const isLast = current === pages.length - 1;
  const showNextStep = !isLast && controller.topic !== 'noSelected' && controller.isNextStepVisible;
  return (
    <div
      className="support-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={translate('support')}
      data-testid="support-feed"
    >
      <button
        type="button"
        className="icon-button support-sheet-close"
        aria-label={translate('close')}
        onClick={() => navigator.pop()}
      >
        <Icon icon={close} />
      </button>
      <div className="support-sheet-page" key={current} data-page-index={current}>
        {pages[current]!()}
      </div>
      <div className="support-sheet-controls">
        {showNextStep && (
          <Button className="support-amber-button" onClick={() => controller.stepperKey.next()}>
            {translate('next_step')}
          </Button>
        )}
        {isLast && (
          <Button className="support-amber-button" onClick={() => navigator.pop()}>
            {translate('done')}
          </Button>
        )}
      </div>
    </div>
  );
});

export default SupportFeed;
