import calendarOutline from 'ionicons/icons/calendarOutline';
import checkmark from 'ionicons/icons/checkmark';
import checkmarkCircle from 'ionicons/icons/checkmarkCircle';
import closeCircleOutline from 'ionicons/icons/closeCircleOutline';
import hourglassOutline from 'ionicons/icons/hourglassOutline';
import list from 'ionicons/icons/list';
import { observer } from 'mobx-react-lite';
import type { OrderModel, OrderStatus } from '../../models';
import { Glyph } from '../orders/glyph';
import { formatOrderDate } from '../orders/order-display';
import './support.css';

// The support list marks statuses with its own circles, yellow for an order in progress.
const STATUS_MARKS: Readonly<Record<OrderStatus, { colour: string; icon: string }>> = {
  canceled: { colour: 'red', icon: closeCircleOutline },
  pending: { colour: 'amber', icon: list },
  inProgress: { colour: 'yellow', icon: hourglassOutline },
  completed: { colour: 'green', icon: checkmark },
};

/** One order offered for an order problem; tapping it chooses it. */
export const SupportOrder = observer(function SupportOrder({
  order,
  title,
  chosen,
  onChoose,
}: {
  order: OrderModel;
  title: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  const mark = STATUS_MARKS[order.status];
  return (
    <button
      type="button"
      className="support-order"
      data-testid="support-order"
      data-order-id={order.orderID}
      aria-pressed={chosen}
      onClick={onChoose}
    >
      <span className={`support-order-status support-mark-${mark.colour}`} data-status={order.status}>
        <Glyph icon={mark.icon} />
      </span>
      <span className="support-order-text">
        <span className="support-order-title">{title}</span>
        <span className="support-order-link">{order.link}</span>
      </span>
      <span className="support-order-date">
        <Glyph icon={calendarOutline} />
        {formatOrderDate(order.orderDate, { shortYear: true })}
      </span>
      {chosen && (
        <span className="support-order-chosen" aria-hidden="true">
          <Glyph icon={checkmarkCircle} />
        </span>
      )}
    </button>
  );
});
