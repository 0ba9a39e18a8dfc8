/** The fields of an "Orders" document. */
export const ORDER_FIELDS = Object.freeze({
  userId: 'user_id',
  orderId: 'order_id',
  serviceId: 'service_id',
  link: 'link',
  amount: 'amount',
  serviceCategory: 'serviceCategory',
  orderTime: 'orderTime',
  status: 'status',
  isPromotion: 'isPromotion',
  /** Written by the operator while a provider delivers: the target's count at the start. */
  startCount: 'startCount',
  /** Units not delivered (yet), as the provider last told. */
  remains: 'remains',
  /** Tokens given back for what was not delivered. */
  refunded: 'refunded',
  /** Why the operator canceled the order, as a refusal code the app maps to its texts. */
  cancelReason: 'cancelReason',
  /** When the order's next processing step is due; written and read by the server only. */
  nextStepAt: 'nextStepAt',
} as const);

/** The stored "status" codes of an order. */
export const ORDER_STATUS = Object.freeze({
  pending: '0',
  inProgress: '1',
  completed: '2',
  canceled: '-1',
} as const);

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** Every status code, in the order an order passes through them; canceled last. */
export const ORDER_STATUS_CODES: readonly OrderStatusCode[] = Object.freeze(Object.values(ORDER_STATUS));

export interface NewOrder {
  userId: string;
  /** The document's own id. */
  orderId: string;
  serviceId: number;
  link: string;
  amount: number;
  /** The platform's code, e.g. "instagram". */
  serviceCategory: string;
  /** A free promotion order. */
  isPromotion?: boolean;
}

/** A new order as it is stored: pending, placed at the server's time. */
export function newOrderDocument<Time>(order: NewOrder, serverTime: Time) {
  return {
    user_id: order.userId,
    order_id: order.orderId,
    service_id: order.serviceId,
    link: order.link,
    amount: order.amount,
    serviceCategory: order.serviceCategory,
    orderTime: serverTime,
    status: ORDER_STATUS.pending as OrderStatusCode,
    ...(order.isPromotion ? { isPromotion: true as const } : {}),
  };
}

/** The longest link the server stores by default (its setting KELVARIN_MAX_LINK_LENGTH). */
export const DEFAULT_MAX_LINK_LENGTH = 2048;
