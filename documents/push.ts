import type { OrderStatusCode } from './orders.js';

/** What a push message is about, in its data part's "kind"; the app goes by it, never by the text. */
export const PUSH_KINDS = Object.freeze({
  orderStatus: 'order-status',
  balanceChanged: 'balance-changed',
  supportReply: 'support-reply',
} as const);

export type PushKind = (typeof PUSH_KINDS)[keyof typeof PUSH_KINDS];

/** The visible title of an order-status message. */
export const ORDER_STATUS_TITLE = 'Order Status';
/** The visible title of a balance-changed message. */
export const BALANCE_CHANGED_TITLE = 'Token Balance';
/** The visible title of a support-reply message. */
export const SUPPORT_REPLY_TITLE = 'Support';

/** The data part of an order-status message; Cloud Messaging carries data values as text only. */
export interface OrderStatusPushData {
  kind: typeof PUSH_KINDS.orderStatus;
  orderId: string;
  /** The order's new status code. */
  status: OrderStatusCode;
  /** The order's service id in decimal, so that the app can word the news itself. */
  serviceId: string;
  /** The order's quantity in decimal; empty when the order has none. */
  amount: string;
  /** Tokens given back with this change in decimal, "0" when none. */
  refunded: string;
  [key: string]: string;
}

/** An order-status message as it may arrive: older servers sent neither "amount" nor "refunded". */
export interface ReceivedOrderStatusPushData {
  kind: typeof PUSH_KINDS.orderStatus;
  orderId: string;
  status: OrderStatusCode;
  serviceId: string;
  amount?: string;
  refunded?: string;
}

const decimalOrEmpty = (value: number | null | undefined) =>
  value === null || value === undefined ? '' : String(value);

export function orderStatusPushData(change: {
  orderId: string;
  status: OrderStatusCode;
  serviceId: number | null;
  amount?: number | null;
  refunded?: number;
}): OrderStatusPushData {
  return {
    kind: PUSH_KINDS.orderStatus,
    orderId: change.orderId,
    status: change.status,
    serviceId: decimalOrEmpty(change.serviceId),
    amount: decimalOrEmpty(change.amount),
    refunded: String(change.refunded ?? 0),
  };
}

/** Whether a message's data part says it is news of an order's status. */
export function isOrderStatusPush(
  data: Record<string, string> | undefined,
): data is ReceivedOrderStatusPushData & Record<string, string> {
  return data?.kind === PUSH_KINDS.orderStatus && typeof data.orderId === 'string';
}

/** Why the server changed a balance without the user asking at that moment. */
export const BALANCE_CHANGE_REASONS = Object.freeze({
  /** A purchase whose payment was pending has been paid. */
  purchase: 'purchase',
  /** Someone redeemed the user's referral code. */
  referral: 'referral',
  /** The operator changed the balance. */
  adjustment: 'adjustment',
} as const);

export type BalanceChangeReason = (typeof BALANCE_CHANGE_REASONS)[keyof typeof BALANCE_CHANGE_REASONS];

/** The data part of a balance-changed message. */
export interface BalanceChangedPushData {
  kind: typeof PUSH_KINDS.balanceChanged;
  reason: BalanceChangeReason;
  /** The change in decimal, negative when tokens were taken. */
  amount: string;
  /** The balance after the change, in decimal. */
  token: string;
  [key: string]: string;
}

export function balanceChangedPushData(change: {
  reason: BalanceChangeReason;
  amount: number;
  token: number;
}): BalanceChangedPushData {
  return {
    kind: PUSH_KINDS.balanceChanged,
    reason: change.reason,
    amount: String(change.amount),
    token: String(change.token),
  };
}

export function isBalanceChangedPush(
  data: Record<string, string> | undefined,
): data is BalanceChangedPushData {
  return data?.kind === PUSH_KINDS.balanceChanged && typeof data.amount === 'string';
}

/** The data part of a support-reply message: the answer itself, as the operator wrote it. */
export interface SupportReplyPushData {
  kind: typeof PUSH_KINDS.supportReply;
  requestId: string;
  /** The request's reference the user was shown ("SR-…"). */
  reference: string;
  reply: string;
  [key: string]: string;
}

export function supportReplyPushData(answer: {
  requestId: string;
  reference: string;
  reply: string;
}): SupportReplyPushData {
  return { kind: PUSH_KINDS.supportReply, ...answer };
}

export function isSupportReplyPush(data: Record<string, string> | undefined): data is SupportReplyPushData {
  return (
    data?.kind === PUSH_KINDS.supportReply &&
    typeof data.reference === 'string' &&
    typeof data.reply === 'string'
  );
}
