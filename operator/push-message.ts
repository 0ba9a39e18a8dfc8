/*
 * Builds the push message for an order's status change: optional fragments are worked out first,
 * each empty when it does not apply, then joined into one body beside the data part.
 */
import { ORDER_STATUS, ORDER_STATUS_TITLE, orderStatusPushData } from '../documents/index.js';
import type { OrderStatusCode, StatusChange } from './order-status.js';

/** A push message as Cloud Messaging carries it: a notification part, a data part, or both. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  /** Cloud Messaging carries data values as text only. */
  data?: Record<string, string>;
}

const STATUS_WORDS: Record<OrderStatusCode, string> = {
  [ORDER_STATUS.pending]: 'pending',
  [ORDER_STATUS.inProgress]: 'in progress',
  [ORDER_STATUS.completed]: 'completed',
  [ORDER_STATUS.canceled]: 'canceled',
};

export function orderStatusMessage(change: StatusChange): PushMessage {
  const refund =
    change.refunded > 0
      ? ` ${change.refunded} ${change.refunded === 1 ? 'token is' : 'tokens are'} back in your balance.`
      : '';
  const delivery = change.delivery;
  // Only a completed order that fell short gets this: 1500 of 2000 gives ": 1,500 of 2,000
  // delivered".
  const partly =
    delivery && change.status === ORDER_STATUS.completed && delivery.delivered < delivery.amount
      ? `: ${delivery.delivered.toLocaleString('en-US')} of ${delivery.amount.toLocaleString('en-US')} delivered`
      : '';
  // A refill's end is worded by its own result, without the status, shortfall or refund fragments;
  // any value other than 'Completed' reads as not done.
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
    data: orderStatusPushData(change),
  };
}
