import { observer } from 'mobx-react-lite';
import { CategoryTable, OrderSummary } from '../order-summary';
import { navigator } from '../../../core/navigator';
import { translate, type TranslationKey } from '../../../i18n/localization-service';
import { EmailService, startMail } from '../../../services/email-service';
import { OrderContactCard, SupportHeading, useChosenOrder } from './answer-pieces';

function HintCard({ titleKey, children }: { titleKey: TranslationKey; children: React.ReactNode }) {
  return (
    <section className="support-card support-hint">
      <h3>{translate(titleKey)}</h3>
      {children}
    </section>
  );
}

/** Why an order may have been canceled, about the chosen order. */
export const MyOrderCanceledResponse = observer(function MyOrderCanceledResponse() {
  const order = useChosenOrder();
  if (!order) return null;
  return (
    <div className="support-answer" data-testid="MyOrderCanceledResponse">
      <SupportHeading />
      <div className="support-card">
        <OrderSummary order={order} />
      </div>
      <HintCard titleKey="why_my_order_canceled_title_2">
        <p className="support-hint-text">{translate('why_my_order_canceled_desc_2')}</p>
      </HintCard>
      <HintCard titleKey="why_my_order_canceled_title_3">
        <p className="support-hint-text">{translate('why_my_order_canceled_desc_3')}</p>
      </HintCard>
      <HintCard titleKey="why_my_order_canceled_title_1">
        <CategoryTable />
      </HintCard>
    </div>
  );
});

export const MyOrderCanceledResponse2 = observer(function MyOrderCanceledResponse2() {
  const order = useChosenOrder();
  if (!order) return null;
  return (
    <div data-testid="MyOrderCanceledResponse2">
      <OrderContactCard
        order={order}
        onContact={() => startMail(() => new EmailService().myOrderCanceled(order.orderID))}
      />
    </div>
  );
});

export const MyOrderCompletedButNotDelivered = observer(function MyOrderCompletedButNotDelivered() {
  const order = useChosenOrder();
  if (!order) return null;
  return (
    <div data-testid="MyOrderCompletedButNotDelivered">
      <OrderContactCard
        order={order}
        onContact={() => startMail(() => new EmailService().myOrderCompletedButNotDelivered(order.orderID))}
      />
    </div>
  );
});

/** Here the sheet closes first, so that the user comes back to the orders, not to the sheet. */
export const OrderOtherResponseFeed = observer(function OrderOtherResponseFeed() {
  const order = useChosenOrder();
  if (!order) return null;
  return (
    <div data-testid="OrderOtherResponseFeed">
      <OrderContactCard
        order={order}
        onContact={() => {
          const { orderID } = order;
          navigator.pop();
          startMail(() => new EmailService().sendOrderEmail(orderID));
        }}
      />
    </div>
  );
});
