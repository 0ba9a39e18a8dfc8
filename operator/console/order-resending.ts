import {
  auditEntryPath,
  ORDER_FIELDS,
  ORDER_STATUS,
  orderPath,
  type ResendOptions,
  type ResendTarget,
} from '../../documents/index.js';
import { OperatorError } from '../operator-error.js';
import type { OperatorStore, PlainDocument, WriteValue } from '../operator-store.js';
import type { StatusChange } from '../order-status.js';
import { readServiceMapping } from '../providers/catalogue-mapping.js';
import {
  freshProviderOrder,
  sendMarkedOrder,
  type ForwardingDependencies,
  type ForwardingLog,
} from '../providers/forwarding.js';
import { providerStoreOf } from '../providers/operator-store-adapter.js';
import {
  readProviderOrder,
  storedProviderOrder,
  type ForwardingState,
  type ProviderOrder,
} from '../providers/provider-order.js';
import type { ProviderRegistry } from '../providers/provider-registry.js';
import { operatorAlertPath, providerCataloguePath, providerOrderPath } from '../providers/provider-store.js';
import { writeAuditEntry } from './audit-log.js';
import { ACTION_ID_PATTERN } from './balance-adjustment.js';
import type { OperatorIdentity } from './operator-identity.js';

export interface ResendDependencies {
  store: OperatorStore;
  providers: ProviderRegistry;
  log: ForwardingLog;
  now?: () => number;
}

export interface ResendRequest {
  orderId: string;
  provider: string;
  /** Made by the console before the first try: a repeated request finds the first one's outcome. */
  resendId: string;
}

export interface ResendResult {
  orderId: string;
  /** False when this resend id was seen before and nothing was sent now. */
  applied: boolean;
  provider: string;
  state: ForwardingState | null;
  providerOrderId: string | null;
  lastError: string | null;
  /** The order's change when the provider's refusal canceled it with a full refund. */
  change: StatusChange | null;
}

// A mark younger than this is a send under way (the forwarding's own bound).
const SENDING_MS = 120_000;

/** Why an order may not be sent again, or null: only a pending order no provider holds yet. */
function refusalOf(order: PlainDocument | null, record: ProviderOrder | null, nowMs: number): string | null {
  if (!order) return 'No such order';
  if (order[ORDER_FIELDS.status] !== ORDER_STATUS.pending)
    return `The order is no longer pending (status ${String(order[ORDER_FIELDS.status])})`;
  if (!record) return null;
  if (record.providerOrderId)
    return `The order is with ${record.provider} already (order ${record.providerOrderId})`;
  if (record.state === 'sent' || record.state === 'finished')
    return `The order cannot be sent again (${record.state})`;
  if (record.state === 'sending' && record.markedMs + SENDING_MS > nowMs)
    return 'The order is being sent right now';
  if (record.state === 'sending') return 'The order waits for the next turn to find out whether it arrived';
  return null;
}

function targetsOf(
  order: PlainDocument,
  record: ProviderOrder | null,
  mappingData: PlainDocument | null,
  providers: ProviderRegistry,
): ResendTarget[] {
  const targets: ResendTarget[] = [];
  const found = readServiceMapping(mappingData);
  const quantity = Number(order[ORDER_FIELDS.amount]);
  if (
    'mapping' in found &&
    providers.has(found.mapping.provider) &&
    quantity >= found.mapping.min &&
    quantity <= found.mapping.max
  )
    targets.push({
      provider: found.mapping.provider,
      providerServiceId: found.mapping.providerServiceId,
      source: 'mapping',
    });
  if (
    record?.provider &&
    providers.has(record.provider) &&
    !targets.some((target) => target.provider === record.provider)
  )
    targets.push({
      provider: record.provider,
      providerServiceId: record.providerServiceId,
      source: 'previous',
    });
  return targets;
}

async function readState(store: OperatorStore, orderId: string) {
  const [order, record] = await Promise.all([
    store.read(orderPath(orderId)),
    store.read(providerOrderPath(orderId)),
  ]);
  const serviceId = order?.data[ORDER_FIELDS.serviceId];
  const mapping = serviceId === undefined ? null : await store.read(providerCataloguePath(String(serviceId)));
  return {
    order: order?.data ?? null,
    record: readProviderOrder(record?.data ?? null),
    mappingData: mapping?.data ?? null,
  };
}

