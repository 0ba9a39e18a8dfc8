/*
 * Exercises the provider client over real HTTP, against a simulated provider and against a server
 * that gives fixed answers. Failures are expected as a `ProviderError`, whose kind says what went
 * wrong and whose `mayHaveActed` says whether the provider could have carried out the request
 * anyway. That flag matters most for adding an order, where a blind repeat could buy twice. The
 * simulated provider runs on a clock the tests move by hand, so hours of waiting are not needed.
 * Tests within a group share one provider, which is why they use new links and mostly turn the
 * clock back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PanelProviderClient } from '../../operator/providers/panel-client.js';
import { ProviderError } from '../../operator/providers/provider-error.js';
import { parseProviderSettings, ProviderKey } from '../../operator/providers/provider-settings.js';
import {
  startCannedProvider,
  startProviderServer,
  TEST_PROVIDER_KEY,
  type ProviderServer,
} from './support/provider-server.js';
import { startTestServer, type TestServer } from './support/test-server.js';

const FOLLOWERS = '1001'; // refillable, cancellable
const COMMENTS = '1008'; // neither

/**
 * Stands in for the client's logger and keeps its warnings in order. `text` joins them into one
 * string, so a test can search everything logged for the key.
 */
class LogSpy {
  entries: { details: object; message: string }[] = [];
  warn = (details: object, message: string) => this.entries.push({ details, message });
  get text() {
    return JSON.stringify(this.entries);
  }
}

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown on, so
 * a plain bug does not pass for a provider failure, and a call that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ProviderError) return error;
    throw error;
  }
  throw new Error('expected a ProviderError');
}

let server: TestServer;
// One application server serves the whole run; the simulated providers below are started on top of
// it.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.stop());

