import {
  historyEntryPath,
  ORDER_FIELDS,
  ORDER_STATUS,
  ORDER_STATUS_CODES,
  orderEntryId,
  orderPath,
  refundEntryId,
  refundReceipt,
  userPath,
  type OrderStatusCode,
} from '../documents/index.js';
import { readDailyCounters } from './console/daily-statistics.js';
import { balanceOf, historyEntry } from './ledger-documents.js';
import { OperatorError } from './operator-error.js';
import {
  DELETE_FIELD,
  type OperatorStore,
  type OperatorTransaction,
  type PlainDocument,
  type StoredTime,
} from './operator-store.js';

export type { OrderStatusCode };

/** Which status may follow which: pending → in progress → completed, and cancel from either. */
const NEXT_STATUSES: Record<OrderStatusCode, OrderStatusCode[]> = {
  [ORDER_STATUS.pending]: [ORDER_STATUS.inProgress, ORDER_STATUS.canceled],
  [ORDER_STATUS.inProgress]: [ORDER_STATUS.completed, ORDER_STATUS.canceled],
  [ORDER_STATUS.completed]: [],
  [ORDER_STATUS.canceled]: [],
};

export interface StatusChange {
  orderId: string;
  userId: string;
  previous: OrderStatusCode;
  status: OrderStatusCode;
  /** The order's service; null for an order stored without one. */
  serviceId: number | null;
  /** Where to send the push message; null when the user has no messaging token. */
  fcmToken: string | null;
  /** Tokens given back with this change: the price of a canceled paid order, otherwise 0. */
  refunded: number;
  /** How much a provider delivered, where one reported it. */
  delivery?: { delivered: number; amount: number };
  /** Set when the news is a refill's end rather than a new status: "Completed", "Rejected", ... */
  refill?: string;
}

/** The day's counter of orders reaching each status; "placed" is counted by the placement. */
const STATUS_COUNTERS = {
  [ORDER_STATUS.pending]: 'ordersPlaced',
  [ORDER_STATUS.inProgress]: 'ordersStarted',
  [ORDER_STATUS.completed]: 'ordersCompleted',
  [ORDER_STATUS.canceled]: 'ordersCanceled',
} as const satisfies Record<OrderStatusCode, string>;

const canMove = (from: unknown, to: string): boolean =>
  NEXT_STATUSES[from as OrderStatusCode]?.includes(to as OrderStatusCode) ?? false;

/**
 * Inside a transaction that has read the order: writes its new status and reads whom to notify. The
 * caller has checked that the move is allowed. A cancellation gives the price back in the same
 * transaction, read from the order's payment entry; the refund's own entry id makes it happen once.
 */
export async function writeStatus(
  transaction: OperatorTransaction,
  orderId: string,
  order: PlainDocument,
  status: OrderStatusCode,
  /** When the next processing step is due; none leaves it to the order's last write. */
  nextStepAt?: StoredTime,
): Promise<StatusChange> {
  const userId = String(order.user_id);
  const user = await transaction.get(userPath(userId), ['fcmToken', 'token']);
  let refund = 0;
  if (status === ORDER_STATUS.canceled && user) {
    const payment = await transaction.get(historyEntryPath(userId, orderEntryId(orderId)), [
      'type',
      'amount',
    ]);
    const refunded = await transaction.get(historyEntryPath(userId, refundEntryId(orderId)), ['id']);
    if (payment?.type === 'order' && Number.isSafeInteger(payment.amount) && !refunded)
      refund = payment.amount as number;
  }
  const counters = await readDailyCounters(transaction);
  transaction.update(orderPath(orderId), {
    [ORDER_FIELDS.status]: status,
    [ORDER_FIELDS.nextStepAt]: nextStepAt ?? DELETE_FIELD,
  });
  if (refund > 0) {
    transaction.update(userPath(userId), { token: balanceOf(user!) + refund });
    transaction.set(
      historyEntryPath(userId, refundEntryId(orderId)),
      historyEntry({ type: 'payment', operation: 'add', amount: refund, recipt_id: refundReceipt(orderId) }),
    );
  }
  counters({
    [STATUS_COUNTERS[status]]: 1,
    refunds: refund > 0 ? 1 : 0,
    tokensRefunded: refund,
  });
  const fcmToken = user && typeof user.fcmToken === 'string' ? user.fcmToken : null;
  const serviceId = order[ORDER_FIELDS.serviceId];
  return {
    orderId,
    userId,
    previous: order.status as OrderStatusCode,
    status,
    serviceId: Number.isSafeInteger(serviceId) ? (serviceId as number) : null,
    fcmToken,
    refunded: refund,
  };
}

/** Moves an order to its next status and tells whom to notify. */
export async function setOrderStatus(
  store: OperatorStore,
  orderId: string,
  status: string,
): Promise<StatusChange> {
  if (!(ORDER_STATUS_CODES as readonly string[]).includes(status)) {
    throw new OperatorError(`Unknown status "${status}"; use one of ${ORDER_STATUS_CODES.join(', ')}`);
  }
  return store.runTransaction(async (transaction) => {
    const order = await transaction.get(orderPath(orderId));
    if (!order) throw new OperatorError(`No order "${orderId}"`);
    if (!canMove(order.status, status)) {
      throw new OperatorError(`An order in status "${String(order.status)}" cannot move to "${status}"`);
    }
    return writeStatus(transaction, orderId, order, status as OrderStatusCode);
  });
}
