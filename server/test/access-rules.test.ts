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
import { LocalOperatorStore } from '../operator/operator-store.js';
import {
  createUserDocument,
  FOLLOWERS,
  INACTIVE_SERVICE_ID,
  payOrder,
  rewardAd,
  startRewardedAd,
  takePromotion,
} from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;
let emailCounter = 0;

// The ad interval is 0 here so that ads can be started at once; one test sets it back.
beforeAll(async () => {
  server = await startTestServer({ KELVARIN_AD_TIME: '0', KELVARIN_MAX_AD_REWARD: '10' });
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
    await updateDoc(ref, { 'promotion_timers.12.lastCheckTime': serverTimestamp() });
    const data = await userData(alice);
    expect(data.fcmToken).toBeNull();
    expect(Object.keys(data.promotion_timers)).toEqual(['12']);
    expect(data.checkTime.toMillis()).toBeGreaterThanOrEqual(data.adTime.toMillis());
  });

  test.each([
    ['reading another user', () => getDoc(doc(alice.firestore, 'Users', bob.uid))],
    [
      'creating another user',
      () => setDoc(doc(alice.firestore, 'Users', 'someone-else'), { id: 'someone-else' }),
    ],
    [
      'creating oneself with tokens',
      async () => {
        const client = await signIn(server, 'rich@example.com');
        return createUserDocument(client, { token: 1000 });
      },
    ],
    [
      'creating oneself with another address',
      async () => {
        const client = await signIn(server, 'honest@example.com');
        return createUserDocument(client, { email: 'ceo@example.com' });
      },
    ],
    [
      'creating oneself with a seventh field',
      async () => {
        const client = await signIn(server, 'extra@example.com');
        return createUserDocument(client, { referredTo: 'x' });
      },
    ],
    ['replacing the own document', () => createUserDocument(alice)],
    ['minting tokens', () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { token: increment(100) })],
    [
      'writing referredTo',
      () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { referredTo: bob.uid }),
    ],
    [
      'changing the e-mail',
      () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { email: 'x@example.com' }),
    ],
    ['changing the locale', () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { locale: 'tr_TR' })],
    [
      'a client-chosen check time',
      () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { checkTime: new Date(0) }),
    ],
    ['an unknown field', () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { isAdmin: true })],
    [
      'a promotion timer under a name',
      () =>
        updateDoc(doc(alice.firestore, 'Users', alice.uid), {
          'promotion_timers.x.lastCheckTime': serverTimestamp(),
        }),
    ],
    ['deleting the own document', () => deleteDoc(doc(alice.firestore, 'Users', alice.uid))],
    [
      'writing the catalogue',
      () => setDoc(doc(alice.firestore, 'Services', 'mine'), { platform: 'instagram' }),
    ],
    ['an unknown collection', () => setDoc(doc(alice.firestore, 'Admins', alice.uid), { yes: true })],
    [
      'listing users',
      () => getDocs(query(collection(alice.firestore, 'Users'), where('referredTo', '==', alice.uid))),
    ],
  ])('refuses %s', async (_label, attempt) => {
    expect(await refusal(attempt())).toBe('permission-denied');
  });
});

