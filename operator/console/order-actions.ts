import { ORDER_STATUS, orderPath, type OrderStatusCode } from '../../documents/index.js';
import { OperatorError } from '../operator-error.js';
import type { OperatorStore } from '../operator-store.js';
import { writeStatus, type StatusChange } from '../order-status.js';
import { writeAuditEntry } from './audit-log.js';
import type { OperatorIdentity } from './operator-identity.js';

export type OrderAction = 'refund' | 'complete';

const TARGET_STATUS: Record<OrderAction, OrderStatusCode> = {
  refund: ORDER_STATUS.canceled,
  complete: ORDER_STATUS.completed,
};

const OPEN: readonly unknown[] = [ORDER_STATUS.pending, ORDER_STATUS.inProgress];

export interface OrderActionResult {
  orderId: string;
  status: OrderStatusCode;
  /** The status change, for the push message; null when the order stood there already. */
  change: StatusChange | null;
}

/**
 * Cancels an open order with its full price back, or marks it completed, with the audit entry in
 * the same transaction (the day's counters are the status change's own). Asked again, it finds the order there and does nothing.
 */
export async function actOnOrder(
  store: OperatorStore,
  actor: OperatorIdentity,
  orderId: string,
  action: OrderAction,
): Promise<OrderActionResult> {
  const target = TARGET_STATUS[action];
  return store.runTransaction(async (transaction) => {
    const order = await transaction.get(orderPath(orderId));
    if (!order) throw new OperatorError(`No order "${orderId}"`);
    if (order.status === target) return { orderId, status: target, change: null };
    if (!OPEN.includes(order.status))
      throw new OperatorError(`An order in status "${String(order.status)}" cannot be changed any more`);
    const change = await writeStatus(transaction, orderId, order, target);
    writeAuditEntry(transaction, actor, {
      action: action === 'refund' ? 'refund-order' : 'complete-order',
      target: orderPath(orderId),
      before: { status: change.previous },
      after: { status: target, refunded: change.refunded },
    });
    return { orderId, status: target, change };
  });
}
