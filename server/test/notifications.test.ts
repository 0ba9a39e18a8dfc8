/*
 * Runs one server for the whole file and follows what a user is told when an order status or a
 * balance changes. Each test signs in its own user with a connected device, causes the change
 * through the admin API or a callable function, and then looks at two channels: the pushes the
 * device received and the notices stored under the user's document. Pushes are in arrival order
 * and stored notices newest first, so the two lists run in opposite directions.
 */
import { collection, getDocs, orderBy, query } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { referralCodeOf } from '../../operator/referral-code.js';
import { createUserDocument, historyOf, payOrder } from './support/client-writes.js';
import { connectPush, type PushClient } from './support/push-client.js';
import { callFunction, storeClient } from './support/store-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Clients and devices close before the server they are connected to. If beforeAll failed there
  // is no server, hence the optional call below.
  for (const cleanup of cleanups) await cleanup();
  await server?.stop();
});

let counter = 0;
/** A signed-in user with a device listening for pushes. */
async function userWithDevice(): Promise<{ client: SignedInClient; device: PushClient }> {
  // The tests share one server, so the counter keeps each address and device token distinct and no
  // test sees another's pushes.
  const client = await signIn(server, `notices${++counter}@example.com`);
  cleanups.push(() => client.close());
  const deviceToken = `notices-device-${counter}`;
  await createUserDocument(client, { fcmToken: deviceToken });
  const device = await connectPush(server.url, deviceToken, client.idToken);
  cleanups.push(() => device.close());
  return { client, device };
}

/** The user's notification list as the app reads it, newest first. */
async function noticesOf(client: SignedInClient) {
  const snapshot = await getDocs(
    query(collection(client.firestore, 'Users', client.uid, 'Notifications'), orderBy('time', 'desc')),
  );
  return snapshot.docs.map((document) => ({ id: document.id, ...document.data() }) as Record<string, any>);
}

const balanceOf = async (uid: string) => (await server.admin('GET', `/admin/users/${uid}`)).body.token;

describe('notices of order status', () => {
  test('each status change is kept in the owner’s list with its data, and the push carries the same', async () => {
    const { client, device } = await userWithDevice();
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 });
    // Setting the balance sends a push of its own. Waiting for it here fixes it as message 0, so
    // the two status pushes are messages 1 and 2.
    await device.waitForMessages(1);
    const orderId = await payOrder(client);
    for (const status of ['1', '-1'])
      expect((await server.admin('POST', `/admin/orders/${orderId}/status`, { status })).status).toBe(200);
    const messages = await device.waitForMessages(3);
    // The list is newest first, so the cancellation comes before the start; the filter drops the
    // balance notice.
    const [canceled, inProgress] = (await noticesOf(client)).filter(({ kind }) => kind === 'order-status');
    expect(inProgress).toMatchObject({
      id: `order-${orderId}-1`,
      title: 'Order Status',
      body: `Your order #${orderId} is now in progress.`,
      data: { kind: 'order-status', orderId, status: '1', serviceId: '1', amount: '100', refunded: '0' },
    });
    // Only the cancellation refunds: the same field is '0' in the notice for status 1 and '10'
    // here.
    expect(canceled!.data).toMatchObject({ status: '-1', refunded: '10' });
    expect(canceled!.body).toContain('10 tokens are back in your balance.');
    expect(messages.slice(1).map((message) => message.data)).toEqual([inProgress!.data, canceled!.data]);
  });
});

describe('notices of credits the user did not ask for', () => {
  test('a referral reward: the code’s owner is told, with the new balance; the redeemer is not', async () => {
    const owner = await userWithDevice();
    const redeemer = await userWithDevice();
    const code = referralCodeOf(owner.client.uid, server.settings.referralKey);
    await callFunction(redeemer.client, 'redeemReferralCode', {
      referralAES: code,
      userId: redeemer.client.uid,
    });
    const [message] = await owner.device.waitForMessages(1);
    expect(message!.data).toEqual({ kind: 'balance-changed', reason: 'referral', amount: '5', token: '5' });
    // The id holds the redeemer's uid, so rewards for different redeemers get separate notices.
    expect(await noticesOf(owner.client)).toEqual([
      expect.objectContaining({ id: `referral-${redeemer.client.uid}`, kind: 'balance-changed' }),
    ]);
    expect(await noticesOf(redeemer.client)).toEqual([]);
    expect(redeemer.device.messages).toEqual([]);
  });

  test('a pending purchase paid later is credited at once and told; the device’s verification then credits nothing', async () => {
    const { client, device } = await userWithDevice();
    const store = storeClient(server.url, client);
    const purchase = await store.buy('token_100', 'pending');
    const settled = await server.admin('POST', `/admin/store/purchases/${purchase.purchaseToken}/state`, {
      state: 'purchased',
    });
    expect(settled.status).toBe(200);
    // Read right after the admin reply, without waiting: the credit must be complete by the time
    // the state change is answered.
    expect(await balanceOf(client.uid)).toBe(100);
    const [message] = await device.waitForMessages(1);
    expect(message!.data).toEqual({
      kind: 'balance-changed',
      reason: 'purchase',
      amount: '100',
      token: '100',
    });
    const verified = await callFunction(client, 'verifyPurchaseAndAddToken', {
      userId: client.uid,
      skuId: 'token_100',
      purchaseToken: purchase.purchaseToken,
    });
    // This purchase was already credited, so verifying it succeeds but must leave the balance at
    // 100, not 200, with one history entry and one notice.
    expect(verified).toEqual({ data: { credited: false } });
    expect(await balanceOf(client.uid)).toBe(100);
    expect(await historyOf(client)).toHaveLength(1);
    expect(await noticesOf(client)).toHaveLength(1);
  });

  test('a failed payment credits nothing and tells nothing', async () => {
    const { client, device } = await userWithDevice();
    const purchase = await storeClient(server.url, client).buy('token_50', 'pending');
    await server.admin('POST', `/admin/store/purchases/${purchase.purchaseToken}/state`, { state: 'failed' });
    expect(await balanceOf(client.uid)).toBe(0);
    expect(await noticesOf(client)).toEqual([]);
    expect(device.messages).toEqual([]);
  });

  test('an operator adjustment is told with its sign; one that changes nothing is not', async () => {
    const { client, device } = await userWithDevice();
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { credit: 30 });
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { credit: -10 });
    // The balance goes 0 + 30 = 30, then 30 - 10 = 20, so setting it to 20 changes nothing and
    // must add neither a push nor a notice.
    await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 20 });
    const messages = await device.waitForMessages(2);
    expect(messages.map((message) => [message.data!.amount, message.data!.token])).toEqual([
      ['30', '30'],
      ['-10', '20'],
    ]);
    // The sign is in the data only; the text gives the plain number and says which way the tokens
    // went.
    expect(messages[1]!.notification!.body).toBe('10 tokens taken from your balance.');
    expect(await noticesOf(client)).toHaveLength(2);
  });
});
