/*
 * Drives the admin routes for provider margins, balances and reconciliation over HTTP, on one test
 * server with one signed-in user. The tests share that state and run in order: the first remaps a
 * service, and the last spends and refunds the user's tokens. Where no route produces the wanted
 * situation, the test writes provider order records straight into the server's own store and then
 * watches how the routes treat them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { providerOrderPath } from '../../operator/providers/provider-store.js';
import { LocalOperatorStore } from '../operator/local-operator-store.js';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let client: SignedInClient;
beforeAll(async () => {
  server = await startTestServer();
  client = await signIn(server, 'provider-admin@example.com');
  await createUserDocument(client);
  // The refund arithmetic in the last test starts from this balance of 100.
  await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 });
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

test('the seeded catalogue is mapped to the simulated provider at a margin; a dearer mapping warns', async () => {
  const before = await server.admin('GET', '/admin/providers/margins');
  expect(before.status).toBe(200);
  expect(before.body.belowCost).toEqual([]);
  // The margin is revenue less cost: 0.75 - 0.45 = 0.30 for an amount of 1000.
  expect(
    before.body.margins.find((margin: any) => margin.serviceId === 1 && margin.amount === 1000),
  ).toMatchObject({
    price: 75,
    revenue: 0.75,
    cost: 0.45,
    margin: 0.3,
    warnings: [],
  });
  // Breaks two conditions for the amount of 1000 at once: at this rate the cost passes the 0.75 of
  // revenue, and the maximum of 500 is less than the amount. Such a mapping is still accepted with
  // 200 and only earns warnings.
  const mapping = {
    provider: 'simulated',
    providerServiceId: '1001',
    costRate: '0.80',
    min: 10,
    max: 500,
    refill: true,
    cancel: true,
    refillDays: 30,
  };
  expect((await server.admin('PUT', '/admin/providers/catalogue/1', mapping)).status).toBe(200);
  const after = await server.admin('GET', '/admin/providers/margins');
  // The other amounts still cover their cost, so the list names this one alone.
  expect(after.body.belowCost.map((margin: any) => margin.amount)).toEqual([1000]);
  expect(
    after.body.margins.find((margin: any) => margin.serviceId === 1 && margin.amount === 1000).warnings,
  ).toEqual(['below-cost', 'above-provider-maximum']);
  // Unlike a poor margin, a provider name that is not known is refused outright.
  expect(
    (await server.admin('PUT', '/admin/providers/catalogue/1', { ...mapping, provider: 'nobody' })).status,
  ).toBe(400);
  // A minimum of 900 above the maximum of 500 leaves no quantity that could be ordered.
  expect((await server.admin('PUT', '/admin/providers/catalogue/1', { ...mapping, min: 900 })).status).toBe(
    400,
  );
});

test('provider balances: the simulated one answers', async () => {
  const { body } = await server.admin('GET', '/admin/providers/balances');
  expect(body).toEqual([{ provider: 'simulated', balance: '1000.0000', currency: 'USD' }]);
});

test('an order awaiting reconciliation is listed, and settled by an id or by a refund', async () => {
  // Built on the store the server itself uses, so the routes see the records written below.
  const store = providerStoreOf(new LocalOperatorStore(server.store));
  const orderIds = [
    await payOrder(client, { link: 'lost_one' }),
    await payOrder(client, { link: 'lost_two' }),
  ];
  // Puts both orders straight into the state `unknown`, with one attempt made and no provider id,
  // as if the answer to sending them had been lost.
  for (const orderId of orderIds)
    await store.runTransaction(async (transaction) =>
      transaction.set(providerOrderPath(orderId), {
        orderId,
        userId: client.uid,
        provider: 'simulated',
        providerServiceId: '1001',
        link: 'x',
        quantity: 100,
        state: 'unknown',
        attempts: 1,
        nextAttemptMs: 0,
        markedMs: 0,
        providerOrderId: null,
        lastError: 'lost',
        providerStatus: null,
        charge: null,
        currency: null,
        remains: null,
        progressMs: 0,
      }),
    );
  const listed = await server.admin('GET', '/admin/providers/reconciliation');
  // Both sides are sorted, since the test does not rely on the order of the list.
  expect(listed.body.map((record: any) => record.orderId).sort()).toEqual([...orderIds].sort());
  expect((await server.admin('GET', '/admin/providers/stuck?minutes=1')).body).toEqual([]); // awaiting, not stuck

  expect(
    (await server.admin('POST', `/admin/providers/reconciliation/${orderIds[0]}`, { providerOrderId: '77' }))
      .status,
  ).toBe(200);
  // Naming the provider's id turns the record into a sent order that can be followed from then on.
  expect(await store.read(providerOrderPath(orderIds[0]!))).toMatchObject({
    state: 'sent',
    providerOrderId: '77',
  });
  // Sent just now: stuck only for a watch of no minutes.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect((await server.admin('GET', '/admin/providers/stuck?minutes=1')).body).toEqual([]);
  const stuck = await server.admin('GET', '/admin/providers/stuck?minutes=0');
  // The second order is still `unknown`, so it stays out of this list even with a limit of zero
  // minutes.
  expect(stuck.body.map((record: any) => record.orderId)).toEqual([orderIds[0]]);

  const refunded = await server.admin('POST', `/admin/providers/reconciliation/${orderIds[1]}`, {
    refund: true,
  });
  expect(refunded.body.change).toMatchObject({ status: '-1', refunded: 10 });
  // Both orders took 10 tokens and one is given back: 100 - 20 + 10 = 90.
  expect((await store.read(`Users/${client.uid}`))!.token).toBe(90);
  // A settled order cannot be refunded a second time, which would pay the user twice.
  const again = await server.admin('POST', `/admin/providers/reconciliation/${orderIds[1]}`, {
    refund: true,
  });
  expect(again.status).toBe(400);
  expect((await server.admin('POST', `/admin/providers/reconciliation/${orderIds[1]}`, {})).status).toBe(400);
});