// Runs the whole group twice, since panels report errors in either shape and the client must give
// the same kinds for both.
describe.each([
  ['errors in the body with 200', false],
  ['errors as HTTP codes', true],
])('against the simulated provider, %s', (_shape, httpErrors) => {
  let provider: ProviderServer;
  let log: LogSpy;
  let client: PanelProviderClient;
  beforeAll(async () => {
    // Times are in milliseconds of the provider's clock. An order starts after 1000 and is
    // finished 10,000 later, at 11,000; a refill takes 4000.
    provider = await startProviderServer(server, {
      httpErrors,
      startDelayMs: 1000,
      deliveryMs: 10_000,
      refillMs: 4000,
    });
  });
  afterAll(async () => provider.close());
  // A new client and an empty log for the test, so that warnings can be counted from zero. The
  // provider, its orders and its balance carry over.
  const fresh = (overrides = {}) => {
    log = new LogSpy();
    client = new PanelProviderClient(provider.settings(overrides), log);
    return client;
  };
  let link = 0;
  // The counter makes the link new for every order, because the provider refuses a second open
  // order for the same link. The letter keeps the two runs of the group apart, and the marker
  // steers how the simulated order ends.
  const nextLink = (marker = '') =>
    `https://instagram.com/account${httpErrors ? 'h' : 'b'}${++link}${marker}`;

  test('an order moves Pending, Processing or In progress, Completed, with start count and remains', async () => {
    fresh();
    const services = await client.services();
    expect(services.find((service) => service.service === FOLLOWERS)).toMatchObject({
      refill: true,
      cancel: true,
      min: 10,
    });
    const before = Number((await client.balance()).balance);
    const id = await client.add({ service: FOLLOWERS, link: nextLink(), quantity: 1000 });
    expect(await client.status(id)).toMatchObject({ status: 'Pending', remains: 1000, currency: 'USD' });
    // 1000 pieces cost 0.45. The comparison allows for floating-point error in the subtraction.
    expect(Number((await client.balance()).balance)).toBeCloseTo(before - 0.45, 4);
    // Past the start delay by 3200 of the 10,000 the delivery takes: 32 percent, so 320 are
    // delivered and 680 remain.
    provider.clock.advance(1000 + 3200);
    const underWay = await client.status(id);
    expect(underWay).toMatchObject({ status: 'In progress', remains: 680 });
    expect(underWay.startCount).toBeGreaterThan(0);
    provider.clock.advance(10_000);
    expect(await client.status(id)).toMatchObject({ status: 'Completed', remains: 0, charge: '0.4500' });
    // Undoes both advances, 4200 + 10,000, for the tests that follow.
    provider.clock.advance(-14_200);
  });

  test('Partial and Canceled endings, read many at once beside an unknown id', async () => {
    fresh();
    const partial = await client.add({ service: FOLLOWERS, link: nextLink('?sim-partial'), quantity: 1000 });
    const canceled = await client.add({ service: FOLLOWERS, link: nextLink('?sim-cancel'), quantity: 100 });
    // Beyond 11,000, so both orders have reached their end.
    provider.clock.advance(12_000);
    const statuses = await client.statuses([partial, canceled, '999999']);
    // Turned back before the checks, so a failed one does not leave the clock ahead for later
    // tests.
    provider.clock.advance(-12_000);
    // 800 of the 1000 were delivered, and only those are charged: 0.45 x 0.8 = 0.36. The cancelled
    // order below delivered nothing and costs nothing.
    expect(statuses.get(partial)).toMatchObject({
      ok: true,
      value: { status: 'Partial', remains: 200, charge: '0.3600' },
    });
    expect(statuses.get(canceled)).toMatchObject({
      ok: true,
      value: { status: 'Canceled', remains: 100, charge: '0.0000' },
    });
    // The unknown id fails in its own entry and leaves the answers for the other two intact.
    const unknown = statuses.get('999999');
    // The check of `ok` narrows the type before `error` is read. If the entry were missing or
    // successful, the expression would be false and the comparison would fail.
    expect(unknown?.ok === false && unknown.error.kind).toBe('incorrect-order-id');
  });

  test('cancel is taken only while pending, refill only for a finished refillable order', async () => {
    fresh();
    const pending = await client.add({ service: FOLLOWERS, link: nextLink(), quantity: 100 });
    const started = await client.add({ service: FOLLOWERS, link: nextLink(), quantity: 100 });
    const comments = await client.add({ service: COMMENTS, link: nextLink(), quantity: 10 });
    // The clock has not moved since the order was placed, so it is still within the start delay.
    expect((await client.cancel([pending])).get(pending)).toEqual({ ok: true, value: true });
    expect(await client.status(pending)).toMatchObject({ status: 'Canceled' });
    // Past the start delay of 1000 but well short of completion: too late to cancel, too early to
    // refill.
    provider.clock.advance(2000);
    const refused = (await client.cancel([started])).get(started);
    expect(refused?.ok === false && refused.error.kind).toBe('not-allowed');
    expect((await failure(client.refill(started))).kind).toBe('refused'); // not finished yet
    // Now 12,000 after placing, so the order is finished and a refill is accepted.
    provider.clock.advance(10_000);
    const refill = await client.refill(started);
    expect(await client.refillStatus(refill)).toBe('Pending');
    // Exactly the time a refill takes, so it reads as completed.
    provider.clock.advance(4000);
    expect((await client.refillStatuses([refill])).get(refill)).toEqual({ ok: true, value: 'Completed' });
    // The batch call reports the refusal per order, where the single `refill` above rejects.
    const noRefill = (await client.refills([comments])).get(comments);
    expect(noRefill?.ok === false && noRefill.error.kind).toBe('not-allowed');
    // The sum of the three advances: 2000 + 10,000 + 4000.
    provider.clock.advance(-16_000);
  });

  // Each row holds a label, the expected kind, the call to make and, for the wrong key only,
  // settings that differ from the usual ones.
  test.each([
    [
      'a wrong key',
      'invalid-key',
      async (c: PanelProviderClient) => c.balance(),
      { key: new ProviderKey('wrong') },
    ],
    [
      'a link of another platform',
      'invalid-link',
      async (c: PanelProviderClient) =>
        c.add({ service: FOLLOWERS, link: 'https://youtube.com/x', quantity: 100 }),
    ],
    [
      'an unknown service',
      'service-unavailable',
      async (c: PanelProviderClient) => c.add({ service: '77', link: 'x', quantity: 100 }),
    ],
    [
      'a quantity below the minimum',
      'quantity-out-of-range',
      async (c: PanelProviderClient) => c.add({ service: FOLLOWERS, link: 'someone', quantity: 5 }),
    ],
    ['an unknown order id', 'incorrect-order-id', async (c: PanelProviderClient) => c.status('424242')],
  ] as [string, string, (c: PanelProviderClient) => Promise<unknown>, object?][])(
    '%s is refused as %s',
    async (_case, kind, call, overrides = {}) => {
      fresh(overrides);
      const error = await failure(call(client));
      expect(error.kind).toBe(kind);
      // The provider answered with a clear refusal, so the caller can rely on nothing having been
      // done.
      expect(error.mayHaveActed).toBe(false);
      // The code is recorded only where the error came as an HTTP status. With an error in a 200
      // body it stays undefined.
      expect(error.details.httpStatus).toEqual(httpErrors ? expect.any(Number) : undefined);
      expect(log.entries).toHaveLength(1);
    },
  );

  test('an empty balance refuses with "Not enough funds", an open order of the same link too', async () => {
    fresh();
    const link = nextLink();
    await client.add({ service: FOLLOWERS, link, quantity: 100 });
    expect((await failure(client.add({ service: FOLLOWERS, link, quantity: 100 }))).kind).toBe(
      'active-order-with-link',
    );
    // Read in millionths but set in whole units, hence the division by 1e6 when it is put back.
    // That happens before the check, so later tests find their funds even if this one fails.
    const balance = await provider.provider.balanceMicros();
    await provider.provider.setBalance(0);
    const error = await failure(client.add({ service: FOLLOWERS, link: nextLink(), quantity: 100 }));
    await provider.provider.setBalance(balance / 1e6);
    expect(error).toMatchObject({ kind: 'not-enough-funds', message: 'Not enough funds on balance' });
  });
});

