/*
 * Handles what a user asks for after ordering, a refill or a cancel, and follows running refills
 * until they end. Both requests read the order with its provider record, refuse what is not
 * allowed, mark the request in a transaction, call the provider outside it, then store the
 * outcome. The mark is what keeps two simultaneous requests from both reaching the provider, so it
 * must come before the call. An order no provider has yet is canceled and refunded here in a
 * single transaction. `pollRefills` later picks up the refills that were stored with a refill id.
 */
import { CLIENT_ID_PATTERN, ORDER_FIELDS, ORDER_STATUS, orderPath } from '../../documents/index.js';
import { Refusal, textArguments } from '../refusal.js';
import { readServiceMapping } from './catalogue-mapping.js';
import {
  readOrderLedger,
  refundOf,
  writeOrderOutcome,
  type ProviderStatusChange,
} from './order-settlement.js';
import { ProviderError } from './provider-error.js';
import { readProviderOrder, storedProviderOrder, type ProviderOrder } from './provider-order.js';
import type { ProviderRegistry } from './provider-registry.js';
import {
  providerCataloguePath,
  providerOrderPath,
  type ProviderStore,
  type StoredData,
} from './provider-store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface OrderRequestDependencies {
  store: ProviderStore;
  providers: ProviderRegistry;
  now?: () => number;
}

/** A refill or cancel asked by the user, as the order's provider record keeps it. */
export interface UserRequest {
  /**
   * Made by the client; a repeat with the same id gets the stored result instead of a new request.
   */
  requestId: string;
  /**
   * When the request was made, not when it was answered; the one-day wait between refills counts
   * from here.
   */
  atMs: number;
  /** `asked`: sent to the provider; `unknown`: its answer was lost. */
  state: 'asking' | 'asked' | 'unknown';
  /** The provider's refill id, for a refill. */
  refillId?: string;
  /** The provider's last word on a refill: Pending, In progress, Completed, Rejected, Error. */
  status?: string;
}

export type RequestAnswer = { orderId: string; requested: 'refill' | 'cancel'; status: string };

function argumentsOf(data: unknown): { orderId: string; requestId: string } {
  const { orderId, requestId } = textArguments(data, ['orderId', 'requestId'] as const);
  if (!CLIENT_ID_PATTERN.test(orderId) || !CLIENT_ID_PATTERN.test(requestId))
    throw new Refusal(
      'INVALID_ARGUMENT',
      'The order and the request need ids of 20 letters and digits.',
      'invalid-argument',
    );
  return { orderId, requestId };
}

const refuse = (code: 'FAILED_PRECONDITION' | 'NOT_FOUND', message: string, reason: Refusal['reason']) =>
  new Refusal(code, message, reason);

/**
 * Statuses after which nothing more is expected: they let a new refill be asked and take the old
 * one out of polling.
 */
const REFILL_ENDED = new Set(['Completed', 'Rejected', 'Error']);

/**
 * Reads the order and its provider record outside a transaction, so both may be out of date by the
 * time something is written; the writers check again. The record may be null, as for an order not
 * yet handed to a provider.
 */
async function ownOrder(store: ProviderStore, uid: string, orderId: string) {
  const order = await store.read(orderPath(orderId));
  const record = readProviderOrder(await store.read(providerOrderPath(orderId)));
  // Another user's order gets the same answer as a missing one, so the reply does not tell that it
  // exists.
  if (!order || order[ORDER_FIELDS.userId] !== uid)
    throw refuse('NOT_FOUND', 'There is no such order.', 'order-not-found');
  return { order, record };
}

/**
 * Asks the provider to refill a completed order: for a service that offers it, within its window
 * after completion, at most once a day, and not while a refill runs. The same request id answers the
 * same result; a request whose answer was lost is not sent again.
 */
