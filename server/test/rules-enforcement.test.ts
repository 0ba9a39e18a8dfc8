import crypto from 'node:crypto';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getCount,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, FOLLOWERS, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

// firestore.rules as the server enforces it on the SDK's requests.
let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;
let emailCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signIn(server, 'alice@example.com', 'Alice');
  bob = await signIn(server, 'bob@example.com', 'Bob');
  await createUserDocument(alice);
  await createUserDocument(bob);
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await server.stop();
});

/** A fresh user with a document and the given balance. */
async function newUser(balance = 0): Promise<SignedInClient> {
  const client = await signIn(server, `user${++emailCounter}@example.com`);
  await createUserDocument(client);
  if (balance > 0) await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: balance });
  return client;
}

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code: string }).code;
  }
  return 'allowed';
}

const userData = async (client: SignedInClient) =>
  (await getDoc(doc(client.firestore, 'Users', client.uid))).data()!;

const newOrder = (client: SignedInClient, orderId: string, extra: Record<string, unknown> = {}) => ({
  user_id: client.uid,
  order_id: orderId,
  service_id: FOLLOWERS.serviceId,
  link: 'https://instagram.com/x',
  amount: FOLLOWERS.amount,
  serviceCategory: FOLLOWERS.platform,
  orderTime: serverTimestamp(),
  status: '0',
  ...extra,
});

/** The payment the app used to write itself: an order, the decrement and its history entry. */
function orderWithPayment(client: SignedInClient) {
  const orderRef = doc(collection(client.firestore, 'Orders'));
  const batch = writeBatch(client.firestore);
  batch.set(orderRef, newOrder(client, orderRef.id));
  batch.update(doc(client.firestore, 'Users', client.uid), {
    token: increment(-FOLLOWERS.price),
    token_history: arrayUnion({
      id: crypto.randomUUID(),
      type: 'order',
      operation: 'remove',
      amount: FOLLOWERS.price,
      order_id: orderRef.id,
    }),
  });
  return batch.commit();
}

describe('user documents', () => {
  test('a new user document holds exactly its six fields, with the server time and 0 tokens', async () => {
    const data = await userData(alice);
    expect(Object.keys(data).sort()).toEqual(['adTime', 'email', 'fcmToken', 'id', 'locale', 'token']);
    expect(data.token).toBe(0);
    expect(data.id).toBe(alice.uid);
    expect(Math.abs(data.adTime.toMillis() - Date.now())).toBeLessThan(10_000);
  });

  test('the own document accepts the fields the app keeps current', async () => {
    const ref = doc(alice.firestore, 'Users', alice.uid);
    await updateDoc(ref, { fcmToken: 'device-token-2' });
    await updateDoc(ref, { fcmToken: null });
    await updateDoc(ref, { checkTime: serverTimestamp() });
    const data = await userData(alice);
    expect(data.fcmToken).toBeNull();
    expect(data.checkTime.toMillis()).toBeGreaterThanOrEqual(data.adTime.toMillis());
  });
});

