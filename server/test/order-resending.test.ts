/*
 * Covers sending an order to its provider a second time, where the main danger is placing it
 * twice. The first group goes through the console's HTTP routes on a running server; the second
 * calls the use case directly with its own provider clients, to try another provider and to run
 * competing sends. Both start from a paid order whose provider record is written by hand in the
 * state under test. The outcome is then checked in the reply, in that record and, above all, in
 * the number of orders the simulated provider holds for the link.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resendOrder } from '../../operator/console/order-resending.js';
import { forwardOrder } from '../../operator/providers/forwarding.js';
import { PanelProviderClient } from '../../operator/providers/panel-client.js';
import type { ProviderOrder } from '../../operator/providers/provider-order.js';
import {
  operatorAlertPath,
  providerCataloguePath,
  providerOrderPath,
} from '../../operator/providers/provider-store.js';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import { LocalOperatorStore } from '../operator/local-operator-store.js';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { startProviderServer, type ProviderServer } from './support/provider-server.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

const silent = { warn: () => undefined, error: () => undefined };
/**
 * Passed as the acting operator when the use case is called directly, without a console token to
 * identify one.
 */
const OWNER = { id: 'owner', role: 'owner', adjustLimit: null } as const;

let server: TestServer;
let client: SignedInClient;
let operatorStore: LocalOperatorStore;
let support: { token: string };

// With all three rates at 0 the result of a send does not depend on chance, so the tests can
// expect exact states.
beforeAll(async () => {
  server = await startTestServer({
    KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({ lostRate: 0, slowRate: 0, cancelRate: 0 }),
  });
  // Opened over the running server's own store, so records written here are the ones its routes
  // read.
  operatorStore = new LocalOperatorStore(server.store);
  client = await signIn(server, 'resend@example.com');
  await createUserDocument(client);
  await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 1000 });
  // The reply to creating an operator carries the token that later requests use to act with the
  // support role.
  support = (
    await server.admin('POST', '/admin/console/operators', {
      name: 'rae@support',
      role: 'support',
      adjustLimit: 10,
    })
  ).body;
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

/**
 * Acts as whichever operator the token belongs to. The status is returned rather than thrown, so
 * refusals can be checked, and an empty reply gives an undefined body instead of a JSON parse
 * error.
 */
async function as(token: string, method: string, route: string, body?: unknown) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

let links = 0;
/** A paid order; with a state, its provider record stands there, as forwarding would have left it. */
async function order(state?: ProviderOrder['state'], fields: Partial<ProviderOrder> = {}) {
  // Each order gets a link of its own, because providerOrdersFor() tells orders apart by link
  // alone.
  const link = `https://instagram.com/resend${++links}`;
  const orderId = await payOrder(client, { link });
  // The record starts with one attempt made and the next one 600,000 ms (ten minutes) away, so it
  // is not due during the test. The overrides are spread last, which lets a test make it due or
  // give it a provider order id.
  if (state)
    await providerStoreOf(operatorStore).runTransaction(async (transaction) =>
      transaction.set(providerOrderPath(orderId), {
        orderId,
        userId: client.uid,
        provider: 'simulated',
        providerServiceId: '1001',
        link,
        quantity: 100,
        state,
        attempts: 1,
        nextAttemptMs: Date.now() + 600_000,
        markedMs: state === 'sending' ? Date.now() : 0,
        providerOrderId: null,
        lastError: 'not-enough-funds: Not enough funds on balance',
        providerStatus: null,
        charge: null,
        currency: null,
        remains: null,
        progressMs: 0,
        ...fields,
      }),
    );
  return { orderId, link };
}

const recordOf = async (orderId: string) => (await operatorStore.read(providerOrderPath(orderId)))?.data;
/**
 * Counts what the provider side really received, independently of what the order's own record
 * claims.
 */
const providerOrdersFor = async (link: string) =>
  (await operatorStore.findWhereIn('SimulatedProviderOrders', 'link', [link])).length;
const resend = (orderId: string, body: unknown, token = server.adminToken) =>
  as(token, 'POST', `/admin/console/orders/${orderId}/resend`, body);