describe('order payment', () => {
  test('balance 40, price 40: the order is placed and the balance becomes 0', async () => {
    const user = await newUser(40);
    const orderId = await payOrder(user, { amount: 500, price: 40 });
    const data = await userData(user);
    expect(data.token).toBe(0);
    expect(data.token_history).toEqual([
      { id: expect.any(String), type: 'order', operation: 'remove', amount: 40, order_id: orderId },
    ]);
    const order = (await getDoc(doc(user.firestore, 'Orders', orderId))).data()!;
    expect(order.order_id).toBe(orderId);
    expect(order.status).toBe('0');
    expect(order).not.toHaveProperty('isPromotion');
  });

  test.each([
    ['not enough tokens (39 for 40)', { amount: 500, price: 40 }],
    ['a price below the catalogue', { amount: 100, price: 1 }],
    ['an amount the catalogue does not offer', { amount: 101, price: 10 }],
    ['an inactive service', { serviceId: INACTIVE_SERVICE_ID }],
    ['a service of another platform', { platform: 'youtube' }],
    ['a service that does not exist', { serviceId: 9999 }],
    ['an empty link', { link: ' ' }],
    ['a link over the length bound', { link: 'https://x.com/' + 'a'.repeat(3000) }],
  ])('refuses %s and writes nothing', async (_label, input) => {
    const user = await newUser(39);
    expect(await refusal(payOrder(user, input))).toBe('permission-denied');
    const data = await userData(user);
    expect(data.token).toBe(39);
    expect(data).not.toHaveProperty('token_history');
    const orders = await getDocs(
      query(collection(user.firestore, 'Orders'), where('user_id', '==', user.uid)),
    );
    expect(orders.size).toBe(0);
  });

  test('refuses rewriting or shortening the token history', async () => {
    const user = await newUser(100);
    const orderId = await payOrder(user);
    const ref = doc(user.firestore, 'Users', user.uid);
    const forged = {
      id: crypto.randomUUID(),
      type: 'order',
      operation: 'remove',
      amount: 1,
      order_id: orderId,
    };
    expect(await refusal(updateDoc(ref, { token_history: [] }))).toBe('permission-denied');
    expect(await refusal(updateDoc(ref, { token_history: [forged] }))).toBe('permission-denied');
    expect((await userData(user)).token_history[0].amount).toBe(FOLLOWERS.price);
  });

  test('refuses an order placed for another user, an unpaid order and a payment without its order', async () => {
    const user = await newUser(100);
    expect(await refusal(payOrder(user, { userId: bob.uid }))).toBe('permission-denied');
    const orderRef = doc(collection(user.firestore, 'Orders'));
    const unpaid = setDoc(orderRef, {
      user_id: user.uid,
      order_id: orderRef.id,
      service_id: FOLLOWERS.serviceId,
      link: 'https://instagram.com/x',
      amount: FOLLOWERS.amount,
      serviceCategory: FOLLOWERS.platform,
      orderTime: serverTimestamp(),
      status: '0',
    });
    expect(await refusal(unpaid)).toBe('permission-denied');
    const paymentOnly = updateDoc(doc(user.firestore, 'Users', user.uid), {
      token: increment(-10),
      token_history: arrayUnion({
        id: crypto.randomUUID(),
        type: 'order',
        operation: 'remove',
        amount: 10,
        order_id: 'none',
      }),
    });
    expect(await refusal(paymentOnly)).toBe('permission-denied');
    expect((await userData(user)).token).toBe(100);
  });

  test('orders are read only by their owner and never changed by the app', async () => {
    const user = await newUser(100);
    const orderId = await payOrder(user);
    expect(await refusal(getDoc(doc(bob.firestore, 'Orders', orderId)))).toBe('permission-denied');
    expect(
      await refusal(getDocs(query(collection(bob.firestore, 'Orders'), where('user_id', '==', user.uid)))),
    ).toBe('permission-denied');
    expect(await refusal(getDocs(collection(bob.firestore, 'Orders')))).toBe('permission-denied');
    expect(await refusal(updateDoc(doc(user.firestore, 'Orders', orderId), { status: '2' }))).toBe(
      'permission-denied',
    );
    expect(await refusal(deleteDoc(doc(user.firestore, 'Orders', orderId)))).toBe('permission-denied');
  });
});

describe('ad rewards', () => {
  test('two ads and one order leave three history entries in that order', async () => {
    const user = await newUser();
    await startRewardedAd(user);
    await rewardAd(user, 7);
    await startRewardedAd(user);
    await rewardAd(user, 5);
    const orderId = await payOrder(user, { amount: 100, price: 10 });
    const data = await userData(user);
    expect(data.token).toBe(2);
    expect(
      data.token_history.map((entry: { type: string; amount: number }) => [entry.type, entry.amount]),
    ).toEqual([
      ['ads', 7],
      ['ads', 5],
      ['order', 10],
    ]);
    expect(data.token_history[2]).toMatchObject({ operation: 'remove', order_id: orderId });
  });

  test('one reward per rewarded-ad start, and never above the maximum', async () => {
    const user = await newUser();
    await startRewardedAd(user);
    await rewardAd(user, 10);
    expect(await refusal(rewardAd(user, 1))).toBe('permission-denied');
    await startRewardedAd(user);
    expect(await refusal(rewardAd(user, 11))).toBe('permission-denied');
    expect(await refusal(rewardAd(user, 0))).toBe('permission-denied');
    await rewardAd(user, 3);
    expect((await userData(user)).token).toBe(13);
  });

  test('a rewarded ad cannot start again before the interval has passed', async () => {
    await server.admin('PUT', '/admin/remote-config', { adTime: 25 });
    try {
      const user = await newUser();
      expect(await refusal(startRewardedAd(user))).toBe('permission-denied');
    } finally {
      await server.admin('PUT', '/admin/remote-config', { adTime: 0 });
    }
  });
});