describe('what a client may not do', () => {
  const own = () => doc(alice.firestore, 'Users', alice.uid);
  test.each([
    ['reading another user', () => getDoc(doc(alice.firestore, 'Users', bob.uid))],
    [
      'creating another user',
      () => setDoc(doc(alice.firestore, 'Users', 'someone-else'), { id: 'someone-else' }),
    ],
    [
      'creating oneself with tokens',
      async () => createUserDocument(await signIn(server, 'rich@example.com'), { token: 1000 }),
    ],
    [
      'creating oneself with another address',
      async () =>
        createUserDocument(await signIn(server, 'honest@example.com'), { email: 'ceo@example.com' }),
    ],
    [
      'creating oneself with a seventh field',
      async () => createUserDocument(await signIn(server, 'extra@example.com'), { referredTo: 'x' }),
    ],
    ['replacing the own document', () => createUserDocument(alice)],
    ['minting tokens', () => updateDoc(own(), { token: increment(100) })],
    ['writing referredTo', () => updateDoc(own(), { referredTo: bob.uid })],
    ['changing the e-mail', () => updateDoc(own(), { email: 'x@example.com' })],
    ['changing the locale', () => updateDoc(own(), { locale: 'tr_TR' })],
    ['a client-chosen check time', () => updateDoc(own(), { checkTime: new Date(0) })],
    ['an unknown field', () => updateDoc(own(), { isAdmin: true })],
    ['deleting the own document', () => deleteDoc(own())],
    // Money, history, orders and timers move only through the operator's functions.
    ['paying for an order', () => orderWithPayment(alice)],
    [
      'an order without payment',
      () => {
        const ref = doc(collection(alice.firestore, 'Orders'));
        return setDoc(ref, newOrder(alice, ref.id));
      },
    ],
    [
      'a promotion order with its timer',
      () => {
        const ref = doc(collection(alice.firestore, 'Orders'));
        const batch = writeBatch(alice.firestore);
        batch.set(ref, newOrder(alice, ref.id, { amount: FOLLOWERS.promotionAmount, isPromotion: true }));
        batch.update(own(), { 'promotion_timers.1.lastEarned': serverTimestamp() });
        return batch.commit();
      },
    ],
    [
      'a promotion check time',
      () => updateDoc(own(), { 'promotion_timers.12.lastCheckTime': serverTimestamp() }),
    ],
    ['starting a rewarded ad', () => updateDoc(own(), { adTime: serverTimestamp() })],
    [
      'an ad reward',
      () =>
        updateDoc(own(), {
          token: increment(5),
          token_history: arrayUnion({
            id: crypto.randomUUID(),
            type: 'ads',
            operation: 'add',
            amount: 5,
            recipt_id: 'ca-app-pub-local/rewarded',
          }),
        }),
    ],
    ['rewriting the token history', () => updateDoc(own(), { token_history: [] })],
    [
      'a token history entry',
      () =>
        setDoc(doc(alice.firestore, 'Users', alice.uid, 'TokenHistory', 'ad-x'), {
          type: 'ads',
          operation: 'add',
          amount: 10,
        }),
    ],
    [
      'writing the catalogue',
      () => setDoc(doc(alice.firestore, 'Services', 'mine'), { platform: 'instagram' }),
    ],
    ['an unknown collection', () => setDoc(doc(alice.firestore, 'Admins', alice.uid), { yes: true })],
    [
      'listing users',
      () => getDocs(query(collection(alice.firestore, 'Users'), where('referredTo', '==', alice.uid))),
    ],
    [
      'counting the own referrals',
      () =>
        getCount(
          query(
            collection(alice.firestore, 'Users'),
            where('referredTo', '==', alice.uid),
            where('referredTo', '!=', null),
          ),
        ),
    ],
  ])('refuses %s', async (_label, attempt) => {
    const before = await userData(alice);
    expect(await refusal(attempt())).toBe('permission-denied');
    expect(await userData(alice)).toEqual(before);
  });
});

describe('orders', () => {
  test('are read only by their owner and never changed by the app', async () => {
    const user = await newUser(100);
    const orderId = await payOrder(user);
    expect((await getDoc(doc(user.firestore, 'Orders', orderId))).data()).toMatchObject({
      order_id: orderId,
      status: '0',
    });
    const own = await getDocs(query(collection(user.firestore, 'Orders'), where('user_id', '==', user.uid)));
    expect(own.docs.map((d) => d.id)).toEqual([orderId]);
    expect(await refusal(getDoc(doc(bob.firestore, 'Orders', orderId)))).toBe('permission-denied');
    expect(
      await refusal(getDocs(query(collection(bob.firestore, 'Orders'), where('user_id', '==', user.uid)))),
    ).toBe('permission-denied');
    expect(await refusal(getDocs(collection(bob.firestore, 'Orders')))).toBe('permission-denied');
    expect(
      await refusal(getCount(query(collection(bob.firestore, 'Orders'), where('status', '==', '0')))),
    ).toBe('permission-denied');
    expect(await refusal(updateDoc(doc(user.firestore, 'Orders', orderId), { status: '2' }))).toBe(
      'permission-denied',
    );
    expect(await refusal(deleteDoc(doc(user.firestore, 'Orders', orderId)))).toBe('permission-denied');
  });

  test('a refused payment leaves balance and orders as they were', async () => {
    const user = await newUser(40);
    expect(await refusal(orderWithPayment(user))).toBe('permission-denied');
    expect((await userData(user)).token).toBe(40);
    const orders = await getDocs(
      query(collection(user.firestore, 'Orders'), where('user_id', '==', user.uid)),
    );
    expect(orders.size).toBe(0);
  });
});

describe('the catalogue', () => {
  test('is readable by every signed-in user', async () => {
    const services = await getDocs(collection(bob.firestore, 'Services'));
    expect(services.docs.map((d) => d.data().platform).sort()).toEqual([
      'facebook',
      'instagram',
      'tiktok',
      'twitter',
      'youtube',
    ]);
  });
});
