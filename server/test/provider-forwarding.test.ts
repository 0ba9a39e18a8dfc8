/*
 * Drives paid orders through forwarding, polling, cancel and refill against a simulated provider,
 * and checks what ends up in the order, the provider record and the customer's balance. A test
 * takes a fresh customer holding 100 tokens, pays an order, hands it to `forwardOrder`, moves the
 * provider's clock and then polls. The test server and its store are shared by the whole run, so
 * tests filter by their own order or link and put back what they change. A provider shared by a
 * suite gets its clock moved back after use, while the crash, lost-answer and rate-limit tests
 * start a provider of their own and leave its clock forward.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { forwardOrder, type ForwardingDependencies } from '../../operator/providers/forwarding.js';
import { PanelProviderClient } from '../../operator/providers/panel-client.js';
import { applyProviderState, pollProviderOrders } from '../../operator/providers/polling.js';
import { ProviderError } from '../../operator/providers/provider-error.js';
import type { ProviderPort } from '../../operator/providers/provider-port.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';
import { providerCataloguePath, providerOrderPath } from '../../operator/providers/provider-store.js';
import { LocalOperatorStore } from '../operator/local-operator-store.js';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import { call, createUserDocument, historyOf, newOrderId, payOrder } from './support/client-writes.js';
import { pollRefills, requestCancel, requestRefill } from '../../operator/providers/order-requests.js';
import { Refusal } from '../../operator/refusal.js';
import { orderStatusMessage } from '../../operator/push-message.js';
import { startProviderServer, type ProviderServer } from './support/provider-server.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

/**
 * Refused and failed calls are provoked on purpose below, so their log lines are dropped.
 */
const silent = { warn: () => undefined, error: () => undefined };

let server: TestServer;
let store: ReturnType<typeof providerStoreOf>;
/**
 * Filled while tests run and emptied in reverse, so clients and providers opened last are closed
 * first and the server they depend on stops after them.
 */
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(async () => {
  server = await startTestServer();
  store = providerStoreOf(new LocalOperatorStore(server.store));
});
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await server.stop();
});

/**
 * The defaults put delivery between 1000 ms and 11,000 ms after the add. `options` is spread last,
 * so a test can override either time or add rates and limits.
 */
async function providerServer(options = {}): Promise<ProviderServer> {
  const provider = await startProviderServer(server, { startDelayMs: 1000, deliveryMs: 10_000, ...options });
  cleanups.push(() => provider.close());
  return provider;
}

/** The seeded mapping names the simulated provider; here it is the test's own. */
function registry(provider: ProviderServer, overrides = {}): ProviderRegistry {
  // A new client is built on every call, so whatever a client remembers between requests, such as
  // a pause after a 429, is not carried over to the next registry.
  return new Map([
    ['simulated', new PanelProviderClient(provider.settings({ name: 'simulated', ...overrides }), silent)],
  ]);
}

let users = 0;
/**
 * The counter keeps the addresses apart, so no test inherits another's balance or history. The
 * balance is set to 100 here, and the later figures count from it: 90 after an order of 10 tokens,
 * 100 again after a full refund.
 */
async function customer(): Promise<SignedInClient> {
  const client = await signIn(server, `provider-orders${++users}@example.com`);
  cleanups.push(() => client.close());
  await createUserDocument(client);
  expect((await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 })).status).toBe(200);
  return client;
}

/**
 * The `!` only quiets the type checker. A document that is missing still reaches the assertion and
 * fails there.
 */
const orderOf = async (orderId: string) => (await store.read(`Orders/${orderId}`))!;
const recordOf = async (orderId: string) => (await store.read(providerOrderPath(orderId)))!;
const balanceOf = async (client: SignedInClient) => (await store.read(`Users/${client.uid}`))!.token;
let links = 0;
/**
 * A number in the link makes it unique, which lets `providerOrdersFor` count one test's orders
 * alone. The marker follows the number, as in `forwarded7?sim-partial`, and picks the ending the
 * simulated provider gives the order.
 */
const link = (marker = '') => `https://instagram.com/forwarded${++links}${marker}`;

/** Simulated-provider orders placed for a link, read from its own documents. */
const providerOrdersFor = async (orderLink: string) =>
  (await store.findWhereIn('SimulatedProviderOrders', 'link', [orderLink])).length;