export async function requestRefill(
  dependencies: OrderRequestDependencies,
  uid: string,
  data: unknown,
): Promise<RequestAnswer> {
  const { store, providers } = dependencies;
  const now = (dependencies.now ?? Date.now)();
  const { orderId, requestId } = argumentsOf(data);
  const { order, record } = await ownOrder(store, uid, orderId);
  const earlier = record ? (record as ProviderOrder & { refill?: UserRequest }).refill : undefined;
  // Checked before the other rules, so that a retry gets its result even when a new request would
  // now be refused, for example because this very refill is running.
  if (earlier?.requestId === requestId)
    return { orderId, requested: 'refill', status: earlier.status ?? earlier.state };
  if (
    order[ORDER_FIELDS.status] !== ORDER_STATUS.completed ||
    !record?.providerOrderId ||
    record.state !== 'finished'
  )
    throw refuse('FAILED_PRECONDITION', 'Only a completed order can be refilled.', 'refill-not-offered');
  // The mapping is read at the time of the request, so the refill terms that count are today's,
  // not those at the time of the order.
  const mapping = readServiceMapping(
    await store.read(providerCataloguePath(String(order[ORDER_FIELDS.serviceId]))),
  );
  if (!('mapping' in mapping) || !mapping.mapping.refill)
    throw refuse('FAILED_PRECONDITION', 'This service offers no refill.', 'refill-not-offered');
  // `progressMs` of a finished record serves as the time of completion. With `refillDays` at 30
  // the window is 30 * 86,400,000 = 2,592,000,000 ms, its last millisecond included.
  if (now > record.progressMs + mapping.mapping.refillDays * DAY_MS)
    throw refuse(
      'FAILED_PRECONDITION',
      `Refills are taken within ${mapping.mapping.refillDays} days of completion.`,
      'refill-window-passed',
    );
  // An earlier request still `asking`, or `asked` without an ended status, blocks a new one. An
  // `unknown` one passes, as it has no refill id by which its end could be learned; the one-day
  // wait below still holds it back.
  if (earlier && earlier.state !== 'unknown' && !REFILL_ENDED.has(earlier.status ?? ''))
    throw refuse('FAILED_PRECONDITION', 'A refill of this order is under way.', 'refill-running');
  // Applies to ended refills too: one that was completed or rejected after an hour still blocks
  // the next until 24 hours after it was asked.
  if (earlier && now < earlier.atMs + DAY_MS)
    throw refuse('FAILED_PRECONDITION', 'An order can be refilled once a day.', 'refill-too-soon');
  const provider = providers.get(record.provider);
  if (!provider)
    throw refuse(
      'FAILED_PRECONDITION',
      'Refills cannot be asked now. Please try again later.',
      'try-again-later',
    );

  // Reserves the request before the provider is called. Without it, two requests that both passed
  // the checks above would each order a refill.
  const marked = await markRequest(
    store,
    orderId,
    'refill',
    { requestId, atMs: now, state: 'asking' },
    earlier,
  );
  // Another request was stored since the read, so everything is read and checked afresh: the same
  // id then finds its result, a different one meets the rules.
  if (!marked) return requestRefill(dependencies, uid, data);
  try {
    const refillId = await provider.refill(record.providerOrderId);
    // The refill id is kept for `pollRefills`, which skips refills without one. The order itself
    // gets `refill: 'Pending'`, for the user to see.
    await storeRequest(
      store,
      orderId,
      'refill',
      { requestId, atMs: now, state: 'asked', refillId, status: 'Pending' },
      { refill: 'Pending' },
    );
    return { orderId, requested: 'refill', status: 'Pending' };
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    // A refill that may have been taken is not asked twice; one that was refused may be asked tomorrow.
    await storeRequest(
      store,
      orderId,
      'refill',
      {
        requestId,
        atMs: now,
        state: error.mayHaveActed ? 'unknown' : 'asked',
        status: error.mayHaveActed ? undefined : 'Rejected',
      },
      error.mayHaveActed ? { refill: 'Pending' } : {},
    );
    // A lost answer is returned as `unknown` rather than thrown, because the refill may well be
    // running at the provider.
    if (error.mayHaveActed) return { orderId, requested: 'refill', status: 'unknown' };
    throw refuse(
      'FAILED_PRECONDITION',
      `The provider refused the refill: ${error.message}`,
      error.kind === 'not-allowed' ? 'refill-not-offered' : 'try-again-later',
    );
  }
}

/**
 * Cancels a pending order: at once with a full refund when the provider has not got it yet, else by
 * asking the provider, whose Canceled answer refunds in full when it is polled.
 */