describe('request ids, limits and lost answers', () => {
  let provider: ProviderServer;
  beforeAll(async () => {
    // Low enough for a test to use up with a few calls. The first test below spends exactly these
    // three.
    provider = await startProviderServer(server, { requestsPerMinute: 3 });
  });
  afterAll(async () => provider.close());
  // Moves just over a minute on, so requests of an earlier test no longer count against the limit.
  // This clock is not turned back.
  const rested = () => provider.clock.advance(61_000);

  test('a repeated add with the same request id is one order, where the provider takes it', async () => {
    rested();
    const taking = new PanelProviderClient(provider.settings({ takesRequestId: true }), new LogSpy());
    const first = await taking.add({
      service: FOLLOWERS,
      link: 'https://instagram.com/same-request',
      quantity: 100,
      requestId: 'order-A',
    });
    const again = await taking.add({
      service: FOLLOWERS,
      link: 'https://instagram.com/same-request',
      quantity: 100,
      requestId: 'order-A',
    });
    // The repeat gets the id of the first order. Without the request id it would be refused, as
    // the link already has an open order.
    expect(again).toBe(first);
    // A provider not declared to take it is never sent one.
    const plain = new PanelProviderClient(provider.settings({ takesRequestId: false }), new LogSpy());
    const other = await plain.add({
      service: FOLLOWERS,
      link: 'https://instagram.com/no-request-id',
      quantity: 100,
      requestId: 'order-A',
    });
    expect(other).not.toBe(first);
  });

  test('past the provider limit: 429 with Retry-After, and then no request until it has passed', async () => {
    rested();
    // With no waiting allowed, a held request fails at once instead of sleeping until the limit
    // has passed.
    const client = new PanelProviderClient(provider.settings({ maxBudgetWaitMs: 0 }), new LogSpy());
    for (let i = 0; i < 3; i++) await client.balance();
    // The fourth request does reach the provider and is turned away there. Its clock stands still
    // meanwhile, so the full 60 seconds are left to wait.
    const limited = await failure(client.balance());
    expect(limited).toMatchObject({
      kind: 'rate-limited',
      details: { retryAfterMs: 60_000, httpStatus: 429 },
    });
    const held = await failure(client.balance());
    expect(held.kind).toBe('rate-limited');
    expect(held.details.httpStatus).toBeUndefined(); // held back by the client, never sent
  });

  test.each([
    ['slow past the timeout', { slowRate: 1, slowMs: 400 }, 'timeout'],
    ['lost', { lostRate: 1 }, 'network'],
  ] as const)('an add whose answer is %s may have acted, and it has', async (_case, options, kind) => {
    // A provider of its own, because its options are changed halfway through the test.
    const lossy = await startProviderServer(server, options);
    try {
      // The timeout of 200 ms is half the delay of the slow provider, so the client gives up
      // before the answer comes.
      const client = new PanelProviderClient(lossy.settings({ timeoutMs: 200 }), new LogSpy());
      const link = `https://instagram.com/lost-${kind}`;
      const error = await failure(client.add({ service: FOLLOWERS, link, quantity: 100 }));
      expect(error).toMatchObject({ kind, details: { mayHaveActed: true } });
      // The same failure on a read leaves no doubt, since asking for a balance changes nothing at
      // the provider.
      const reads = await failure(client.balance());
      expect(reads.mayHaveActed).toBe(false);
      // The provider took the order: the same link is now an open order there.
      const steady = new PanelProviderClient(lossy.settings(), new LogSpy());
      // Switches the fault off in the running provider, so its orders are kept and the next answer
      // gets through.
      Object.assign(lossy.provider.options, { slowRate: 0, lostRate: 0 });
      expect((await failure(steady.add({ service: FOLLOWERS, link, quantity: 100 }))).kind).toBe(
        'active-order-with-link',
      );
    } finally {
      await lossy.close();
    }
  });
});