describe('an order carried out by the provider', () => {
  let provider: ProviderServer;
  let dependencies: ForwardingDependencies;
  beforeAll(async () => {
    provider = await providerServer();
    dependencies = { store, providers: registry(provider), log: silent, now: provider.clock.now };
  });

  // Elapsed times are set against a start delay of 1000 ms and a delivery of 10,000 ms. At 500
  // nothing has begun; at 5000 delivery has run for 4000 of 10,000 ms, so 40 of 100 are done and
  // 60 remain; at 12,000 it is over. A Partial with 20 of 100 left gives back 10 × 20 / 100 = 2
  // tokens, hence 92.
  test.each([
    // ending at the provider, time after add, stored status, remains, balance after (paid 10 of 100)
    ['still Pending', '', 500, '0', 100, 90],
    ['In progress', '', 1000 + 4000, '1', 60, 90],
    ['Completed', '', 12_000, '2', 0, 90],
    ['Partial: 20 of 100 not delivered, 2 tokens back', '?sim-partial', 12_000, '2', 20, 92],
    ['Canceled: everything back', '?sim-cancel', 12_000, '-1', 100, 100],
  ] as const)('%s', async (_case, marker, elapsed, status, remains, balance) => {
    const client = await customer();
    const orderId = await payOrder(client, { link: link(marker) });
    expect(await forwardOrder(dependencies, orderId)).toMatchObject({ kind: 'sent' });
    expect(await recordOf(orderId)).toMatchObject({ state: 'sent', attempts: 1, provider: 'simulated' });
    // The order is added before the clock moves, so `elapsed` is the order's age at the provider
    // when the poll asks about it.
    provider.clock.advance(elapsed);
    try {
      await pollProviderOrders({ store, providers: dependencies.providers, log: silent });
    } finally {
      // The provider serves the whole suite. Without the step back, even after a failed poll, the
      // next case would start with its clock already moved on.
      provider.clock.advance(-elapsed);
    }
    const order = await orderOf(orderId);
    expect(order).toMatchObject({ status, remains });
    // The start count is checked once the order has left the pending state, and that includes the
    // canceled case.
    if (status !== '0') expect(order.startCount).toBeGreaterThan(0);
    expect(await balanceOf(client)).toBe(balance);
    // The refund entry's id is built from the order id, so one order has one possible refund entry
    // and a repeat can be recognised.
    const refunds = (await historyOf(client)).filter((entry) => entry.entryId === `refund-${orderId}`);
    // An empty list is expected when the balance stays at 90. Otherwise there is exactly one
    // entry: 2 for the balance of 92, 10 for the balance of 100.
    expect(refunds.map((entry) => entry.amount)).toEqual(balance > 90 ? [balance - 90] : []);
    if (balance > 90) expect(order.refunded).toBe(balance - 90);
    // What the provider charged stays with the operator's record.
    if (status === '2') expect((await recordOf(orderId)).charge).toMatch(/^0\.0\d+$/);
  });

  test('two pollers at once refund a Partial once; polling again changes nothing', async () => {
    const client = await customer();
    const orderId = await payOrder(client, { link: link('?sim-partial') });
    await forwardOrder(dependencies, orderId);
    provider.clock.advance(12_000);
    try {
      const polls = { store, providers: dependencies.providers, log: silent };
      // The polls overlap on the same finished order, so each may read it before another has
      // written. The refund must be decided where the write happens, not on what was read earlier.
      const cycles = await Promise.all([
        pollProviderOrders(polls),
        pollProviderOrders(polls),
        pollProviderOrders(polls),
      ]);
      // A poll is not limited to one order and may also report orders left by earlier tests, so
      // the changes are narrowed to this one. Just one of the cycles may claim it.
      expect(
        cycles.flatMap((cycle) => cycle.changes).filter((change) => change.orderId === orderId),
      ).toHaveLength(1);
      // This poll runs after the others have ended, covering the plain repeat as well as the race.
      await pollProviderOrders(polls);
    } finally {
      provider.clock.advance(-12_000);
    }
    expect(await balanceOf(client)).toBe(92);
    // The refund is booked as a `payment` entry. Setting the balance to 100 in `customer` adds
    // none of that type, so a count of one means one refund.
    expect((await historyOf(client)).filter((entry) => entry.type === 'payment')).toHaveLength(1);
    expect(await recordOf(orderId)).toMatchObject({ state: 'finished', providerStatus: 'Partial' });
  });

  test('a state that cannot be true moves nothing', async () => {
    const client = await customer();
    const orderId = await payOrder(client, { link: link() });
    const { providerOrderId } = (await forwardOrder(dependencies, orderId)) as { providerOrderId: string };
    // The order is for 100, so 101 remaining cannot be true. Taken at face value it would return
    // 10 × 101 / 100 = 10.1 tokens, more than was paid.
    const impossible = {
      status: 'Partial' as const,
      startCount: 5,
      remains: 101,
      charge: '0',
      currency: 'USD',
    };
    // The state is applied directly, without a poll, because the simulated provider would not
    // report such a figure by itself. The call has to reject before it writes: the order stays at
    // '0' and the 10 tokens stay spent.
    await expect(
      applyProviderState(dependencies, orderId, providerOrderId, impossible),
    ).rejects.toBeInstanceOf(ProviderError);
    expect(await orderOf(orderId)).toMatchObject({ status: '0' });
    expect(await balanceOf(client)).toBe(90);
  });

  test('a bad link and a withdrawn service cancel with everything back and a reason', async () => {
    const client = await customer();
    const badLink = await payOrder(client, { link: 'https://instagram.com/refused-account' });
    // This refusal is final, unlike the lack of funds tested below: the order is canceled in the
    // same call, with no poll and no later attempt.
    expect(await forwardOrder(dependencies, badLink)).toMatchObject({
      kind: 'canceled',
      change: { status: '-1', refunded: 10 },
    });
    expect(await orderOf(badLink)).toMatchObject({
      status: '-1',
      cancelReason: 'invalid-link',
      refunded: 10,
    });

    // The mapping is kept so that it can be written back. Only the provider's service id is
    // changed, to one the provider refuses, while the catalogue entry itself stays in place.
    const mapping = (await store.read(providerCataloguePath(2)))!;
    await store.runTransaction(async (transaction) =>
      transaction.set(providerCataloguePath(2), { ...mapping, providerServiceId: '999' }),
    );
    try {
      const withdrawn = await payOrder(client, { serviceId: 2, link: link() });
      expect(await forwardOrder(dependencies, withdrawn)).toMatchObject({ kind: 'canceled' });
      expect(await orderOf(withdrawn)).toMatchObject({ status: '-1', cancelReason: 'service-unavailable' });
    } finally {
      // The store is shared, so a mapping left at '999' would cancel later orders for service 2.
      await store.runTransaction(async (transaction) => transaction.set(providerCataloguePath(2), mapping));
    }
    // Two orders were paid and both refunded in full, so the balance is back at its start.
    expect(await balanceOf(client)).toBe(100);
  });

  test('"Not enough funds" keeps the order pending, alerts the operator, and sends once funds are back', async () => {
    const client = await customer();
    const orderId = await payOrder(client, { link: link() });
    // The balance is read in millionths but set in whole units, hence the division by 1e6 on the
    // way back: 5,000,000 read is 5 to set.
    const funds = await provider.provider.balanceMicros();
    await provider.provider.setBalance(0);
    // A short backoff makes the retry due 1000 ms later on the provider's clock, which is also the
    // `now` of the dependencies.
    const first = await forwardOrder({ ...dependencies, backoffMs: 1000 }, orderId);
    expect(first).toMatchObject({ kind: 'retry-later', reason: 'not-enough-funds' });
    expect(await store.read('OperatorAlerts/not-enough-funds-simulated')).toMatchObject({
      kind: 'not-enough-funds',
      open: true,
    });
    expect(await orderOf(orderId)).toMatchObject({ status: '0' });
    // The clock has not reached the time stored for the next attempt, so this call ends without
    // asking the provider and is not counted as an attempt.
    expect(await forwardOrder(dependencies, orderId)).toMatchObject({
      kind: 'nothing-to-do',
      reason: 'not due',
    });
    await provider.provider.setBalance(funds / 1e6);
    provider.clock.advance(1000);
    try {
      expect(await forwardOrder(dependencies, orderId)).toMatchObject({ kind: 'sent' });
    } finally {
      provider.clock.advance(-1000);
    }
    // Two attempts are the one refused for funds and the one that went through; the early call in
    // between left the count alone. The order was paid once, so the balance is still 90.
    expect(await recordOf(orderId)).toMatchObject({ state: 'sent', attempts: 2 });
    expect(await balanceOf(client)).toBe(90);
  });
});