describe('sending an order to the provider again from the console', () => {
  test('an order the provider refused goes out once, however often the request comes', async () => {
    const { orderId, link } = await order('queued');
    // Reading the choice sends nothing; it gives the reason for a refusal, here null, and the
    // providers that could take the order.
    const options = await server.admin('GET', `/admin/console/orders/${orderId}/resend`);
    expect(options.body).toEqual({
      refusal: null,
      targets: [{ provider: 'simulated', providerServiceId: '1001', source: 'mapping' }],
    });
    const body = { provider: 'simulated', resendId: 'resend-once-0001' };
    const first = await resend(orderId, body);
    expect(first.body).toMatchObject({ orderId, applied: true, state: 'sent', refunded: 0 });
    expect(first.body.providerOrderId).toMatch(/^\d+$/);
    // The same resendId marks a repeat of the first request: it succeeds with applied false and
    // returns the provider order id already obtained.
    const again = await resend(orderId, body);
    expect(again.body).toMatchObject({ applied: false, providerOrderId: first.body.providerOrderId });
    // A new resendId is a new request, and it is refused because the order already has its
    // provider order.
    const another = await resend(orderId, { ...body, resendId: 'resend-once-0002' });
    expect(another).toMatchObject({ status: 400, body: { error: expect.stringContaining('already') } });
    expect(await providerOrdersFor(link)).toBe(1);
    // The record began at one attempt, and three requests raised it only to 2.
    expect(await recordOf(orderId)).toMatchObject({ state: 'sent', attempts: 2 });
    // Neither the repeat nor the refused request adds an entry. The entry's after state is
    // 'sending' although the reply said 'sent', so it describes the order as claimed for sending,
    // not the provider's answer.
    const audit = await server.admin('GET', `/admin/console/audit?target=Orders/${orderId}`);
    expect(audit.body.entries).toEqual([
      expect.objectContaining({
        action: 'resend-order',
        operator: 'owner',
        before: { state: 'queued', provider: 'simulated', lastError: expect.stringContaining('funds') },
        after: { state: 'sending', provider: 'simulated', providerServiceId: '1001' },
      }),
    ]);
    const page = await server.admin('GET', `/admin/console/orders/${orderId}`);
    expect(page.body.timeline.map((step: { what: string }) => step.what)).toEqual(['placed', 'resend-order']);
  });

  test('an order awaiting reconciliation is sent on the operator’s word, and its alert closes', async () => {
    const { orderId, link } = await order('unknown', { lastError: 'the answer to add was lost' });
    // The alert is written by hand as open, so that the check at the end shows the resend closing
    // it.
    await operatorStore.runTransaction(async (transaction) =>
      transaction.set(operatorAlertPath(`reconcile-${orderId}`), { kind: 'reconcile', open: true }),
    );
    expect(
      (await resend(orderId, { provider: 'simulated', resendId: 'resend-lost-0001' })).body,
    ).toMatchObject({ applied: true, state: 'sent' });
    expect(await providerOrdersFor(link)).toBe(1);
    expect((await operatorStore.read(operatorAlertPath(`reconcile-${orderId}`)))?.data.open).toBe(false);
  });

  test('support may read the choice but not send', async () => {
    const { orderId, link } = await order('queued');
    expect((await as(support.token, 'GET', `/admin/console/orders/${orderId}/resend`)).status).toBe(200);
    const refused = await resend(
      orderId,
      { provider: 'simulated', resendId: 'resend-support-1' },
      support.token,
    );
    expect(refused.status).toBe(403);
    // The refusal must come before any effect: nothing at the provider and the record still
    // queued.
    expect(await providerOrdersFor(link)).toBe(0);
    expect(await recordOf(orderId)).toMatchObject({ state: 'queued' });
  });

  // The first three rows are refused for the state of the record. The last is in a state that can
  // be resent, so only the unknown provider stands in the way.
  test.each([
    ['being sent right now', 'sending', {}, 'simulated', 'being sent'],
    ['with a provider order id', 'sent', { providerOrderId: '41' }, 'simulated', 'already'],
    ['finished', 'finished', {}, 'simulated', 'cannot be sent again'],
    ['to a provider nobody configured', 'queued', {}, 'nobody', 'does not serve'],
  ] as const)('refuses an order %s', async (_case, state, fields, provider, message) => {
    const { orderId, link } = await order(state, fields);
    const refused = await resend(orderId, { provider, resendId: `resend-${state}-${provider}` });
    expect(refused).toMatchObject({ status: 400, body: { error: expect.stringContaining(message) } });
    expect(await providerOrdersFor(link)).toBe(0);
    // A refused request changes nothing, so it must leave no audit entry either.
    const audit = await server.admin('GET', `/admin/console/audit?target=Orders/${orderId}`);
    expect(audit.body.entries).toEqual([]);
  });

  test('refuses an order that is no longer pending, and a bad request', async () => {
    const { orderId } = await order('queued');
    // The refund takes the order out of pending. The choice can still be read afterwards, but it
    // gives a reason and no targets, while a resend gets status 400.
    await server.admin('POST', `/admin/console/orders/${orderId}/refund`);
    const options = await server.admin('GET', `/admin/console/orders/${orderId}/resend`);
    expect(options.body).toEqual({ refusal: expect.stringContaining('no longer pending'), targets: [] });
    expect((await resend(orderId, { provider: 'simulated', resendId: 'resend-closed-01' })).status).toBe(400);
    expect((await resend(orderId, { provider: 'simulated', resendId: 'no' })).status).toBe(400);
    expect((await resend(orderId, { provider: 'simulated' })).status).toBe(400);
  });
});

