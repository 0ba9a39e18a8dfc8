import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_STORE_PRODUCTS } from '../../documents/store-products.js';
import { createUserDocument, historyOf } from './support/client-writes.js';
import { callFunction, storeClient } from './support/store-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
const clients: SignedInClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await server?.stop();
});

let counter = 0;
async function buyer() {
  const client = await signIn(server, `buyer${++counter}@example.com`);
  clients.push(client);
  await createUserDocument(client);
  return { client, store: storeClient(server.url, client) };
}

const userOf = async (uid: string) => (await server.admin('GET', `/admin/users/${uid}`)).body;
const verify = (client: SignedInClient, skuId: string, purchaseToken: string, userId = client.uid) =>
  callFunction(client, 'verifyPurchaseAndAddToken', { userId, skuId, purchaseToken });

describe('verifyPurchaseAndAddToken', () => {
  test('a paid purchase credits its tokens with one "payment" entry; the same token again credits nothing', async () => {
    const { client, store } = await buyer();
    const purchase = await store.buy('token_250');
    expect(await verify(client, 'token_250', purchase.purchaseToken)).toEqual({ data: { credited: true } });
    expect(await verify(client, 'token_250', purchase.purchaseToken)).toEqual({ data: { credited: false } });
    const user = await userOf(client.uid);
    expect(user.token).toBe(250);
    expect(user).not.toHaveProperty('token_history');
    const history = await historyOf(client);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      entryId: expect.stringMatching(/^purchase-[0-9a-f]{64}$/),
      type: 'payment',
      operation: 'add',
      amount: 250,
      recipt_id: purchase.orderId,
    });
    expect(history[0]!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('the same token verified by several calls at once is credited once', async () => {
    const { client, store } = await buyer();
    const purchase = await store.buy('token_100');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => verify(client, 'token_100', purchase.purchaseToken)),
    );
    expect(answers.filter((answer) => 'data' in answer && (answer.data as any).credited)).toHaveLength(1);
    expect(answers.every((answer) => 'data' in answer)).toBe(true);
    expect((await userOf(client.uid)).token).toBe(100);
  });

  test('a credit adds to a balance the app changed meanwhile', async () => {
    const { client, store } = await buyer();
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 7 });
    const purchase = await store.buy('token_50');
    await verify(client, 'token_50', purchase.purchaseToken);
    expect((await userOf(client.uid)).token).toBe(57);
  });

  test('refusals: another caller, a foreign or unknown token, another product, an unpaid purchase', async () => {
    const { client, store } = await buyer();
    const other = await buyer();
    const paid = await store.buy('token_500');
    const pending = await store.buy('token_75', 'pending');
    const cases: [string, Promise<unknown>, string][] = [
      [
        'wrong caller',
        verify(other.client, 'token_500', paid.purchaseToken, client.uid),
        'permission-denied',
      ],
      ["another user's token", verify(other.client, 'token_500', paid.purchaseToken), 'permission-denied'],
      ['unknown token', verify(client, 'token_500', 'A'.repeat(32)), 'permission-denied'],
      ['another product', verify(client, 'token_5000', paid.purchaseToken), 'permission-denied'],
      ['not a product of ours', verify(client, 'token_9', paid.purchaseToken), 'invalid-argument'],
      ['not a token', verify(client, 'token_500', '../Users/x'), 'invalid-argument'],
      ['unpaid', verify(client, 'token_75', pending.purchaseToken), 'failed-precondition'],
      [
        'missing argument',
        callFunction(client, 'verifyPurchaseAndAddToken', { userId: client.uid, skuId: 'token_50' }),
        'invalid-argument',
      ],
    ];
    for (const [name, answer, code] of cases) {
      expect({ name, code: ((await answer) as any).code }).toEqual({ name, code: `functions/${code}` });
    }
    expect((await userOf(client.uid)).token).toBe(0);
    expect((await userOf(other.client.uid)).token).toBe(0);
  });

  test('a pending purchase paid later is restored and credited once', async () => {
    const { client, store } = await buyer();
    const pending = await store.buy('token_1000', 'pending');
    expect(await store.restore()).toEqual([]);
    expect(
      (
        await server.admin('POST', `/admin/store/purchases/${pending.purchaseToken}/state`, {
          state: 'purchased',
        })
      ).status,
    ).toBe(200);
    const [restored] = await store.restore();
    expect(restored).toMatchObject({ purchaseToken: pending.purchaseToken, productId: 'token_1000' });
    expect(await verify(client, 'token_1000', restored.purchaseToken)).toEqual({ data: { credited: true } });
    expect((await store.call('POST', `/store/purchases/${restored.purchaseToken}/consume`)).status).toBe(200);
    expect(await store.restore()).toEqual([]);
    expect((await userOf(client.uid)).token).toBe(1000);
  });
});

describe('the simulated store', () => {
  test('answers only the products it knows, and the operator can change them', async () => {
    const ids = 'token_50,token_5000,token_7';
    const before = await (await fetch(`${server.url}/store/products?ids=${ids}`)).json();
    expect(before.products.map((product: any) => [product.id, product.price, product.rawPrice])).toEqual([
      ['token_50', '$0.99', 0.99],
      ['token_5000', '$69.99', 69.99],
    ]);
    expect(before.notFoundIDs).toEqual(['token_7']);
    const changed = await server.admin('PUT', '/admin/store/products', {
      products: [{ id: 'token_50', price: '€1,09', rawPrice: 1.09, currencyCode: 'EUR' }],
    });
    expect(changed.status).toBe(200);
    const after = await (await fetch(`${server.url}/store/products?ids=${ids}`)).json();
    expect(after.products).toEqual([{ id: 'token_50', price: '€1,09', rawPrice: 1.09, currencyCode: 'EUR' }]);
    expect((await server.admin('PUT', '/admin/store/products', { products: [{ id: 'x' }] })).status).toBe(
      400,
    );
    await server.admin('PUT', '/admin/store/products', { products: DEFAULT_STORE_PRODUCTS });
  });

  test("a device completes and consumes only its own user's purchases", async () => {
    const { store } = await buyer();
    const other = await buyer();
    const purchase = await store.buy('token_50');
    const step = (who: typeof store, action: string) =>
      who.call('POST', `/store/purchases/${purchase.purchaseToken}/${action}`);
    expect((await step(other.store, 'consume')).status).toBe(404);
    expect((await step(store, 'acknowledge')).body).toMatchObject({ acknowledged: true, consumed: false });
    expect(await store.restore()).toHaveLength(1);
    expect((await step(store, 'consume')).body).toMatchObject({ acknowledged: true, consumed: true });
    expect(await store.restore()).toEqual([]);
    expect((await fetch(`${server.url}/store/purchases`)).status).toBe(401);
  });
});