describe('answers no provider should give', () => {
  // The columns are a label, the HTTP code and body sent back, the action called, and the expected
  // kind and `mayHaveActed`. An add with an unreadable answer or a server failure may have gone
  // through; one refused in plain words has not, and a status request has nothing to carry out.
  test.each([
    ['not JSON', 200, 'Service Unavailable<html>', 'add', 'malformed-answer', true],
    ['an add answer without an order', 200, '{"status":"ok"}', 'add', 'malformed-answer', true],
    [
      'an unknown status',
      200,
      '{"status":"Queued","remains":"5","start_count":"1","charge":"0.1"}',
      'status',
      'malformed-answer',
      false,
    ],
    [
      'negative remains',
      200,
      '{"status":"Partial","remains":"-5","start_count":"1","charge":"0.1"}',
      'status',
      'malformed-answer',
      false,
    ],
    [
      'remains that are not a number',
      200,
      '{"status":"Partial","remains":"lots","charge":"0.1"}',
      'status',
      'malformed-answer',
      false,
    ],
    ['a server failure', 502, 'Bad Gateway', 'add', 'server-error', true],
    [
      'a refusal in the body',
      200,
      '{"error":"Not enough funds on balance"}',
      'add',
      'not-enough-funds',
      false,
    ],
    ['a refusal as HTTP 401 without a body', 401, '', 'status', 'invalid-key', false],
  ] as const)('%s', async (_case, code, body, action, kind, mayHaveActed) => {
    const canned = await startCannedProvider(() => ({ code, body }));
    try {
      const log = new LogSpy();
      // Settings go in as JSON text through the parser, so its handling of the key is covered too.
      const [settings] = parseProviderSettings(
        JSON.stringify([{ name: 'canned', url: canned.url, key: TEST_PROVIDER_KEY, bearer: true }]),
      );
      const client = new PanelProviderClient(settings!, log);
      const call =
        action === 'add' ? client.add({ service: '1', link: 'x', quantity: 10 }) : client.status('5');
      expect(await failure(call)).toMatchObject({ kind, details: { mayHaveActed } });
      expect(log.entries).toHaveLength(1);
      expect(log.text).not.toContain(TEST_PROVIDER_KEY);
      expect(JSON.stringify(settings)).not.toContain(TEST_PROVIDER_KEY);
      // The key does reach the provider in the form, so its absence from the log and from the
      // serialised settings means it was held back there.
      expect(canned.requests[0]!.get('key')).toBe(TEST_PROVIDER_KEY);
      expect(canned.requests[0]!.get('action')).toBe(action);
    } finally {
      await canned.close();
    }
  });

  test('a configured budget holds the third status request of a minute back', async () => {
    // Answers by action, so the balance request at the end gets a body it can read.
    const canned = await startCannedProvider((form) => ({
      code: 200,
      body: form.get('action') === 'balance' ? '{"balance":"1.5"}' : '{"status":"Pending","remains":"10"}',
    }));
    try {
      // Two status requests a minute are allowed, and the client may wait at most 1 ms for room.
      // The third would have to wait far longer, so it fails instead.
      const [settings] = parseProviderSettings(
        JSON.stringify([
          { name: 'budget', url: canned.url, key: 'k', requestsPerMinute: { status: 2 }, maxBudgetWaitMs: 1 },
        ]),
      );
      const client = new PanelProviderClient(settings!, new LogSpy());
      await client.status('1');
      await client.status('2');
      expect((await failure(client.status('3'))).kind).toBe('rate-limited');
      await client.balance(); // another action has its own budget
      // Only two status requests arrived: the third was stopped in the client before anything was
      // sent.
      expect(canned.requests.map((request) => request.get('action'))).toEqual([
        'status',
        'status',
        'balance',
      ]);
    } finally {
      await canned.close();
    }
  });
});
