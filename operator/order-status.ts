import {
  historyEntryPath,
  ORDER_FIELDS,
  orderEntryId,
  orderPath,
  refundEntryId,
  refundReceipt,
  userPath,
} from '../documents/index.js';
import { balanceOf, historyEntry } from './ledger-documents.js';
import { OperatorError } from './operator-error.js';
import {
  DELETE_FIELD,
  type OperatorStore,
  type OperatorTransaction,
  type PlainDocument,
  type StoredTime,
} from './operator-store.js';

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
  /** Tokens given back with this change: the price of a canceled paid order, otherwise 0. */
  refunded: number;
}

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
  if (status === '-1' && user) {
    const payment = await transaction.get(historyEntryPath(userId, orderEntryId(orderId)), [
      'type',
      'amount',
    ]);
    const refunded = await transaction.get(historyEntryPath(userId, refundEntryId(orderId)), ['id']);
    if (payment?.type === 'order' && Number.isSafeInteger(payment.amount) && !refunded)
      refund = payment.amount as number;
  }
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
  const fcmToken = user && typeof user.fcmToken === 'string' ? user.fcmToken : null;
  return { orderId, userId, previous: order.status as OrderStatusCode, status, fcmToken, refunded: refund };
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