/** Whether an order can be sent to a provider again, and to which. */
export async function resendOptions(
  dependencies: ResendDependencies,
  orderId: string,
): Promise<ResendOptions> {
  const now = dependencies.now ?? Date.now;
  const { order, record, mappingData } = await readState(dependencies.store, orderId);
  if (!order) throw new OperatorError(`No order "${orderId}"`);
  const refusal = refusalOf(order, record, now());
  return { refusal, targets: refusal ? [] : targetsOf(order, record, mappingData, dependencies.providers) };
}

const resultOf = (orderId: string, record: ProviderOrder | null, applied: boolean): ResendResult => ({
  orderId,
  applied,
  provider: record?.provider ?? '',
  state: record?.state ?? null,
  providerOrderId: record?.providerOrderId ?? null,
  lastError: record?.lastError ?? null,
  change: null,
});

/**
 * Sends a pending order no provider holds (refused, never accepted, or lost with no provider
 * order id) to the same or another provider that serves it. It is marked as being sent with its
 * audit entry in one transaction, the way every run marks it, so a run and the operator never
 * both send it; the audit entry's id is the request's, so a repeated request sends nothing.
 */
export async function resendOrder(
  dependencies: ResendDependencies,
  actor: OperatorIdentity,
  request: ResendRequest,
): Promise<ResendResult> {
  const { store, providers } = dependencies;
  const now = dependencies.now ?? Date.now;
  const { orderId, resendId } = request;
  if (!ACTION_ID_PATTERN.test(resendId)) throw new OperatorError('The resend id is not valid');
  const marked = await store.runTransaction(async (transaction) => {
    const earlier = await transaction.get(auditEntryPath(`resend-${resendId}`), ['target']);
    const order = await transaction.get(orderPath(orderId));
    const record = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
    if (earlier) {
      if (earlier.target !== orderPath(orderId))
        throw new OperatorError('This resend id was used for another order');
      return { earlier: resultOf(orderId, record, false) };
    }
    if (!order) throw new OperatorError(`No order "${orderId}"`);
    const refusal = refusalOf(order, record, now());
    if (refusal) throw new OperatorError(refusal);
    const mappingData = await transaction.get(providerCataloguePath(String(order[ORDER_FIELDS.serviceId])));
    const alert = await transaction.get(operatorAlertPath(`reconcile-${orderId}`));
    const target = targetsOf(order, record, mappingData, providers).find(
      (candidate) => candidate.provider === request.provider,
    );
    if (!target) throw new OperatorError(`Provider "${request.provider}" does not serve this order`);
    const sending: ProviderOrder = {
      ...(record ?? freshProviderOrder(orderId, order, now())),
      provider: target.provider,
      providerServiceId: target.providerServiceId,
      state: 'sending',
      attempts: (record?.attempts ?? 0) + 1,
      markedMs: now(),
    };
    transaction.set(providerOrderPath(orderId), storedProviderOrder(sending) as Record<string, WriteValue>);
    // Sent again on the operator's word: the question of the lost answer is closed.
    if (alert) transaction.set(operatorAlertPath(`reconcile-${orderId}`), { ...alert, open: false });
    writeAuditEntry(
      transaction,
      actor,
      {
        action: 'resend-order',
        target: orderPath(orderId),
        before: {
          state: record?.state ?? null,
          provider: record?.provider || null,
          lastError: record?.lastError ?? null,
        },
        after: { state: 'sending', provider: target.provider, providerServiceId: target.providerServiceId },
      },
      `resend-${resendId}`,
    );
    return { sending };
  });
  if ('earlier' in marked) return marked.earlier!;
  const forwarding: ForwardingDependencies = {
    store: providerStoreOf(store),
    providers,
    log: dependencies.log,
    now,
  };
  const outcome = await sendMarkedOrder(forwarding, marked.sending);
  const stored = readProviderOrder((await store.read(providerOrderPath(orderId)))?.data ?? null);
  return {
    ...resultOf(orderId, stored, true),
    change: outcome.kind === 'canceled' ? outcome.change : null,
  };
}
