import {
  BALANCE_CHANGED_TITLE,
  balanceChangedPushData,
  ORDER_STATUS,
  ORDER_STATUS_TITLE,
  orderStatusPushData,
  type BalanceChangeReason,
  type OrderStatusCode,
} from '../documents/index.js';

/** A push message as Cloud Messaging carries it: a notification part, a data part, or both. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** Cloud Messaging carries data values as text only. */
  data?: Record<string, string>;
}

/** A message the server writes itself: always a title, a body and a data part with its kind. */
export interface WrittenMessage extends PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string> & { kind: string };
}

const tokens = (count: number) => `${count} ${Math.abs(count) === 1 ? 'token' : 'tokens'}`;

const STATUS_WORDS: Record<OrderStatusCode, string> = {
  [ORDER_STATUS.pending]: 'pending',
  [ORDER_STATUS.inProgress]: 'in progress',
  [ORDER_STATUS.completed]: 'completed',
  [ORDER_STATUS.canceled]: 'canceled',
};

/** What an order-status message tells: a status change (whom to notify aside). */
interface OrderNews {
  orderId: string;
  status: OrderStatusCode;
  serviceId: number | null;
  amount?: number | null;
  refunded: number;
  delivery?: { delivered: number; amount: number };
  refill?: string;
}

/**
 * The news of an order's status. The English title and body are for devices that show the
 * notification themselves; the app words its own text from the data part.
 */
export function orderStatusMessage<News extends OrderNews>(change: News): WrittenMessage {
  const refund =
    change.refunded > 0
      ? ` ${change.refunded} ${change.refunded === 1 ? 'token is' : 'tokens are'} back in your balance.`
      : '';
  const delivery = change.delivery;
  const partly =
    delivery && change.status === ORDER_STATUS.completed && delivery.delivered < delivery.amount
      ? `: ${delivery.delivered.toLocaleString('en-US')} of ${delivery.amount.toLocaleString('en-US')} delivered`
      : '';
  const body =
    change.refill === undefined
      ? `Your order #${change.orderId} is now ${STATUS_WORDS[change.status]}${partly}.${refund}`
      : change.refill === 'Completed'
        ? `Your order #${change.orderId} has been refilled.`
        : `The refill of your order #${change.orderId} could not be done.`;
  return {
    notification: {
      title: ORDER_STATUS_TITLE,
      body,
    },
    data: {
      ...orderStatusPushData(change),
      // News the app has no words of its own for yet: it shows the English body.
      ...(partly ? { delivered: String(delivery!.delivered) } : {}),
      ...(change.refill === undefined ? {} : { refill: change.refill }),
    },
  };
}

const BALANCE_BODIES: Record<BalanceChangeReason, (amount: number) => string> = {
  purchase: (amount) => `Your payment is complete: ${tokens(amount)} added to your balance.`,
  referral: (amount) => `Someone used your referral code: ${tokens(amount)} added to your balance.`,
  adjustment: (amount) =>
    amount >= 0 ? `${tokens(amount)} added to your balance.` : `${tokens(-amount)} taken from your balance.`,
};

/** The news of a balance the server changed without the user asking at that moment. */
export function balanceChangedMessage(change: {
  reason: BalanceChangeReason;
  amount: number;
  token: number;
}): WrittenMessage {
  return {
    notification: { title: BALANCE_CHANGED_TITLE, body: BALANCE_BODIES[change.reason](change.amount) },
    data: balanceChangedPushData(change),
  };
}
