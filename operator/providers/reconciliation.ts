/*
 * Settles an order whose provider record is in state 'unknown', with the shape of the settlement
 * choosing the path. A provider order id puts the record back to 'sent' and leaves the user's
 * order untouched; a refund finishes the record and cancels the order. Both paths run in one
 * transaction and close the order's alert if there is one, and each refusal here is thrown before
 * the first write.
 */
import { ORDER_FIELDS, ORDER_STATUS, orderPath } from '../../documents/index.js';
import {
  readOrderLedger,
  refundOf,
  writeOrderOutcome,
  type ProviderStatusChange,
} from './order-settlement.js';
import { readProviderOrder, storedProviderOrder } from './provider-order.js';
import { operatorAlertPath, providerOrderPath, type ProviderStore } from './provider-store.js';

export class SettlementRefusal extends Error {
  override name = 'SettlementRefusal';
}

export type Settlement = { providerOrderId: string } | { refund: true };

/**
 * The operator settles an order that may or may not have been placed: with the provider's order id
 * found at the provider (it is then polled like any other), or by giving the user everything back.
 */
export async function settleOrder(
  store: ProviderStore,
  orderId: string,
  settlement: Settlement,
  now: () => number = Date.now,
): Promise<ProviderStatusChange | null> {
  return store.runTransaction(async (transaction) => {
    const record = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
    const order = await transaction.get(orderPath(orderId));
    const alert = await transaction.get(operatorAlertPath(`reconcile-${orderId}`));
    const closeAlert = () => {
      if (alert) transaction.set(operatorAlertPath(`reconcile-${orderId}`), { ...alert, open: false });
    };
    if (!record || !order) throw new SettlementRefusal(`No order "${orderId}" with a provider`);
    // Either path moves the record out of 'unknown', so settling the same order a second time is
    // refused here and cannot refund twice.
    if (record.state !== 'unknown')
      throw new SettlementRefusal(`Order "${orderId}" is not awaiting reconciliation (${record.state})`);
    if ('providerOrderId' in settlement) {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(settlement.providerOrderId))
        throw new SettlementRefusal('Not a provider order id');
      transaction.set(
        providerOrderPath(orderId),
        storedProviderOrder({
          ...record,
          state: 'sent',
          providerOrderId: settlement.providerOrderId,
          progressMs: now(),
        }),
      );
      closeAlert();
      // Null because the order's status did not change, so there is nothing to tell the user.
      return null;
    }
    if (order[ORDER_FIELDS.status] !== ORDER_STATUS.pending)
      throw new SettlementRefusal(`Order "${orderId}" is no longer pending`);
    // Must stay above the writes: the refund is computed from this ledger, and all reads here
    // precede the first write.
    const ledger = await readOrderLedger(transaction, record.userId, orderId);
    transaction.set(providerOrderPath(orderId), storedProviderOrder({ ...record, state: 'finished' }));
    closeAlert();
    return writeOrderOutcome(transaction, store.serverTime, orderId, order, ledger, {
      status: ORDER_STATUS.canceled,
      refund: refundOf(ledger, { kind: 'full' }),
      fields: { [ORDER_FIELDS.cancelReason]: 'service-unavailable' },
    });
  });
}
