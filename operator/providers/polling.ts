import { ORDER_FIELDS, ORDER_STATUS, orderPath, type OrderStatusCode } from '../../documents/index.js';
import {
  readOrderLedger,
  refundOf,
  writeOrderOutcome,
  type ProviderStatusChange,
} from './order-settlement.js';
import { ProviderError } from './provider-error.js';
import { readProviderOrder, storedProviderOrder, type ProviderOrder } from './provider-order.js';
import { MAX_IDS_PER_REQUEST, type ProviderOrderState } from './provider-port.js';
import type { ProviderRegistry } from './provider-registry.js';
import { PROVIDER_COLLECTIONS, providerOrderPath, type ProviderStore } from './provider-store.js';

export interface PollingLog {
  warn(details: object, message: string): void;
}

export interface PollingDependencies {
  store: ProviderStore;
  providers: ProviderRegistry;
  log: PollingLog;
  now?: () => number;
}

export interface PollingCycle {
  /** Status requests sent to providers. */
  requests: number;
  /** Orders whose provider answered with a state that was read. */
  read: number;
  changes: ProviderStatusChange[];
  /** Answers that were refused or could not be used; logged, nothing moved. */
  problems: number;
}

const STATUS_OF: Record<ProviderOrderState['status'], OrderStatusCode> = {
  Pending: ORDER_STATUS.pending,
  Processing: ORDER_STATUS.inProgress,
  'In progress': ORDER_STATUS.inProgress,
  Completed: ORDER_STATUS.completed,
  Partial: ORDER_STATUS.completed,
  Canceled: ORDER_STATUS.canceled,
};
const RANK: Record<string, number> = { '0': 0, '1': 1, '2': 2, '-1': 2 };
const rankOf = (status: string) => RANK[status] ?? 0;

/**
 * One cycle: every order sent to a provider and not finished, asked about in batches of 100 per
 * provider, each answer applied in a transaction of its own that also writes any refund.
 */
export async function pollProviderOrders(dependencies: PollingDependencies): Promise<PollingCycle> {
  const { store, providers, log } = dependencies;
  const cycle: PollingCycle = { requests: 0, read: 0, changes: [], problems: 0 };
  const open = await store.findWhereIn(PROVIDER_COLLECTIONS.orders, 'state', ['sent']);
  const byProvider = new Map<string, ProviderOrder[]>();
  for (const entry of open) {
    const record = readProviderOrder(entry.data);
    if (!record?.providerOrderId) continue;
    const list = byProvider.get(record.provider) ?? [];
    list.push(record);
    byProvider.set(record.provider, list);
  }
  for (const [name, records] of byProvider) {
    const provider = providers.get(name);
    if (!provider) {
      log.warn({ provider: name, orders: records.length }, 'orders of a provider that is not configured');
      continue;
    }
    for (let start = 0; start < records.length; start += MAX_IDS_PER_REQUEST) {
      const batch = records.slice(start, start + MAX_IDS_PER_REQUEST);
      let answers;
      cycle.requests++;
      try {
        answers = await provider.statuses(batch.map((record) => record.providerOrderId!));
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        cycle.problems += batch.length;
        // Rate-limited or down: the rest of this provider waits for the next cycle.
        break;
      }
      for (const record of batch) {
        const answer = answers.get(record.providerOrderId!);
        if (!answer?.ok) {
          cycle.problems++;
          continue;
        }
        cycle.read++;
        try {
          const change = await applyProviderState(
            dependencies,
            record.orderId,
            record.providerOrderId!,
            answer.value,
          );
          if (change) cycle.changes.push(change);
        } catch (error) {
          if (!(error instanceof ProviderError)) throw error;
          cycle.problems++;
          log.warn({ orderId: record.orderId, provider: name, kind: error.kind }, error.message);
        }
      }
    }
  }
  return cycle;
}

/**
 * Applies what a provider told of one order: status, start count and remains on the order, what it
 * charged on the provider record, and the refund of a Canceled or Partial ending, all at once. A
 * state that cannot be true (remains above the quantity) throws and moves nothing. Statuses only
 * move forward, so an older answer read late changes nothing.
 */
export async function applyProviderState(
  dependencies: PollingDependencies,
  orderId: string,
  providerOrderId: string,
  state: ProviderOrderState,
): Promise<ProviderStatusChange | null> {
  const { store } = dependencies;
  const now = dependencies.now ?? Date.now;
  return store.runTransaction(async (transaction) => {
    const record = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
    const order = await transaction.get(orderPath(orderId));
    if (!record || !order || record.state !== 'sent' || record.providerOrderId !== providerOrderId)
      return null;
    const amount = Number(order[ORDER_FIELDS.amount]);
    if (state.remains !== null && state.remains > amount)
      throw new ProviderError('malformed-answer', `remains ${state.remains} above the quantity ${amount}`, {
        provider: record.provider,
        mayHaveActed: false,
      });
    const current = order[ORDER_FIELDS.status] as OrderStatusCode;
    const final = rankOf(current) === 2;
    let next = STATUS_OF[state.status];
    if (final || rankOf(next) < rankOf(current)) next = current;
    const ended = rankOf(next) === 2;
    const progressed =
      next !== current || state.remains !== record.remains || state.status !== record.providerStatus;
    const remains = state.status === 'Completed' ? 0 : state.remains;
    const updatedRecord: ProviderOrder = {
      ...record,
      state: ended ? 'finished' : 'sent',
      providerStatus: state.status,
      charge: state.charge,
      currency: state.currency,
      remains: state.remains,
      progressMs: progressed ? now() : record.progressMs,
    };
    const fields = {
      ...(state.startCount === null ? {} : { [ORDER_FIELDS.startCount]: state.startCount }),
      ...(remains === null ? {} : { [ORDER_FIELDS.remains]: remains }),
    };
    const unchanged =
      !progressed &&
      order[ORDER_FIELDS.startCount] === fields[ORDER_FIELDS.startCount] &&
      order[ORDER_FIELDS.remains] === fields[ORDER_FIELDS.remains];
    if (unchanged) return null;
    if (final) {
      // Moved to its end by the operator meanwhile: only the record follows.
      transaction.set(
        providerOrderPath(orderId),
        storedProviderOrder({ ...updatedRecord, state: 'finished' }),
      );
      return null;
    }
    const ledger = await readOrderLedger(transaction, record.userId, orderId);
    const refund =
      next === ORDER_STATUS.canceled
        ? refundOf(ledger, { kind: 'full' })
        : state.status === 'Partial' && remains !== null
          ? refundOf(ledger, { kind: 'remains', remains, amount })
          : 0;
    transaction.set(providerOrderPath(orderId), storedProviderOrder(updatedRecord));
    const change = writeOrderOutcome(transaction, store.serverTime, orderId, order, ledger, {
      status: next,
      refund,
      fields,
      ...(remains === null ? {} : { delivery: { delivered: amount - remains, amount } }),
    });
    return next !== current ? change : null;
  });
}
