import mailOutline from 'ionicons/icons/mailOutline';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Icon } from '../../../components/ionic';
import { OrderSummary } from '../order-summary';
import { SupportFeedController } from '../support-feed-controller';
import { registry } from '../../../core/registry';
import { translate } from '../../../i18n/localization-service';
import type { OrderModel } from '../../../models';

/** The chosen order of the open sheet; the order pages are reachable only once one is chosen. */
export function useChosenOrder(): OrderModel | null {
  return registry.find(SupportFeedController).selectedOrder;
}

export function SupportHeading() {
  return <h2 className="support-heading">{translate('support')}</h2>;
}

/** The order summary and a "Contact us" chip under a divider, as the order mail pages show them. */
export const OrderContactCard = observer(function OrderContactCard({
  order,
  onContact,
  children,
}: {
  order: OrderModel;
  onContact: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="support-answer">
      <SupportHeading />
      <div className="support-card">
        <OrderSummary order={order} />
        <hr />
        {children}
        <button type="button" className="support-contact-chip" onClick={onContact}>
          <Icon icon={mailOutline} />
          {translate('contact_us')}
        </button>
      </div>
    </div>
  );
});
