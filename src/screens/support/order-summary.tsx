import arrowForward from 'ionicons/icons/arrowForward';
import calendarOutline from 'ionicons/icons/calendarOutline';
import receiptOutline from 'ionicons/icons/receiptOutline';
import { observer } from 'mobx-react-lite';
import { UserController } from '../../controllers/user/user-controller';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import { PlatformModel, type OrderModel } from '../../models';
import { PlatformDisplay } from '../../services/platform-display';
import { Glyph } from '../orders/glyph';
import { catalogueTitles, formatOrderDate, orderTitleLookup } from '../orders/order-display';
import { StatusChip } from '../orders/status-chip';
import './support.css';

/** The display title of an order's service; an order of a service no longer offered shows its platform. */
export function supportOrderTitle(order: OrderModel): string {
  return orderTitleLookup(catalogueTitles(() => registry.find(UserController).services))(order);
}

/** The chosen order, as the order answer pages show it. */
export const OrderSummary = observer(function OrderSummary({ order }: { order: OrderModel }) {
  return (
    <div className="order-summary" data-testid="order-summary">
      <div className="order-summary-head">
        <div className="order-summary-info">
          <h3>{supportOrderTitle(order)}</h3>
          <p className="order-summary-link">Link: {order.link}</p>
          <p className="order-summary-amount">
            {translate('amount')}: {order.amount}
          </p>
        </div>
        <StatusChip status={order.status} />
      </div>
      <div className="order-summary-chips">
        <span className="order-summary-chip">
          <Glyph icon={receiptOutline} />
          {`#${order.orderID}`}
        </span>
        <span className="order-summary-chip">
          <Glyph icon={calendarOutline} />
          {formatOrderDate(order.orderDate)}
        </span>
      </div>
    </div>
  );
});

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Which display name stands for which platform: one row per catalogue entry. */
export const CategoryTable = observer(function CategoryTable() {
  const helper = new PlatformDisplay();
  const services = registry.find(UserController).services;
  return (
    <ul className="category-table" data-testid="category-table">
      {services.map((service, index) => (
        <li key={`${service.platform}-${index}`}>
          <span
            className="category-pill"
            style={{
              backgroundImage: `linear-gradient(to bottom right, ${helper.gradientColours(service.platform).join(', ')})`,
            }}
          >
            {helper.displayName(service.platform)}
          </span>
          <Glyph icon={arrowForward} />
          <span>{capitalised(PlatformModel.codeOf(service.platform))}</span>
        </li>
      ))}
    </ul>
  );
});
