import {
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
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
import { call, createUserDocument, FOLLOWERS, historyOf, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;
let aliceOrder: string;

// The ad interval is 0 so that alice can start an ad and hold an ad start and a timer.
beforeAll(async () => {
  server = await startTestServer({ KELVARIN_AD_TIME: '0' });
  alice = await signIn(server, 'alice@example.com', 'Alice');
  bob = await signIn(server, 'bob@example.com', 'Bob');
  await createUserDocument(alice);
  await createUserDocument(bob);
  await server.admin('POST', `/admin/users/${alice.uid}/tokens`, { set: 100 });
  aliceOrder = await payOrder(alice);
  await call(alice, 'startRewardedAd', {});
  await call(alice, 'checkPromotionTimer', { serviceId: FOLLOWERS.serviceId });
  // The fields only the server writes, present so that removing them would be a change.
  await new LocalOperatorStore(server.store).runTransaction(async (transaction) => {
    transaction.update(`Users/${alice.uid}`, { referralCount: 1, referredTo: 'someone', token_history: [] });
  });
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await server.stop();
});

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
    const data = await userData(bob);
    expect(Object.keys(data).sort()).toEqual(['adTime', 'email', 'fcmToken', 'id', 'locale', 'token']);
    expect(data.token).toBe(0);
    expect(data.id).toBe(bob.uid);
    expect(Math.abs(data.adTime.toMillis() - Date.now())).toBeLessThan(10_000);
  });

  test('the owner changes only "fcmToken" and "checkTime"', async () => {
    const ref = doc(bob.firestore, 'Users', bob.uid);
    await updateDoc(ref, { fcmToken: 'device-token-2' });
    await updateDoc(ref, { fcmToken: null });
    await updateDoc(ref, { checkTime: serverTimestamp() });
    await setDoc(ref, { fcmToken: 'device-token-3' }, { merge: true });
    const data = await userData(bob);
    expect(data.fcmToken).toBe('device-token-3');
    expect(data.checkTime.toMillis()).toBeGreaterThanOrEqual(data.adTime.toMillis());
  });

  test.each([
    ['creating another user', () => setDoc(doc(alice.firestore, 'Users', 'someone-else'), { id: 'x' })],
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
      async () => createUserDocument(await signIn(server, 'extra@example.com'), { referralCount: 9 }),
    ],
    [
      'creating oneself with a chosen ad time',
      async () => createUserDocument(await signIn(server, 'early@example.com'), { adTime: new Date(0) }),
    ],
    ['replacing the own document', () => createUserDocument(alice)],
    ['deleting the own document', () => deleteDoc(doc(alice.firestore, 'Users', alice.uid))],
    [
      'a client-chosen check time',
      () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { checkTime: new Date(0) }),
    ],
    [
      'writing referredTo',
      () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { referredTo: bob.uid }),
    ],
    [
      'changing the e-mail',
      () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { email: 'x@example.com' }),
    ],
    ['changing the locale', () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { locale: 'tr_TR' })],
    ['an unknown field', () => updateDoc(doc(alice.firestore, 'Users', alice.uid), { isAdmin: true })],
    ['reading another user', () => getDoc(doc(alice.firestore, 'Users', bob.uid))],
    [
      'writing the catalogue',
      () => setDoc(doc(alice.firestore, 'Services', 'mine'), { platform: 'instagram' }),
    ],
    ['an unknown collection', () => setDoc(doc(alice.firestore, 'Admins', alice.uid), { yes: true })],
  ])('refuses %s', async (_label, attempt) => {
    expect(await refusal(attempt())).toBe('permission-denied');
  });
});