export async function requestCancel(
  dependencies: OrderRequestDependencies,
  uid: string,
  data: unknown,
): Promise<RequestAnswer & { change?: ProviderStatusChange }> {
  const { store, providers } = dependencies;
  const now = (dependencies.now ?? Date.now)();
  const { orderId, requestId } = argumentsOf(data);
  const { order, record } = await ownOrder(store, uid, orderId);
  const earlier = record ? (record as ProviderOrder & { cancel?: UserRequest }).cancel : undefined;
  if (earlier?.requestId === requestId) return { orderId, requested: 'cancel', status: earlier.state };
  // Already canceled, by whatever route: the wished result is there, and nothing is refunded
  // again.
  if (order[ORDER_FIELDS.status] === ORDER_STATUS.canceled)
    return { orderId, requested: 'cancel', status: 'canceled' };
  if (order[ORDER_FIELDS.status] !== ORDER_STATUS.pending)
    throw refuse(
      'FAILED_PRECONDITION',
      'Only an order that has not started can be canceled.',
      'cancel-too-late',
    );
  const mapping = readServiceMapping(
    await store.read(providerCataloguePath(String(order[ORDER_FIELDS.serviceId]))),
  );
  // Only a mapping that rules canceling out refuses here. A missing or unreadable one lets the
  // request go on, unlike for a refill, which needs the mapping's terms.
  if ('mapping' in mapping && !mapping.mapping.cancel)
    throw refuse('FAILED_PRECONDITION', 'Orders of this service cannot be canceled.', 'cancel-not-offered');
  // One cancel request per order: whatever became of the earlier one, a second with a new id is
  // not sent.
  if (earlier)
    throw refuse('FAILED_PRECONDITION', 'Canceling this order has been asked already.', 'try-again-later');

  // Without a record, or with one still queued, no provider has to be asked.
  if (!record || record.state === 'queued') {
    // Not at a provider: canceled here, everything back.
    const change = await store.runTransaction(async (transaction) => {
      // Both documents are read again inside the transaction. Between the first read and here the
      // order may have been picked up for sending, and refunding it then would give back tokens
      // for an order the provider delivers.
      const current = await transaction.get(orderPath(orderId));
      const currentRecord = readProviderOrder(await transaction.get(providerOrderPath(orderId)));
      if (!current || current[ORDER_FIELDS.status] !== ORDER_STATUS.pending) return null;
      if (currentRecord && currentRecord.state !== 'queued') return null;
      // Must stay ahead of the writes below, as the ledger is read before any write of the
      // transaction.
      const ledger = await readOrderLedger(transaction, uid, orderId);
      // Takes the record out of `queued` together with the refund; left there, the order would
      // still count as waiting to be sent.
      if (currentRecord)
        transaction.set(providerOrderPath(orderId), {
          ...storedProviderOrder({ ...currentRecord, state: 'finished' }),
          cancel: { requestId, atMs: now, state: 'asked' },
        });
      // An order paid with 500 tokens gives 500 back. One with no payment entry, or with a refund
      // entry already, gives 0 and only changes its status.
      return writeOrderOutcome(transaction, store.serverTime, orderId, current, ledger, {
        status: ORDER_STATUS.canceled,
        refund: refundOf(ledger, { kind: 'full' }),
      });
    });
    // The order moved on meanwhile, so the request starts over and takes the path that fits the
    // new state.
    if (!change) return requestCancel(dependencies, uid, data);
    return { orderId, requested: 'cancel', status: 'canceled', change };
  }
  const provider = providers.get(record.provider);
  // Covers an order between queue and provider, one whose sending has an unclear outcome, and a
  // provider that is no longer configured. Without the provider's order id there is nothing to
  // cancel by.
  if (record.state !== 'sent' || !record.providerOrderId || !provider)
    throw refuse(
      'FAILED_PRECONDITION',
      'The order is being sent. Please try again in a minute.',
      'try-again-later',
    );
  const marked = await markRequest(
    store,
    orderId,
    'cancel',
    { requestId, atMs: now, state: 'asking' },
    earlier,
  );
  if (!marked) return requestCancel(dependencies, uid, data);
  let answer;
  try {
    // The provider takes a list and answers per id, so this sends a list of one and looks its own
    // id up. A refusal of that single order arrives as `ok: false`, not as an exception.
    answer = (await provider.cancel([record.providerOrderId])).get(record.providerOrderId);
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    await storeRequest(
      store,
      orderId,
      'cancel',
      { requestId, atMs: now, state: 'unknown' },
      { cancelRequested: true },
    );
    return { orderId, requested: 'cancel', status: 'unknown' };
  }
  // Accepted is not yet canceled: the status and the tokens stay as they are until polling sees
  // Canceled, so nothing is refunded here.
  if (answer?.ok) {
    await storeRequest(
      store,
      orderId,
      'cancel',
      { requestId, atMs: now, state: 'asked' },
      { cancelRequested: true },
    );
    return { orderId, requested: 'cancel', status: 'asked' };
  }
  // The refusal is kept on the provider record before the throw. The empty last argument leaves
  // the order document untouched, so it does not show a cancel as requested.
  await storeRequest(
    store,
    orderId,
    'cancel',
    { requestId, atMs: now, state: 'asked', status: 'Rejected' },
    {},
  );
  throw refuse(
    'FAILED_PRECONDITION',
    'The order has started and can no longer be canceled.',
    'cancel-too-late',
  );
}