describe('promotions', () => {
  test('a promotion order is free, marked, and sets the service timer under its decimal id', async () => {
    const user = await newUser(5);
    const orderId = await takePromotion(user, { serviceId: 12, platform: 'twitter', amount: 20 });
    const data = await userData(user);
    expect(data.token).toBe(5);
    expect(data).not.toHaveProperty('token_history');
    expect(Object.keys(data.promotion_timers)).toEqual(['12']);
    expect(data.promotion_timers['12'].lastEarned.toMillis()).toBeGreaterThan(Date.now() - 10_000);
    const order = (await getDoc(doc(user.firestore, 'Orders', orderId))).data()!;
    expect(order).toMatchObject({ isPromotion: true, amount: 20, service_id: 12 });
  });

  test.each([
    [
      'taken again too early',
      async (user: SignedInClient) => {
        await takePromotion(user);
        return takePromotion(user);
      },
    ],
    ['for another amount', (user: SignedInClient) => takePromotion(user, { amount: 1000 })],
    [
      'for a service without a promotion',
      (user: SignedInClient) => takePromotion(user, { serviceId: 3, amount: 20 }),
    ],
    [
      'as a timer without its order',
      (user: SignedInClient) =>
        updateDoc(doc(user.firestore, 'Users', user.uid), {
          'promotion_timers.1.lastEarned': serverTimestamp(),
        }),
    ],
    [
      'as an order without its timer',
      (user: SignedInClient) => {
        const orderRef = doc(collection(user.firestore, 'Orders'));
        return setDoc(orderRef, {
          user_id: user.uid,
          order_id: orderRef.id,
          service_id: FOLLOWERS.serviceId,
          link: 'https://instagram.com/x',
          amount: FOLLOWERS.promotionAmount,
          serviceCategory: FOLLOWERS.platform,
          orderTime: serverTimestamp(),
          status: '0',
          isPromotion: true,
        });
      },
    ],
  ])('refuses a promotion %s', async (_label, attempt) => {
    const user = await newUser();
    expect(await refusal(attempt(user))).toBe('permission-denied');
  });

  test('a promotion can be taken again once the period has passed', async () => {
    await server.admin('PUT', '/admin/remote-config', { promotionsTime: 0 });
    try {
      const user = await newUser();
      await takePromotion(user);
      await takePromotion(user);
    } finally {
      await server.admin('PUT', '/admin/remote-config', { promotionsTime: 360 });
    }
  });
});

describe('queries', () => {
  test('the referral count is allowed as a count of the own referrals only', async () => {
    const referrer = await newUser();
    const operator = new LocalOperatorStore(server.store);
    for (const referred of [await newUser(), await newUser()]) {
      await operator.runTransaction(async (transaction) => {
        transaction.update(`Users/${referred.uid}`, { referredTo: referrer.uid });
      });
    }
    const own = query(
      collection(referrer.firestore, 'Users'),
      where('referredTo', '==', referrer.uid),
      where('referredTo', '!=', null),
    );
    expect((await getCount(own)).data().count).toBe(2);
    const others = query(collection(alice.firestore, 'Users'), where('referredTo', '==', referrer.uid));
    expect(await refusal(getCount(others))).toBe('permission-denied');
  });

  test('the catalogue is readable by every signed-in user', async () => {
    const services = await getDocs(collection(bob.firestore, 'Services'));
    expect(services.docs.map((d) => d.data().platform).sort()).toEqual([
      'facebook',
      'instagram',
      'tiktok',
      'twitter',
      'youtube',
    ]);
  });

  test('one commit may not mix a payment with a second order', async () => {
    const user = await newUser(100);
    const batch = writeBatch(user.firestore);
    const first = doc(collection(user.firestore, 'Orders'));
    const second = doc(collection(user.firestore, 'Orders'));
    for (const ref of [first, second]) {
      batch.set(ref, {
        user_id: user.uid,
        order_id: ref.id,
        service_id: 1,
        link: 'l',
        amount: 100,
        serviceCategory: 'instagram',
        orderTime: serverTimestamp(),
        status: '0',
      });
    }
    batch.update(doc(user.firestore, 'Users', user.uid), {
      token: increment(-10),
      token_history: arrayUnion({
        id: crypto.randomUUID(),
        type: 'order',
        operation: 'remove',
        amount: 10,
        order_id: first.id,
      }),
    });
    expect(await refusal(batch.commit())).toBe('permission-denied');
  });
});
