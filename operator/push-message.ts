import type { OrderStatusCode, StatusChange } from './order-status.js';

/** A push message as Cloud Messaging carries it: a notification part, a data part, or both. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** Cloud Messaging carries data values as text only. */
  data?: Record<string, string>;
}

/** The app refreshes the balance and the orders list on a foreground message with exactly this title. */
export const ORDER_STATUS_TITLE = 'Order Status';

const STATUS_WORDS: Record<OrderStatusCode, string> = {
  '0': 'pending',
  '1': 'in progress',
  '2': 'completed',
  '-1': 'canceled',
};

export function orderStatusMessage(change: StatusChange): PushMessage {
  const refund =
    change.refunded > 0
      ? ` ${change.refunded} ${change.refunded === 1 ? 'token is' : 'tokens are'} back in your balance.`
      : '';
  return {
    notification: {
      title: ORDER_STATUS_TITLE,
      body: `Your order #${change.orderId} is now ${STATUS_WORDS[change.status]}.${refund}`,
    },
    data: { orderId: change.orderId, status: change.status },
  };
}
