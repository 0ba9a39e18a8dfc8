import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, FOLLOWERS, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let user: SignedInClient;

beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server, 'orders@example.com');
  await createUserDocument(user);
});
afterAll(async () => {
  await user.close();
  await server.stop();
});

const ordersOf = (client: SignedInClient, ...constraints: Parameters<typeof query>[1][]) =>
  query(collection(client.firestore, 'Orders'), where('user_id', '==', client.uid), ...constraints);

describe('the orders list queries', () => {
  test('newest first, per status, and the last 15 for support', async () => {
    await server.admin('POST', `/admin/users/${user.uid}/tokens`, { set: 1000 });
    const placed: string[] = [];
    for (let i = 0; i < 17; i++) placed.push(await payOrder(user));
    await server.admin('POST', `/admin/orders/${placed[3]}/status`, { status: '1' });
    await server.admin('POST', `/admin/orders/${placed[5]}/status`, { status: '-1' });
    // someone else's order never shows
    const other = await signIn(server, 'other@example.com');
    await createUserDocument(other);
    await server.admin('POST', `/admin/users/${other.uid}/tokens`, { set: 10 });
    await payOrder(other);

    const all = await getDocs(ordersOf(user, orderBy('orderTime', 'desc')));
    expect(all.docs.map((d) => d.id)).toEqual([...placed].reverse());
    const times = all.docs.map(
      (d) => d.data().orderTime.toMillis() * 1e6 + (d.data().orderTime.nanoseconds % 1e6),
    );
    expect(times.every((time, i) => i === 0 || time < times[i - 1]!)).toBe(true);

    const pending = await getDocs(ordersOf(user, where('status', '==', '0'), orderBy('orderTime', 'desc')));
    expect(pending.size).toBe(15);
    const canceled = await getDocs(ordersOf(user, where('status', '==', '-1'), orderBy('orderTime', 'desc')));
    expect(canceled.docs.map((d) => d.id)).toEqual([placed[5]]);

    const latest = await getDocs(ordersOf(user, orderBy('orderTime', 'desc'), limit(15)));
    expect(latest.docs.map((d) => d.id)).toEqual([...placed].reverse().slice(0, 15));
    const delayed = await getDocs(
      ordersOf(user, where('status', '==', '1'), orderBy('orderTime', 'desc'), limit(15)),
    );
    expect(delayed.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ order_id: placed[3], status: '1', amount: FOLLOWERS.amount, service_id: 1 }),
    ]);
    await other.close();
  });
});

describe('transactions', () => {
  test('a transaction whose read went stale is retried and then commits', async () => {
    const userRef = doc(user.firestore, 'Users', user.uid);
    let attempts = 0;
    await runTransaction(user.firestore, async (transaction) => {
      attempts++;
      await transaction.get(userRef);
      // another device writes between this read and the commit
      if (attempts === 1) await updateDoc(userRef, { fcmToken: 'other-device' });
      transaction.update(userRef, { checkTime: serverTimestamp() });
    });
    expect(attempts).toBe(2);
    const data = (await getDoc(userRef)).data()!;
    expect(data.fcmToken).toBe('other-device');
    expect(data.checkTime).toBeDefined();
  });

  test('a transaction that pays an order from the balance it read is refused as a whole', async () => {
    const buyer = await signIn(server, 'tx-buyer@example.com');
    await createUserDocument(buyer);
    await server.admin('POST', `/admin/users/${buyer.uid}/tokens`, { set: 25 });
    const userRef = doc(buyer.firestore, 'Users', buyer.uid);
    const orderRef = doc(collection(buyer.firestore, 'Orders'));
    const attempt = runTransaction(buyer.firestore, async (transaction) => {
      const balance = (await transaction.get(userRef)).data()!.token as number;
      transaction.set(orderRef, {
        user_id: buyer.uid,
        order_id: orderRef.id,
        service_id: FOLLOWERS.serviceId,
        link: 'https://instagram.com/tx',
        amount: FOLLOWERS.amount,
        serviceCategory: FOLLOWERS.platform,
        orderTime: serverTimestamp(),
        status: '0',
      });
      transaction.update(userRef, { token: balance - FOLLOWERS.price, fcmToken: 'tx-device' });
    });
    await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    const data = (await getDoc(userRef)).data()!;
    expect(data).toMatchObject({ token: 25, fcmToken: 'device-token-1' });
    expect((await getDocs(ordersOf(buyer))).size).toBe(0);
    await buyer.close();
  });
});
