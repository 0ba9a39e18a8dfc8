import { collection, doc, getDoc, getDocs, query, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { callFunction } from './support/store-client.js';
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
async function user(tokens = 0) {
  const client = await signIn(server, `support${++counter}@example.com`);
  clients.push(client);
  await createUserDocument(client);
  if (tokens) await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: tokens });
  return client;
}

const submit = (client: SignedInClient, data: Record<string, unknown>) =>
  callFunction(client, 'submitSupportRequest', data);
/** A request id as the app makes it. */
const newRequestId = (client: SignedInClient) => doc(collection(client.firestore, 'SupportRequests')).id;

describe('submitSupportRequest', () => {
  test('stores the request with user, problem, order, text and time; a retry answers the same reference', async () => {
    const client = await user(100);
    const orderId = await payOrder(client);
    const requestId = newRequestId(client);
    const data = { requestId, problem: 'order-delayed', orderId, text: '  Still pending after two days.  ' };
    const first = (await submit(client, data)) as { data: Record<string, unknown> };
    expect(first.data).toEqual({
      requestId,
      reference: `SR-${requestId.slice(0, 8).toUpperCase()}`,
      createdAt: expect.any(Number),
    });
    expect(Math.abs((first.data.createdAt as number) - Date.now())).toBeLessThan(5000);
    expect(await submit(client, { ...data, text: 'changed' })).toEqual(first);
    const stored = (await getDoc(doc(client.firestore, 'SupportRequests', requestId))).data();
    expect(stored).toMatchObject({
      uid: client.uid,
      problem: 'order-delayed',
      orderId,
      text: 'Still pending after two days.',
      status: 'open',
      reference: first.data.reference,
    });
    const own = await getDocs(
      query(collection(client.firestore, 'SupportRequests'), where('uid', '==', client.uid)),
    );
    expect(own.size).toBe(1);
  });

  test('the two reward problems need no order and carry no text unless written', async () => {
    const client = await user();
    for (const problem of ['ad-reward-not-added', 'referral-reward-not-added']) {
      const requestId = newRequestId(client);
      expect(await submit(client, { requestId, problem })).toMatchObject({ data: { requestId } });
      expect((await getDoc(doc(client.firestore, 'SupportRequests', requestId))).data()).toMatchObject({
        problem,
        orderId: null,
        text: '',
      });
    }
  });

  test.each([
    ['an unknown problem', { problem: 'refund-me' }],
    ['an order problem without its order', { problem: 'order-delayed' }],
    ['a reward problem with an order', { problem: 'ad-reward-not-added', orderId: 'abc' }],
    ['an order that does not exist', { problem: 'order-delayed', orderId: 'A'.repeat(20) }],
    ['a text over 1000 characters', { problem: 'ad-reward-not-added', text: 'x'.repeat(1001) }],
    [
      'a request id not made like the app makes them',
      { problem: 'ad-reward-not-added', requestId: 'x/../y' },
    ],
  ])('refuses %s and stores nothing', async (_name, fields) => {
    const client = await user();
    const requestId = newRequestId(client);
    expect(await submit(client, { requestId, ...fields })).toMatchObject({
      code: 'functions/invalid-argument',
    });
    expect(server.store.get(`SupportRequests/${requestId}`)).toBeFalsy();
  });

  test("another user's order, or another user's request id, is refused; their request stays theirs", async () => {
    const owner = await user(100);
    const other = await user();
    const orderId = await payOrder(owner);
    expect(
      await submit(other, { requestId: newRequestId(other), problem: 'order-delayed', orderId }),
    ).toMatchObject({ code: 'functions/invalid-argument', message: 'You have no such order.' });
    const requestId = newRequestId(owner);
    await submit(owner, { requestId, problem: 'referral-reward-not-added' });
    expect(await submit(other, { requestId, problem: 'ad-reward-not-added' })).toMatchObject({
      code: 'functions/already-exists',
    });
    await expect(getDoc(doc(other.firestore, 'SupportRequests', requestId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