describe('never ordered twice', () => {
  /** A provider whose `add` is carried out, and then the run dies before it hears back. */
  const dyingAfterAdd = (inner: ProviderPort): ProviderPort =>
    Object.assign(Object.create(inner) as ProviderPort, {
      // The inner `add` is awaited first, so the provider already holds the order when the error
      // comes. The wrapper has the real client as its prototype, which leaves the other methods as
      // they were.
      add: async (order: Parameters<ProviderPort['add']>[0]) => {
        await inner.add(order);
        throw new Error('the process died');
      },
    });
  /** A provider whose run dies after the mark, before `add` goes out. */
  const dyingBeforeAdd = (inner: ProviderPort): ProviderPort =>
    Object.assign(Object.create(inner) as ProviderPort, {
      // The inner client is never called, so the provider knows nothing of the order, though the
      // record already says it is being sent.
      add: async () => {
        throw new Error('the process died');
      },
    });

  // The last two columns are the record's state after the restart and the number of orders at the
  // provider. With a request id the order can be sent again without being doubled, so both crashes
  // end as sent with one order. Without one a resend could double it, so the state becomes unknown
  // and the count stays as the crash left it: 0 before the add, 1 after it.
  test.each([
    ['between marking and sending, request id taken', dyingBeforeAdd, true, 'sent', 1],
    ['between marking and sending, no request id', dyingBeforeAdd, false, 'unknown', 0],
    ['between sending and storing the id, request id taken', dyingAfterAdd, true, 'sent', 1],
    ['between sending and storing the id, no request id', dyingAfterAdd, false, 'unknown', 1],
  ] as const)('a crash %s', async (_case, dying, takesRequestId, state, placed) => {
    // Provider and client must be told the same thing about request ids, so the option goes to
    // both.
    const provider = await providerServer({ takesRequestId });
    const healthy = registry(provider, { takesRequestId });
    const crashing: ProviderRegistry = new Map([['simulated', dying(healthy.get('simulated')!)]]);
    const client = await customer();
    const orderLink = link();
    const orderId = await payOrder(client, { link: orderLink });
    // The error is a plain one and not a `ProviderError`, so `forwardOrder` lets it through
    // instead of turning it into a retry. That leaves the record as a dead process would.
    await expect(
      forwardOrder({ store, providers: crashing, log: silent, now: provider.clock.now }, orderId),
    ).rejects.toThrow('died');
    // The mark is stored before the request goes out. It is the only trace that tells a restarted
    // run that an add may have happened.
    expect(await recordOf(orderId)).toMatchObject({ state: 'sending' });

    // The restarted run: at once the mark may be a run under way; later it is a dead one.
    const restarted = { store, providers: healthy, log: silent, now: provider.clock.now };
    expect(await forwardOrder(restarted, orderId)).toMatchObject({
      kind: 'nothing-to-do',
      reason: 'being sent',
    });
    // Three minutes are enough for the mark to count as left behind by a dead run.
    provider.clock.advance(180_000);
    await forwardOrder(restarted, orderId);
    // The second run shows that the outcome is settled: it must neither place another order nor
    // move the record out of its state.
    await forwardOrder(restarted, orderId);
    expect(await recordOf(orderId)).toMatchObject({ state });
    expect(await providerOrdersFor(orderLink)).toBe(placed);
    if (state === 'unknown')
      expect(await store.read(`OperatorAlerts/reconcile-${orderId}`)).toMatchObject({ kind: 'reconcile' });
  });

  test('a lost answer to add: resent under the same request id, or left to reconciliation', async () => {
    for (const takesRequestId of [true, false]) {
      // With a lost rate of 1 the provider carries out the add but its answer does not arrive, so
      // the client runs into its timeout, cut to 300 ms to keep the test short.
      const provider = await providerServer({ takesRequestId, lostRate: 1 });
      const providers = registry(provider, { takesRequestId, timeoutMs: 300 });
      const client = await customer();
      const orderLink = link();
      const orderId = await payOrder(client, { link: orderLink });
      const dependencies = { store, providers, log: silent, now: provider.clock.now, backoffMs: 1000 };
      const first = await forwardOrder(dependencies, orderId);
      // The client cannot tell a lost answer from a lost request. Trying again is allowed only
      // where the request id lets the provider recognise the order.
      expect(first.kind).toBe(takesRequestId ? 'retry-later' : 'awaiting-reconciliation');
      // Answers get through from here on, and the clock then passes the backoff of 1000 ms, so a
      // retry that is allowed would succeed.
      Object.assign(provider.provider.options, { lostRate: 0 });
      provider.clock.advance(2000);
      await forwardOrder(dependencies, orderId);
      expect(await recordOf(orderId)).toMatchObject({ state: takesRequestId ? 'sent' : 'unknown' });
      // One order in both cases: the resend met the order already placed, and without a request id
      // nothing was sent again.
      expect(await providerOrdersFor(orderLink)).toBe(1);
    }
  });

  test('429 from the provider waits as long as it asks, then sends', async () => {
    // The first order uses up the single request allowed per minute, so the second meets the
    // limit.
    const provider = await providerServer({ requestsPerMinute: 1 });
    const dependencies = { store, providers: registry(provider), log: silent, now: provider.clock.now };
    const client = await customer();
    const first = await payOrder(client, { link: link() });
    const second = await payOrder(client, { link: link() });
    expect(await forwardOrder(dependencies, first)).toMatchObject({ kind: 'sent' });
    const limited = await forwardOrder(dependencies, second);
    expect(limited).toMatchObject({ kind: 'retry-later', reason: 'rate-limited' });
    // The waiting time is the provider's 60 seconds and not the forwarder's own backoff, counted
    // on the clock passed as `now`.
    expect((limited as { nextAttemptMs: number }).nextAttemptMs).toBe(provider.clock.now() + 60_000);
    provider.clock.advance(61_000);
    // The client holds its own pause on the wall clock; a fresh client stands for the later turn.
    const later = { ...dependencies, providers: registry(provider) };
    expect(await forwardOrder(later, second)).toMatchObject({ kind: 'sent' });
  });
});

