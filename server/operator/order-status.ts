import { OperatorError } from './operator-error.js';
import type { OperatorStore, OperatorTransaction, PlainDocument } from './operator-store.js';

export const ORDER_STATUSES = ['0', '1', '2', '-1'] as const;
export type OrderStatusCode = (typeof ORDER_STATUSES)[number];

/** Which status may follow which: pending → in progress → completed, and cancel from either. */
const NEXT_STATUSES: Record<OrderStatusCode, OrderStatusCode[]> = {
  '0': ['1', '-1'],
  '1': ['2', '-1'],
  '2': [],
  '-1': [],
};

export interface StatusChange {
  orderId: string;
  userId: string;
  previous: OrderStatusCode;
  status: OrderStatusCode;
  /** Where to send the push message; null when the user has no messaging token. */
  fcmToken: string | null;
}

const canMove = (from: unknown, to: string): boolean =>
  NEXT_STATUSES[from as OrderStatusCode]?.includes(to as OrderStatusCode) ?? false;

/**
 * Inside a transaction that has read the order: writes its new status and reads whom to notify. The
 * caller has checked that the move is allowed.
 */
export async function writeStatus(
  transaction: OperatorTransaction,
  orderId: string,
  order: PlainDocument,
  status: OrderStatusCode,
): Promise<StatusChange> {
  const userId = String(order.user_id);
  // A user document grows with its token history; only the messaging token matters here.
  const user = await transaction.get(`Users/${userId}`, ['fcmToken']);
  transaction.update(`Orders/${orderId}`, { status });
  const fcmToken = user && typeof user.fcmToken === 'string' ? user.fcmToken : null;
  return { orderId, userId, previous: order.status as OrderStatusCode, status, fcmToken };
}

/** Moves an order to its next status and tells whom to notify. */
export async function setOrderStatus(
  store: OperatorStore,
  orderId: string,
  status: string,
): Promise<StatusChange> {
  if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
    throw new OperatorError(`Unknown status "${status}"; use one of ${ORDER_STATUSES.join(', ')}`);
  }
  return store.runTransaction(async (transaction) => {
    const order = await transaction.get(`Orders/${orderId}`);
    if (!order) throw new OperatorError(`No order "${orderId}"`);
    if (!canMove(order.status, status)) {
      throw new OperatorError(`An order in status "${String(order.status)}" cannot move to "${status}"`);
    }
    return writeStatus(transaction, orderId, order, status as OrderStatusCode);
  });
}
