import { ORDER_FIELDS, ORDER_STATUS, orderPath, type LedgerRefusalReason } from '../../documents/index.js';
import { readServiceMapping } from './catalogue-mapping.js';
import {
  readOrderLedger,
  refundOf,
  writeOrderOutcome,
  type ProviderStatusChange,
} from './order-settlement.js';
import { ProviderError, type ProviderErrorKind } from './provider-error.js';
import { readProviderOrder, storedProviderOrder, type ProviderOrder } from './provider-order.js';
import type { ProviderRegistry } from './provider-registry.js';
import {
  operatorAlertPath,
  providerCataloguePath,
  providerOrderPath,
  type ProviderStore,
  type StoredData,
} from './provider-store.js';

export interface ForwardingLog {
  warn(details: object, message: string): void;
}

export interface ForwardingDependencies {
  store: ProviderStore;
  providers: ProviderRegistry;
  log: ForwardingLog;
  now?: () => number;
  /** The first wait before sending again; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** A mark older than this is a run that died (or an answer that never came), not one under way. */
  staleSendingMs?: number;
}

export type ForwardingResult =
  | { kind: 'sent'; providerOrderId: string }
  | { kind: 'canceled'; change: ProviderStatusChange }
  | { kind: 'retry-later'; reason: string; nextAttemptMs: number }
  | { kind: 'awaiting-reconciliation' }
  | { kind: 'nothing-to-do'; reason: string };

// Refusals that end the order: the user gets everything back, with a reason the app can show.
const CANCELING: Partial<Record<ProviderErrorKind, LedgerRefusalReason>> = {
  'invalid-link': 'invalid-link',
  'service-unavailable': 'service-unavailable',
  'quantity-out-of-range': 'service-unavailable',
};
// Refusals the operator must act on (top up, fix the key or the mapping); the order waits meanwhile.
const ALERTING = new Set<ProviderErrorKind>([
  'not-enough-funds',
  'invalid-key',
  'incorrect-request',
  'refused',
]);

/**
 * Forwards one paid order to its provider exactly once. The order is marked as being sent before
 * `add`, so a run that finds the mark knows an earlier one may have placed it: it sends again only
 * to a provider that takes the request id (the order's own id), and otherwise leaves the order to
 * reconciliation. Refusals that cannot succeed cancel with a full refund; the rest wait and retry.
 */
export async function forwardOrder(
  dependencies: ForwardingDependencies,
  orderId: string,
): Promise<ForwardingResult> {
  const { store, providers } = dependencies;
  const now = dependencies.now ?? Date.now;
  const staleMs = dependencies.staleSendingMs ?? 120_000;

  const marked = await store.runTransaction(async (transaction) => {
    const order = await transaction.get(orderPath(orderId));
    const existing = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
    if (!order || order[ORDER_FIELDS.status] !== ORDER_STATUS.pending)
      return { skip: { kind: 'nothing-to-do', reason: 'not pending' } as ForwardingResult };
    let record: ProviderOrder;
    if (existing) {
      if (existing.state === 'queued' && existing.nextAttemptMs > now())
        return { skip: { kind: 'nothing-to-do', reason: 'not due' } as ForwardingResult };
      if (existing.state === 'sending') {
        if (existing.markedMs + staleMs > now())
          return { skip: { kind: 'nothing-to-do', reason: 'being sent' } as ForwardingResult };
        if (!providers.get(existing.provider)?.takesRequestId) {
          transaction.set(
            providerOrderPath(orderId),
            storedProviderOrder({ ...existing, state: 'unknown', lastError: 'the answer to add was lost' }),
          );
          transaction.set(
            operatorAlertPath(`reconcile-${orderId}`),
            alert('reconcile', existing.provider, `order ${orderId} may have been placed; settle it`, now()),
          );
          return { skip: { kind: 'awaiting-reconciliation' } as ForwardingResult };
        }
      } else if (existing.state !== 'queued') {
        return { skip: { kind: 'nothing-to-do', reason: existing.state } as ForwardingResult };
      }
      record = existing;
    } else {
      const found = readServiceMapping(
        await transaction.get(providerCataloguePath(String(order[ORDER_FIELDS.serviceId]))),
      );
      const base = freshProviderOrder(orderId, order, now());
      if ('problem' in found || !providers.has(found.mapping.provider)) {
        const problem =
          'problem' in found ? found.problem : `no provider "${found.mapping.provider}" is configured`;
        const nextAttemptMs = now() + backoff(dependencies, 1);
        transaction.set(
          providerOrderPath(orderId),
          storedProviderOrder({
            ...base,
            provider: '',
            providerServiceId: '',
            state: 'queued',
            nextAttemptMs,
            lastError: problem,
          }),
        );
        transaction.set(
          operatorAlertPath(`mapping-${String(order[ORDER_FIELDS.serviceId])}`),
          alert('mapping', '', `service ${String(order[ORDER_FIELDS.serviceId])}: ${problem}`, now()),
        );
        // A later run reads the mapping again only through a new record, so drop this one then.
        return { skip: { kind: 'retry-later', reason: problem, nextAttemptMs } as ForwardingResult };
      }
      record = {
        ...base,
        provider: found.mapping.provider,
        providerServiceId: found.mapping.providerServiceId,
        state: 'queued',
      };
    }
    if (!record.provider) {
      // Queued for want of a mapping: look again.
      const found = readServiceMapping(
        await transaction.get(providerCataloguePath(String(order[ORDER_FIELDS.serviceId]))),
      );
      if ('problem' in found || !providers.has(found.mapping.provider))
        return { skip: { kind: 'nothing-to-do', reason: 'no provider mapping' } as ForwardingResult };
      record = {
        ...record,
        provider: found.mapping.provider,
        providerServiceId: found.mapping.providerServiceId,
      };
    }
    const sending: ProviderOrder = {
      ...record,
      state: 'sending',
      attempts: record.attempts + 1,
      markedMs: now(),
    };
    transaction.set(providerOrderPath(orderId), storedProviderOrder(sending));
    return { record: sending };
  });
  if ('skip' in marked) return marked.skip!;
  return sendMarkedOrder(dependencies, marked.record);
}