describe('nothing a client writes moves tokens', () => {
  const own = () => doc(alice.firestore, 'Users', alice.uid);
  const entry = () => doc(alice.firestore, 'Users', alice.uid, 'TokenHistory', `order-${aliceOrder}`);

  // Every way the SDK can write a field: a value, a transform, a removal, a merged set.
  test.each(['token', 'adTime', 'referralCount', 'promotion_timers', 'token_history', 'referredTo'])(
    'the own "%s" cannot be set, incremented, stamped, appended to or removed',
    async (field) => {
      const before = await userData(alice);
      for (const value of [
        0,
        1000,
        increment(5),
        serverTimestamp(),
        arrayUnion({ amount: 1 }),
        deleteField(),
      ]) {
        expect(await refusal(updateDoc(own(), { [field]: value }))).toBe('permission-denied');
      }
      expect(await refusal(setDoc(own(), { [field]: 7 }, { merge: true }))).toBe('permission-denied');
      expect(await userData(alice)).toEqual(before);
    },
  );

  test.each([
    ['a promotion timer', 'promotion_timers.1.lastEarned'],
    ['a promotion check time', 'promotion_timers.1.lastCheckTime'],
    ['a timer under another spelling', 'promotion_timers.01.lastEarned'],
  ])('%s cannot be written', async (_label, path) => {
    expect(await refusal(updateDoc(own(), { [path]: serverTimestamp() }))).toBe('permission-denied');
  });

  test('the history is read by its owner only and written by nobody', async () => {
    const history = await historyOf(alice);
    expect(history).toEqual([
      expect.objectContaining({ entryId: `order-${aliceOrder}`, amount: FOLLOWERS.price }),
    ]);
    expect((await getDoc(entry())).exists()).toBe(true);
    const stranger = collection(bob.firestore, 'Users', alice.uid, 'TokenHistory');
    expect(await refusal(getDocs(stranger))).toBe('permission-denied');
    expect(await refusal(getDoc(doc(stranger, `order-${aliceOrder}`)))).toBe('permission-denied');
    for (const attempt of [
      () => updateDoc(entry(), { amount: 1 }),
      () => deleteDoc(entry()),
      () =>
        setDoc(doc(alice.firestore, 'Users', alice.uid, 'TokenHistory', 'gift'), {
          type: 'payment',
          amount: 99,
        }),
    ]) {
      expect(await refusal(attempt())).toBe('permission-denied');
    }
    expect(await historyOf(alice)).toEqual(history);
  });

  test('orders are read by their owner only and never written by a client', async () => {
    const ref = doc(alice.firestore, 'Orders', aliceOrder);
    expect((await getDoc(ref)).data()).toMatchObject({ status: '0', user_id: alice.uid });
    expect(await refusal(getDoc(doc(bob.firestore, 'Orders', aliceOrder)))).toBe('permission-denied');
    expect(
      await refusal(getDocs(query(collection(bob.firestore, 'Orders'), where('user_id', '==', alice.uid)))),
    ).toBe('permission-denied');
    expect(await refusal(getDocs(collection(bob.firestore, 'Orders')))).toBe('permission-denied');
    expect(await refusal(updateDoc(ref, { status: '2' }))).toBe('permission-denied');
    expect(await refusal(deleteDoc(ref))).toBe('permission-denied');
    // Even an order in the old paid shape, with its payment in the same commit.
    const batch = writeBatch(alice.firestore);
    const orderRef = doc(collection(alice.firestore, 'Orders'));
    batch.set(orderRef, {
      user_id: alice.uid,
      order_id: orderRef.id,
      service_id: FOLLOWERS.serviceId,
      link: 'https://instagram.com/x',
      amount: FOLLOWERS.amount,
      serviceCategory: FOLLOWERS.platform,
      orderTime: serverTimestamp(),
      status: '0',
    });
    batch.update(own(), { token: increment(-FOLLOWERS.price) });
    expect(await refusal(batch.commit())).toBe('permission-denied');
  });

  test("the server's own records are out of reach", async () => {
    for (const path of ['AdStarts/any', 'VerifiedPurchases/any', 'Migrations/token-history-collection']) {
      const [name, id] = path.split('/') as [string, string];
      expect(await refusal(getDoc(doc(alice.firestore, name, id)))).toBe('permission-denied');
      expect(await refusal(getDocs(collection(alice.firestore, name)))).toBe('permission-denied');
      expect(await refusal(setDoc(doc(alice.firestore, name, id), { uid: alice.uid }))).toBe(
        'permission-denied',
      );
    }
  });
});

describe('queries', () => {
  test('no client queries users, not even a count of its own referrals', async () => {
    const operator = new LocalOperatorStore(server.store);
    await operator.runTransaction(async (transaction) => {
      transaction.update(`Users/${bob.uid}`, { referredTo: alice.uid });
    });
    const referrals = query(collection(alice.firestore, 'Users'), where('referredTo', '==', alice.uid));
    expect(await refusal(getCount(referrals))).toBe('permission-denied');
    expect(await refusal(getDocs(referrals))).toBe('permission-denied');
    expect(await refusal(getDocs(collection(alice.firestore, 'Users')))).toBe('permission-denied');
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
});