describe('refill and cancel requests', () => {
  let provider: ProviderServer;
  let dependencies: ForwardingDependencies;
  beforeAll(async () => {
    provider = await providerServer({ refillMs: 4000 });
    dependencies = { store, providers: registry(provider), log: silent, now: provider.clock.now };
  });
  // `requestId` needs a signed-in client to make an id, so a test must assign this before it asks
  // for one.
  let lastClient: SignedInClient | undefined;
  const requestId = () => newOrderId(lastClient!);
  // Turns a refusal into its reason so that it can be compared as text. Any other error is thrown
  // on, otherwise a crash could pass for a refusal.
  const reasonOf = async (promise: Promise<unknown>) => {
    try {
      await promise;
    } catch (error) {
      if (error instanceof Refusal) return error.reason;
      throw error;
    }
    return 'accepted';
  };
  const poll = () => pollProviderOrders({ store, providers: dependencies.providers, log: silent });
  // Runs the work with the clock moved on and moves it back even when the work fails. Calls can be
  // nested and then add up: 4000 inside 12,000 means 16,000 ms after the start.
  const later = async <T>(ms: number, work: () => Promise<T>) => {
    provider.clock.advance(ms);
    try {
      return await work();
    } finally {
      provider.clock.advance(-ms);
    }
  };

  test('a cancel while pending is taken by the provider and refunds in full when polled; asked again, the same answer', async () => {
    const client = (lastClient = await customer());
    const orderId = await payOrder(client, { link: link() });
    await forwardOrder(dependencies, orderId);
    const id = requestId();
    // The order is at the provider but not yet started, so the cancel is passed on and only noted
    // here. Status and balance change when a poll reads the provider's answer.
    const asked = await requestCancel(dependencies, client.uid, { orderId, requestId: id });
    expect(asked).toMatchObject({ status: 'asked' });
    // The same request id stands for the same request, so a client that missed the first answer
    // can repeat it safely.
    expect(await requestCancel(dependencies, client.uid, { orderId, requestId: id })).toMatchObject({
      status: 'asked',
    });
    expect(await orderOf(orderId)).toMatchObject({ status: '0', cancelRequested: true });
    await poll();
    expect(await orderOf(orderId)).toMatchObject({ status: '-1', refunded: 10 });
    expect(await balanceOf(client)).toBe(100);
  });

  test('refusals the user can read: started, not offered, not own', async () => {
    const client = (lastClient = await customer());
    const started = await payOrder(client, { link: link() });
    await forwardOrder(dependencies, started);
    // At 2000 ms the start delay of 1000 ms is over. No poll has run in this test, so the refusal
    // does not depend on one having updated the order first.
    expect(
      await later(2000, () =>
        reasonOf(requestCancel(dependencies, client.uid, { orderId: started, requestId: requestId() })),
      ),
    ).toBe('cancel-too-late');
    // This order is not forwarded by the test, yet it is refused: whether the service offers a
    // cancel is decided before the shortcut for orders that have not reached a provider.
    const comments = await payOrder(client, { serviceId: 8, amount: 10, price: 30, link: link() });
    expect(
      await reasonOf(requestCancel(dependencies, client.uid, { orderId: comments, requestId: requestId() })),
    ).toBe('cancel-not-offered');
    // A stranger is told that the order was not found, not that it belongs to someone else.
    expect(
      await reasonOf(
        requestCancel(dependencies, 'someone-else', { orderId: started, requestId: requestId() }),
      ),
    ).toBe('order-not-found');
    // The next test gets a refill for the same default service once its order is completed, so it
    // is the unfinished order that is refused here.
    expect(
      await reasonOf(requestRefill(dependencies, client.uid, { orderId: started, requestId: requestId() })),
    ).toBe('refill-not-offered');
  });

  test('a refill of a completed order: once at a time, once a day, within the window', async () => {
    const client = (lastClient = await customer());
    const orderId = await payOrder(client, { link: link() });
    await forwardOrder(dependencies, orderId);
    const DAY = 24 * 60 * 60 * 1000;
    // Everything inside runs at 12,000 ms, past the end of delivery at 11,000. The poll comes
    // first because the refill needs the completed status stored on the order.
    await later(12_000, async () => {
      await poll();
      const first = requestId();
      expect(await requestRefill(dependencies, client.uid, { orderId, requestId: first })).toMatchObject({
        status: 'Pending',
      });
      expect(await requestRefill(dependencies, client.uid, { orderId, requestId: first })).toMatchObject({
        status: 'Pending',
      });
      // A new request id makes this a second request, unlike the repeat above, and one refill is
      // still running.
      expect(
        await reasonOf(requestRefill(dependencies, client.uid, { orderId, requestId: requestId() })),
      ).toBe('refill-running');
      expect(await orderOf(orderId)).toMatchObject({ refill: 'Pending' });
      // The refill takes 4000 ms at the provider, so this poll, at 16,000 ms in total, is the
      // first that can see it end.
      const { ended } = await later(4000, () => pollRefills(dependencies));
      expect(ended).toEqual([{ orderId, userId: client.uid, status: 'Completed' }]);
      // Status and previous status are both '2', so the text must come from the `refill` field and
      // not from a change of status.
      const news = orderStatusMessage({
        orderId,
        userId: client.uid,
        previous: '2',
        status: '2',
        serviceId: 1,
        fcmToken: 'd',
        refunded: 0,
        refill: 'Completed',
      });
      expect(news.notification?.body).toBe(`Your order #${orderId} has been refilled.`);
      expect(await orderOf(orderId)).toMatchObject({ refill: 'Completed' });
      expect(
        await reasonOf(requestRefill(dependencies, client.uid, { orderId, requestId: requestId() })),
      ).toBe('refill-too-soon');
      // The extra 5000 ms cover the 4000 the first refill took, so a full day has passed whether
      // it is counted from the request or from its end.
      expect(
        await later(DAY + 5000, () =>
          reasonOf(requestRefill(dependencies, client.uid, { orderId, requestId: requestId() })),
        ),
      ).toBe('accepted');
      // The refill accepted just above was not polled to its end, yet the answer names the window
      // and not a running refill.
      expect(
        await later(31 * DAY, () =>
          reasonOf(requestRefill(dependencies, client.uid, { orderId, requestId: requestId() })),
        ),
      ).toBe('refill-window-passed');
    });
  });

  test('through the callable: an order not yet at a provider is canceled at once, everything back', async () => {
    const client = (lastClient = await customer());
    const orderId = await payOrder(client, { link: link() });
    // Nothing was forwarded, so no provider has to agree. The answer is `canceled` instead of
    // `asked`, and the refund is there without a poll.
    expect(await call(client, 'requestCancel', { orderId, requestId: requestId() })).toEqual({
      orderId,
      requested: 'cancel',
      status: 'canceled',
    });
    expect(await orderOf(orderId)).toMatchObject({ status: '-1', refunded: 10 });
    expect(await balanceOf(client)).toBe(100);
  });
});