/** What a record starts from before the order is first sent: nothing tried, nothing known. */
export function freshProviderOrder(
  orderId: string,
  order: StoredData,
  nowMs: number,
): Omit<ProviderOrder, 'provider' | 'providerServiceId' | 'state'> {
  return {
    orderId,
    userId: String(order[ORDER_FIELDS.userId]),
    link: String(order[ORDER_FIELDS.link]),
    quantity: Number(order[ORDER_FIELDS.amount]),
    attempts: 0,
    nextAttemptMs: 0,
    markedMs: 0,
    providerOrderId: null,
    lastError: null,
    providerStatus: null,
    charge: null,
    currency: null,
    remains: null,
    progressMs: nowMs,
  };
}

/**
 * Sends an order whose record was just marked as being sent (by a run or by the operator) and
 * stores the provider's answer: its order id, or what its refusal means for the order.
 */
export async function sendMarkedOrder(
  dependencies: ForwardingDependencies,
  record: ProviderOrder,
): Promise<ForwardingResult> {
  const { store, providers } = dependencies;
  const now = dependencies.now ?? Date.now;
  const orderId = record.orderId;
  const provider = providers.get(record.provider)!;

  let providerOrderId: string;
  try {
    providerOrderId = await provider.add({
      service: record.providerServiceId,
      link: record.link,
      quantity: record.quantity,
      requestId: orderId,
    });
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    return settleRefusal(dependencies, record, error, now);
  }
  await store.runTransaction(async (transaction) => {
    const current = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
    if (current && current.state !== 'sending' && current.state !== 'unknown') return;
    transaction.set(
      providerOrderPath(orderId),
      storedProviderOrder({ ...record, state: 'sent', providerOrderId, lastError: null, progressMs: now() }),
    );
  });
  return { kind: 'sent', providerOrderId };
}

async function settleRefusal(
  dependencies: ForwardingDependencies,
  record: ProviderOrder,
  error: ProviderError,
  now: () => number,
): Promise<ForwardingResult> {
  const { store, providers, log } = dependencies;
  const orderId = record.orderId;
  const lastError = `${error.kind}: ${error.message}`;
  log.warn({ orderId, provider: record.provider, kind: error.kind }, 'forwarding an order did not succeed');
  const reason = CANCELING[error.kind];
  return store.runTransaction(async (transaction): Promise<ForwardingResult> => {
    const current = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
    if (!current || current.state !== 'sending')
      return { kind: 'nothing-to-do', reason: 'moved on meanwhile' };
    if (error.mayHaveActed && !providers.get(record.provider)?.takesRequestId) {
      transaction.set(
        providerOrderPath(orderId),
        storedProviderOrder({ ...current, state: 'unknown', lastError }),
      );
      transaction.set(
        operatorAlertPath(`reconcile-${orderId}`),
        alert(
          'reconcile',
          record.provider,
          `order ${orderId} may have been placed (${error.kind}); settle it`,
          now(),
        ),
      );
      return { kind: 'awaiting-reconciliation' };
    }
    if (reason) {
      const order = await transaction.get(orderPath(orderId));
      if (!order || order[ORDER_FIELDS.status] !== ORDER_STATUS.pending)
        return { kind: 'nothing-to-do', reason: 'not pending' };
      const ledger = await readOrderLedger(transaction, record.userId, orderId);
      transaction.set(
        providerOrderPath(orderId),
        storedProviderOrder({ ...current, state: 'finished', lastError }),
      );
      const change = writeOrderOutcome(transaction, store.serverTime, orderId, order, ledger, {
        status: ORDER_STATUS.canceled,
        refund: refundOf(ledger, { kind: 'full' }),
        fields: { [ORDER_FIELDS.cancelReason]: reason },
      });
      return { kind: 'canceled', change };
    }
    const wait =
      error.kind === 'rate-limited' && error.details.retryAfterMs !== undefined
        ? error.details.retryAfterMs
        : backoff(dependencies, current.attempts);
    const nextAttemptMs = now() + wait;
    transaction.set(
      providerOrderPath(orderId),
      storedProviderOrder({ ...current, state: 'queued', nextAttemptMs, lastError }),
    );
    if (ALERTING.has(error.kind))
      transaction.set(
        operatorAlertPath(`${error.kind}-${record.provider}`),
        alert(error.kind, record.provider, error.message, now()),
      );
    return { kind: 'retry-later', reason: error.kind, nextAttemptMs };
  });
}

function backoff(dependencies: ForwardingDependencies, attempts: number): number {
  const base = dependencies.backoffMs ?? 30_000;
  const max = dependencies.maxBackoffMs ?? 30 * 60_000;
  return Math.min(max, base * 2 ** Math.max(0, Math.min(attempts - 1, 20)));
}

function alert(kind: string, provider: string, message: string, atMs: number) {
  return { kind, provider, message, atMs, open: true };
}