/** Marks a request as being asked, unless another one got there first; false then. */
async function markRequest(
  store: ProviderStore,
  orderId: string,
  kind: 'refill' | 'cancel',
  request: UserRequest,
  earlier: UserRequest | undefined,
) {
  return store.runTransaction(async (transaction) => {
    const current = await transaction.get(providerOrderPath(orderId));
    // Compares the stored request with the one the caller decided upon. For a first request both
    // ids are undefined and match; if another request was stored in between, they differ and
    // nothing is written.
    const stored = current?.[kind] as UserRequest | undefined;
    if (!current || stored?.requestId !== earlier?.requestId) return false;
    transaction.update(providerOrderPath(orderId), { [kind]: { ...request } });
    return true;
  });
}

/**
 * Stores a request's outcome on the provider record and, in the same transaction, the fields the
 * user sees on the order, so the two do not drift apart.
 */
async function storeRequest(
  store: ProviderStore,
  orderId: string,
  kind: 'refill' | 'cancel',
  request: UserRequest,
  orderFields: StoredData,
) {
  // Undefined fields are left out: a refill whose answer was lost is stored as `requestId`, `atMs`
  // and `state` alone.
  const clean = Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined));
  await store.runTransaction(async (transaction) => {
    const order = await transaction.get(orderPath(orderId));
    transaction.update(providerOrderPath(orderId), { [kind]: clean });
    // With no order document or no fields to set, only the provider record is updated.
    if (order && Object.keys(orderFields).length > 0) transaction.update(orderPath(orderId), orderFields);
  });
}

/** Follows the refills under way: one `refill_status` request per 100 per provider; the card shows it. */
export async function pollRefills(
  dependencies: OrderRequestDependencies,
): Promise<{ requests: number; ended: { orderId: string; userId: string; status: string }[] }> {
  const { store, providers } = dependencies;
  const finished = await store.findWhereIn('ProviderOrders', 'state', ['finished']);
  // The query goes by order state alone, so the running refills are picked out in memory. Those
  // with an unknown outcome have no refill id to ask about and are passed over.
  const running = finished.filter((entry) => {
    const refill = entry.data.refill as UserRequest | undefined;
    return refill?.state === 'asked' && refill.refillId && !REFILL_ENDED.has(refill.status ?? '');
  });
  const ended: { orderId: string; userId: string; status: string }[] = [];
  let requests = 0;
  const byProvider = new Map<string, typeof running>();
  for (const entry of running)
    byProvider.set(String(entry.data.provider), [
      ...(byProvider.get(String(entry.data.provider)) ?? []),
      entry,
    ]);
  for (const [name, entries] of byProvider) {
    const provider = providers.get(name);
    // Refills of a provider that is not configured stay as they are and are found again on the
    // next poll.
    if (!provider) continue;
    // 250 refills go out as batches of 100, 100 and 50, so three requests.
    for (let start = 0; start < entries.length; start += 100) {
      const batch = entries.slice(start, start + 100);
      // Counted before the call, so failed requests are included.
      requests++;
      let answers;
      try {
        answers = await provider.refillStatuses(
          batch.map((entry) => (entry.data.refill as UserRequest).refillId!),
        );
      } catch (error) {
        // Gives up this provider's remaining batches until the next poll, while the other
        // providers are still asked.
        if (error instanceof ProviderError) break;
        throw error;
      }
      for (const entry of batch) {
        const refill = entry.data.refill as UserRequest;
        const answer = answers.get(refill.refillId!);
        // An id the provider could not answer, or whose status is unchanged, causes no write.
        if (!answer?.ok || answer.value === refill.status) continue;
        await storeRequest(
          store,
          entry.id,
          'refill',
          { ...refill, status: answer.value },
          { refill: answer.value },
        );
        // Reported once: with an ended status stored, the next poll's filter leaves this refill
        // out.
        if (REFILL_ENDED.has(answer.value))
          ended.push({ orderId: entry.id, userId: String(entry.data.userId), status: answer.value });
      }
    }
  }
  return { requests, ended };
}
