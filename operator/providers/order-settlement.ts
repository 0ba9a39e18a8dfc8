import crypto from 'node:crypto';
import {
  historyEntryDocument,
  historyEntryPath,
  orderEntryId,
  orderPath,
  ORDER_FIELDS,
  refundEntryId,
  refundReceipt,
  userPath,
  type OrderStatusCode,
} from '../../documents/index.js';
import type { StatusChange } from '../order-status.js';
import type { ProviderTransaction, StoredData } from './provider-store.js';

/** A change of an order's status made here, for the push message: the core's own. */
export type ProviderStatusChange = StatusChange;

/** What the ledger holds for an order, read inside the transaction before any write. */
export interface OrderLedger {
  user: StoredData | null;
  /** Tokens paid for the order; 0 for a promotion order. */
  paid: number;
  refundedBefore: boolean;
}

export async function readOrderLedger(
  transaction: ProviderTransaction,
  userId: string,
  orderId: string,
): Promise<OrderLedger> {
  const user = await transaction.get(userPath(userId));
  const payment = await transaction.get(historyEntryPath(userId, orderEntryId(orderId)));
  const refund = await transaction.get(historyEntryPath(userId, refundEntryId(orderId)));
  const paid =
    payment?.type === 'order' && Number.isSafeInteger(payment.amount) ? (payment.amount as number) : 0;
  return { user, paid, refundedBefore: refund !== null };
}

/** The tokens given back: all of them for a cancel, the undelivered share (rounded down) for a Partial. */
export function refundOf(
  ledger: OrderLedger,
  outcome: { kind: 'full' } | { kind: 'remains'; remains: number; amount: number },
): number {
  if (ledger.refundedBefore || ledger.paid <= 0 || !ledger.user) return 0;
  if (outcome.kind === 'full') return ledger.paid;
  if (outcome.amount <= 0) return 0;
  return Math.floor((ledger.paid * outcome.remains) / outcome.amount);
}

/**
 * Writes an order's new status and delivery fields, and the refund with them in the same
 * transaction. The refund's entry id is made from the order, so it is written once whoever tries.
 */
export function writeOrderOutcome(
  transaction: ProviderTransaction,
  serverTime: unknown,
  orderId: string,
  order: StoredData,
  ledger: OrderLedger,
  outcome: {
    status: OrderStatusCode;
    refund: number;
    fields?: StoredData;
    delivery?: { delivered: number; amount: number };
  },
): ProviderStatusChange {
  const userId = String(order[ORDER_FIELDS.userId]);
  const fields: StoredData = { ...outcome.fields, [ORDER_FIELDS.status]: outcome.status };
  if (outcome.refund > 0) fields[ORDER_FIELDS.refunded] = outcome.refund;
  transaction.update(orderPath(orderId), fields);
  if (outcome.refund > 0) {
    const balance = Number.isSafeInteger(ledger.user!.token) ? (ledger.user!.token as number) : 0;
    transaction.update(userPath(userId), { token: balance + outcome.refund });
    transaction.set(
      historyEntryPath(userId, refundEntryId(orderId)),
      historyEntryDocument(
        { type: 'payment', operation: 'add', amount: outcome.refund, recipt_id: refundReceipt(orderId) },
        crypto.randomUUID(),
        serverTime,
      ),
    );
  }
  const fcmToken = ledger.user && typeof ledger.user.fcmToken === 'string' ? ledger.user.fcmToken : null;
  return {
    orderId,
    userId,
    previous: order[ORDER_FIELDS.status] as OrderStatusCode,
    status: outcome.status,
    serviceId: Number.isSafeInteger(order[ORDER_FIELDS.serviceId])
      ? (order[ORDER_FIELDS.serviceId] as number)
      : null,
    fcmToken,
    refunded: outcome.refund,
    ...(outcome.delivery ? { delivery: outcome.delivery } : {}),
  };
}
