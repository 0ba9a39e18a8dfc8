import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { LottieFile } from '../../components/network-lottie';
import { OrdersLoading } from '../orders/orders-list';
import { supportOrderTitle } from './order-summary';
import { GeneralProblemsList, OrderProblemsList } from './problem-lists';
import { SupportPageDropDownList } from './support-drop-down-list';
import { SupportOrder } from './support-order';
import { SupportFeedController } from './support-feed-controller';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import { EmailService, startMail } from '../../services/email-service';

const OfferedOrders = observer(function OfferedOrders({ controller }: { controller: SupportFeedController }) {
  const { orders } = controller;
  const titles = useMemo(
    () => new Map(orders.map((order) => [order.orderID, supportOrderTitle(order)])),
    [orders],
  );
  if (controller.isLoading) return <OrdersLoading />;
  if (orders.length === 0) {
    // Nothing to choose, so no way on: say so, and offer the mail instead.
    return (
      <div className="support-no-orders" data-testid="support-no-orders">
        <p>{translate('no_such_orders')}</p>
        <button
          type="button"
          className="support-chip"
          onClick={() => startMail(() => new EmailService().sendGeneralEmail())}
        >
          {translate('contact_us')}
        </button>
      </div>
    );
  }
  return (
    <div className="support-orders">
      {orders.map((order) => (
        <SupportOrder
          key={order.orderID}
          order={order}
          title={titles.get(order.orderID)!}
          chosen={order.orderID === controller.selectedOrderId}
          onChoose={() => controller.setSelectedOrder(order, order.orderID)}
        />
      ))}
    </div>
  );
});

/** The sheet's first page: the topic, then a problem of it, then for an order problem the order. */
export const SupportPage = observer(function SupportPage() {
  const controller = registry.find(SupportFeedController);
  return (
    <div className="support-page" data-testid="support-page">
      <LottieFile src="/assets/images/support_anim.json" width={200} />
      <SupportPageDropDownList
        label={translate('please_select_order_topic')}
        entries={controller.topicList}
        value={controller.topicField}
        onChoose={(entry) => controller.chooseTopic(entry)}
      />
      {controller.topicField !== '' &&
        (controller.topicIndex === 0 ? (
          <OrderProblemsList controller={controller} />
        ) : (
          <GeneralProblemsList controller={controller} />
        ))}
      {controller.topicIndex === 0 && controller.orderProblemField !== '' && (
        <OfferedOrders controller={controller} />
      )}
    </div>
  );
});
