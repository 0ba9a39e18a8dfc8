import type { OrderStatusCode } from './orders.js';

/** What a push message is about, in its data part's "kind"; the app goes by it, never by the text. */
export const PUSH_KINDS = Object.freeze({ orderStatus: 'order-status' } as const);

/** The visible title of an order-status message. */
export const ORDER_STATUS_TITLE = 'Order Status';

/** The data part of an order-status message; Cloud Messaging carries data values as text only. */
export interface OrderStatusPushData {
  kind: typeof PUSH_KINDS.orderStatus;
  orderId: string;
  /** The order's new status code. */
  status: OrderStatusCode;
  /** The order's service id in decimal, so that the app can word the news itself. */
  serviceId: string;
  [key: string]: string;
}

export function orderStatusPushData(change: {
  orderId: string;
  status: OrderStatusCode;
  serviceId: number | null;
}): OrderStatusPushData {
  return {
    kind: PUSH_KINDS.orderStatus,
    orderId: change.orderId,
    status: change.status,
    serviceId: change.serviceId === null ? '' : String(change.serviceId),
  };
}

/** Whether a message's data part says it is news of an order's status. */
export function isOrderStatusPush(data: Record<string, string> | undefined): data is OrderStatusPushData {
  return data?.kind === PUSH_KINDS.orderStatus && typeof data.orderId === 'string';
}
