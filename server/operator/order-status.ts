import { OperatorError } from './operator-error.js';
import type { OperatorStore } from './operator-store.js';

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
    const previous = order.status as OrderStatusCode;
    const userId = String(order.user_id);
    if (!NEXT_STATUSES[previous]?.includes(status as OrderStatusCode)) {
      throw new OperatorError(`An order in status "${previous}" cannot move to "${status}"`);
    }
    const user = await transaction.get(`Users/${userId}`);
    transaction.update(`Orders/${orderId}`, { status });
    const fcmToken = user && typeof user.fcmToken === 'string' ? user.fcmToken : null;
    return { orderId, userId, previous, status: status as OrderStatusCode, fcmToken };
  });
}
