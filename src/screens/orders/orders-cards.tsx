import calendarOutline from 'ionicons/icons/calendarOutline';
import chevronDown from 'ionicons/icons/chevronDown';
import receiptOutline from 'ionicons/icons/receiptOutline';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { translate } from '../../i18n/localization-service';
import type { OrderModel } from '../../models';
import { Glyph } from './glyph';
import { askOrderChange } from '../../flows/order-requests';
import { deliveryText, formatOrderDate } from './order-display';
import { OrderStatusStepDecider } from './order-status-step-decider';
import { StatusChip } from './status-chip';
import './orders-page.css';

/** One order as a collapsible card, closed at first; `title` comes from the list's lookup. */
export const OrdersCards = observer(function OrdersCards({
  order,
  title,
}: {
  order: OrderModel;
  title: string;
}) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  const delivery = deliveryText(order);
  return (
    <article className="order-card" data-testid="order-card">
      <div className="order-card-header" onClick={() => setOpen(!open)}>
        <div className="order-card-summary">
          <div className="order-card-info">
            <h3 className="order-card-title">{title}</h3>
            <p className="order-card-line order-card-link">Link : {order.link}</p>
            <p className="order-card-line order-card-amount">
              {translate('amount')} : {order.amount}{' '}
            </p>
            {delivery && (
              <p className="order-card-line order-card-delivery" data-testid="order-delivery">
                {delivery}
              </p>
            )}
          </div>
          <StatusChip status={order.status} />
        </div>
        {/* The whole header toggles; the button is there for keyboards and screen readers. */}
        <button type="button" className="order-card-toggle" aria-expanded={open} aria-controls={bodyId}>
          <span>{translate('order_details')}</span>
          <Glyph icon={chevronDown} />
        </button>
      </div>
      {open && (
        <div className="order-card-body" id={bodyId}>
          <div className="order-info-chips">
            <span className="order-info-chip">
              <Glyph icon={receiptOutline} />
              <span>{`#${order.orderID}`}</span>
            </span>
            <span className="order-info-chip">
              <Glyph icon={calendarOutline} />
              <span>{formatOrderDate(order.orderDate)}</span>
            </span>
          </div>
          <OrderStatusStepDecider status={order.status} />
          <OrderRequests order={order} />
        </div>
      )}
    </article>
  );
});

const REFILL_RUNNING = new Set(['Pending', 'In progress']);

/** Refill of a completed order, cancel of a pending one, and where an earlier request stands. */
function OrderRequests({ order }: { order: OrderModel }) {
  const [busy, setBusy] = useState(false);
  const ask = (kind: 'refill' | 'cancel') => {
    setBusy(true);
    void askOrderChange(kind, order.orderID).finally(() => setBusy(false));
  };
  if (order.status === 'completed') {
    const running = order.refill !== null && REFILL_RUNNING.has(order.refill);
    return (
      <div className="order-card-requests">
        {order.refill !== null && (
          <p className="order-card-line" data-testid="order-refill">
            {translate(
              running
                ? 'refill_under_way'
                : order.refill === 'Completed'
                  ? 'refill_done'
                  : 'refill_not_offered',
            )}
          </p>
        )}
        {!running && (
          <button type="button" className="order-card-action" disabled={busy} onClick={() => ask('refill')}>
            {translate('request_refill')}
          </button>
        )}
      </div>
    );
  }
  if (order.status === 'pending') {
    return (
      <div className="order-card-requests">
        {order.cancelRequested ? (
          <p className="order-card-line" data-testid="order-cancel-asked">
            {translate('cancel_asked')}
          </p>
        ) : (
          <button type="button" className="order-card-action" disabled={busy} onClick={() => ask('cancel')}>
            {translate('request_cancel')}
          </button>
        )}
      </div>
    );
  }
  return null;
}