describe('the resending use case', () => {
  let provider: ProviderServer;
  beforeAll(async () => {
    provider = await startProviderServer(server, { startDelayMs: 1000 });
  });
  afterAll(() => provider.close());

  // Both names lead to the same provider server, so an order sent through either one is found by
  // providerOrdersFor().
  const registry = () =>
    new Map([
      ['simulated', new PanelProviderClient(provider.settings({ name: 'simulated' }), silent)],
      ['backup', new PanelProviderClient(provider.settings({ name: 'backup' }), silent)],
    ]);

  test('sends to another provider the service now maps to', async () => {
    const { orderId, link } = await order('queued', { lastError: 'invalid-key: Invalid API key' });
    // The catalogue entry is shared by every order for this service, so the original is kept and
    // put back in the finally block even if an expectation fails; otherwise later tests would find
    // the service mapped to 'backup'.
    const mapping = (await operatorStore.read(providerCataloguePath(1)))!.data;
    await operatorStore.runTransaction(async (transaction) =>
      transaction.set(providerCataloguePath(1), { ...mapping, provider: 'backup' }),
    );
    try {
      const result = await resendOrder({ store: operatorStore, providers: registry(), log: silent }, OWNER, {
        orderId,
        provider: 'backup',
        resendId: 'resend-backup-01',
      });
      expect(result).toMatchObject({ applied: true, provider: 'backup', state: 'sent' });
      expect(await providerOrdersFor(link)).toBe(1);
    } finally {
      await operatorStore.runTransaction(async (transaction) =>
        transaction.set(providerCataloguePath(1), mapping),
      );
    }
  });

  test('two resends and a run at once put the order with the provider once', async () => {
    // A next attempt at 0 makes the order due at once, so the forwarding run really competes with
    // the two resends.
    const { orderId, link } = await order('queued', { nextAttemptMs: 0 });
    const dependencies = { store: operatorStore, providers: registry(), log: silent };
    // The losers may reject, and allSettled keeps their outcomes instead of ending the test at the
    // first rejection. All three calls work on the same underlying store, forwarding through its
    // adapter, so they contend for one record.
    const outcomes = await Promise.allSettled([
      resendOrder(dependencies, OWNER, { orderId, provider: 'simulated', resendId: 'resend-race-001' }),
      resendOrder(dependencies, OWNER, { orderId, provider: 'simulated', resendId: 'resend-race-002' }),
      forwardOrder({ ...dependencies, store: providerStoreOf(operatorStore) }, orderId),
    ]);
    // The two functions report success differently: a resend has an applied flag, while a
    // forwarding run has a kind that is 'sent'. Any of the three may win, but only one.
    const sent = outcomes.filter(
      (outcome) =>
        outcome.status === 'fulfilled' &&
        ('applied' in outcome.value ? outcome.value.applied : outcome.value.kind === 'sent'),
    );
    expect(sent).toHaveLength(1);
    // One reported success is not enough by itself; the provider must also hold a single order for
    // the link.
    expect(await providerOrdersFor(link)).toBe(1);
    expect(await recordOf(orderId)).toMatchObject({ state: 'sent' });
  });
});
