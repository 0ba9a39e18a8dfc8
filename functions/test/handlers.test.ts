import type { Timestamp } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import type { ScheduledEvent } from 'firebase-functions/v2/scheduler';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { StoredTime, type OperatorStore } from '../../operator/operator-store.js';
import { CatalogueLookup } from '../../operator/catalogue-lookup.js';
import { referralCodeOf } from '../../operator/referral-code.js';
import { FirestoreOperatorStore } from '../src/firestore-operator-store.js';
import { AdNetworkSigningKey } from '../../server/ad-network-simulation/signing-key.js';
import {
  adRewardCallbackHandler,
  createFunctions,
  sweepOrders,
  type OperatorFunctions,
  type OperatorServices,
} from '../src/handlers.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';
import {
  callRequest,
  TEST_REWARDED_UNIT,
  testServices,
  type RecordingMessenger,
} from './support/operator-services.js';

let backend: AdminTestBackend;
let functions: OperatorFunctions;
let messenger: RecordingMessenger;
let simulatedStore: ReturnType<typeof testServices>['simulatedStore'];
let services: OperatorServices;

beforeAll(async () => {
  backend = await startAdminTestBackend();
  const built = testServices(backend);
  ({ messenger, simulatedStore, services } = built);
  functions = createFunctions(() => built.services);
});
afterAll(async () => backend?.stop());

let counter = 0;
async function newUser(fields: Record<string, unknown> = {}): Promise<string> {
  const uid = `user${++counter}`.padEnd(28, 'x');
  await backend.firestore
    .doc(`Users/${uid}`)
    .set({ id: uid, token: 0, email: `${uid}@example.com`, fcmToken: null, ...fields });
  return uid;
}
const userOf = async (uid: string) => (await backend.firestore.doc(`Users/${uid}`).get()).data()!;
const historyOf = async (uid: string) =>
  (await backend.firestore.collection(`Users/${uid}/TokenHistory`).get()).docs.map((entry) => entry.data());

/** The callable's answer, or its refusal's code. */
async function call(
  name: 'verifyPurchaseAndAddToken' | 'redeemReferralCode' | 'placeOrder',
  uid: string | undefined,
  data: unknown,
) {
  try {
    return { result: await functions[name].run(callRequest(uid, data)) };
  } catch (error) {
    if (error instanceof HttpsError) return { code: error.code, details: error.details };
    throw error;
  }
}

async function placeOrder(uid: string, link: string): Promise<string> {
  const order = backend.firestore.collection('Orders').doc();
  await order.set({
    user_id: uid,
    order_id: 1,
    service_id: 1,
    link,
    amount: 100,
    serviceCategory: 'instagram',
    orderTime: new Date(),
    status: '0',
  });
  return order.id;
}
const orderCreated = async (orderId: string) =>
  functions.processNewOrder.run({
    params: { orderId },
    data: await backend.firestore.doc(`Orders/${orderId}`).get(),
  } as unknown as Parameters<typeof functions.processNewOrder.run>[0]);
const pushesFor = (orderId: string) =>
  messenger.sent
    .filter((push) => push.message.data?.orderId === orderId)
    .map((push) => [push.token, push.message.data?.status]);

const statusOf = async (orderId: string) =>
  (await backend.firestore.doc(`Orders/${orderId}`).get()).get('status') as string;
const dueAtOf = async (orderId: string) =>
  ((await backend.firestore.doc(`Orders/${orderId}`).get()).get('nextStepAt') as Timestamp).toMillis();

describe('order processing: the creation stores when a step is due, scheduled sweeps take it', () => {
  test('each step is taken once it is due and told once, though the event comes twice and sweeps overlap', async () => {
    const uid = await newUser({ fcmToken: 'device-1' });
    const orderId = await placeOrder(uid, 'https://instagram.com/someone');
    await Promise.all([orderCreated(orderId), orderCreated(orderId)]);
    const startAt = await dueAtOf(orderId);
    const placedAt = (
      (await backend.firestore.doc(`Orders/${orderId}`).get()).get('orderTime') as Timestamp
    ).toMillis();
    expect(startAt).toBe(placedAt + services.delays.startDelayMs);
    await sweepOrders(services, startAt - 1);
    expect(await statusOf(orderId)).toBe('0');
    await Promise.all([sweepOrders(services, startAt), sweepOrders(services, startAt)]);
    expect(await statusOf(orderId)).toBe('1');
    const completeAt = await dueAtOf(orderId);
    expect(completeAt).toBe(startAt + services.delays.completeDelayMs);
    await Promise.all([sweepOrders(services, completeAt), sweepOrders(services, completeAt)]);
    await functions.sweepDueOrders.run({} as ScheduledEvent);
    const order = await backend.firestore.doc(`Orders/${orderId}`).get();
    expect(order.get('status')).toBe('2');
    expect(order.get('nextStepAt')).toBeUndefined();
    expect(pushesFor(orderId)).toEqual([
      ['device-1', '1'],
      ['device-1', '2'],
    ]);
    expect(
      messenger.sent.find((push) => push.message.data?.orderId === orderId)?.message.notification?.title,
    ).toBe('Order Status');
  });

  test('a run killed between two steps is finished by the next sweeps, each step once', async () => {
    const uid = await newUser({ token: 25, fcmToken: 'device-k' });
    const orderId = 'K'.repeat(19) + String(counter % 10);
    const order = { orderId, serviceId: 1, link: '@someone', amount: 100, price: 10 };
    expect(await call('placeOrder', uid, order)).toEqual({ result: { orderId, token: 15 } });
    await orderCreated(orderId);
    // The instance dies as it starts the second step: after the first was stored and told.
    const dying: OperatorStore = {
      read: (path) => services.store.read(path),
      findWhereIn: (...args) => services.store.findWhereIn(...args),
      list: (collection) => services.store.list(collection),
      page: (...args) => services.store.page(...args),
      runTransaction: async (work) => {
        if ((await services.store.read(`Orders/${orderId}`))?.data.status === '1')
          throw new Error('instance killed');
        return services.store.runTransaction(work);
      },
    };
    const instant = { startDelayMs: 0, completeDelayMs: 0 };
    const later = Date.now() + 60_000;
    await expect(sweepOrders({ ...services, store: dying, delays: instant }, later)).rejects.toThrow(
      'instance killed',
    );
    expect(await statusOf(orderId)).toBe('1');
    expect(pushesFor(orderId)).toEqual([['device-k', '1']]);
    await Promise.all([
      sweepOrders({ ...services, delays: instant }, later),
      sweepOrders({ ...services, delays: instant }, later),
    ]);
    await sweepOrders({ ...services, delays: instant }, later);
    expect(await statusOf(orderId)).toBe('2');
    expect(pushesFor(orderId)).toEqual([
      ['device-k', '1'],
      ['device-k', '2'],
    ]);
    expect((await userOf(uid)).token).toBe(15);
  });

  test('an order whose creation event never came is taken up by its write time', async () => {
    const uid = await newUser({ fcmToken: 'device-m' });
    const orderId = await placeOrder(uid, 'https://instagram.com/someone');
    await sweepOrders(services, Date.now() + 60_000);
    expect(await statusOf(orderId)).toBe('1');
  });

  test('a refused link cancels the order; a token reported unregistered is dropped from the user', async () => {
    const uid = await newUser({ fcmToken: 'gone-device' });
    messenger.unregistered.add('gone-device');
    const orderId = await placeOrder(uid, 'https://instagram.com/refused');
    await orderCreated(orderId);
    await sweepOrders(services, Date.now() + 60_000);
    expect(await statusOf(orderId)).toBe('-1');
    expect((await userOf(uid)).fcmToken).toBeNull();
  });
});

describe('placeOrder', () => {
  test('pays once per order id over firebase-admin, and refuses a short balance with its reason', async () => {
    const uid = await newUser({ token: 15 });
    const order = { orderId: 'A'.repeat(19) + 'b', serviceId: 1, link: '@someone', amount: 100, price: 10 };
    expect(await call('placeOrder', uid, order)).toEqual({ result: { orderId: order.orderId, token: 5 } });
    expect(await call('placeOrder', uid, order)).toEqual({ result: { orderId: order.orderId, token: 5 } });
    expect(await call('placeOrder', uid, { ...order, orderId: 'B'.repeat(20) })).toEqual({
      code: 'failed-precondition',
      details: { reason: 'not-enough-token' },
    });
    expect(await historyOf(uid)).toEqual([
      expect.objectContaining({ type: 'order', operation: 'remove', amount: 10, order_id: order.orderId }),
    ]);
  });
});

describe('a refund on cancel', () => {
  test('an order canceled by processing gives its price back once, though the event comes twice and sweeps overlap', async () => {
    const uid = await newUser({ token: 25, fcmToken: 'device-r' });
    const orderId = 'R'.repeat(19) + String(counter % 10);
    const order = { orderId, serviceId: 1, link: 'https://instagram.com/refused', amount: 100, price: 10 };
    expect(await call('placeOrder', uid, order)).toEqual({ result: { orderId, token: 15 } });
    await Promise.all([orderCreated(orderId), orderCreated(orderId)]);
    const later = Date.now() + 60_000;
    await Promise.all([sweepOrders(services, later), sweepOrders(services, later)]);
    await sweepOrders(services, later);
    expect((await backend.firestore.doc(`Orders/${orderId}`).get()).get('status')).toBe('-1');
    expect((await userOf(uid)).token).toBe(25);
    const refunds = (await historyOf(uid)).filter((entry) => entry.operation === 'add');
    expect(refunds).toEqual([
      expect.objectContaining({ type: 'payment', amount: 10, recipt_id: `refund:${orderId}` }),
    ]);
    expect((await backend.firestore.doc(`Users/${uid}/TokenHistory/refund-${orderId}`).get()).exists).toBe(
      true,
    );
    expect(pushesFor(orderId)).toEqual([['device-r', '-1']]);
  });
});

describe('verifyPurchaseAndAddToken', () => {
  test('a paid purchase is credited once, however often and however concurrently it is verified', async () => {
    const uid = await newUser();
    const purchase = await simulatedStore.buy(uid, 'token_250', 'purchased');
    const data = { userId: uid, skuId: 'token_250', purchaseToken: purchase.purchaseToken };
    const answers = await Promise.all([
      call('verifyPurchaseAndAddToken', uid, data),
      call('verifyPurchaseAndAddToken', uid, data),
    ]);
    answers.push(await call('verifyPurchaseAndAddToken', uid, data));
    expect(
      answers
        .map((answer) => answer.result)
        .sort((a: any, b: any) => Number(b.credited) - Number(a.credited)),
    ).toEqual([{ credited: true }, { credited: false }, { credited: false }]);
    const user = await userOf(uid);
    expect(user.token).toBe(250);
    expect(await historyOf(uid)).toEqual([
      expect.objectContaining({ amount: 250, operation: 'add', recipt_id: purchase.orderId }),
    ]);
    const record = await backend.firestore.doc(`VerifiedPurchases/${purchase.purchaseToken}`).get();
    expect(record.get('verifiedAt').toMillis()).toBeGreaterThan(Date.now() - 60_000);
  });

  test('a failed completion at the store fails the call, and the next call completes without crediting again', async () => {
    const uid = await newUser();
    const purchase = await simulatedStore.buy(uid, 'token_100', 'purchased');
    const completed: string[] = [];
    let failNext = true;
    const verifier = {
      purchaseOf: (token: string) => simulatedStore.purchaseOf(token),
      completePurchase: async (token: string) => {
        if (failNext) {
          failNext = false;
          throw new Error('Play is down');
        }
        completed.push(token);
      },
    };
    const withPlay = createFunctions(() => ({ ...testServices(backend).services, verifier }));
    const data = { userId: uid, skuId: 'token_100', purchaseToken: purchase.purchaseToken };
    await expect(withPlay.verifyPurchaseAndAddToken.run(callRequest(uid, data))).rejects.toThrow(
      'Play is down',
    );
    expect(await withPlay.verifyPurchaseAndAddToken.run(callRequest(uid, data))).toEqual({ credited: false });
    expect(completed).toEqual([purchase.purchaseToken]);
    expect((await userOf(uid)).token).toBe(100);
  });

  test('refuses what the local callable refuses, with the same codes', async () => {
    const uid = await newUser();
    const other = await newUser();
    const pending = await simulatedStore.buy(uid, 'token_50', 'pending');
    const paid = await simulatedStore.buy(uid, 'token_50', 'purchased');
    const cases: [string | undefined, unknown, string][] = [
      [undefined, { userId: uid, skuId: 'token_50', purchaseToken: paid.purchaseToken }, 'unauthenticated'],
      [other, { userId: uid, skuId: 'token_50', purchaseToken: paid.purchaseToken }, 'permission-denied'],
      [other, { userId: other, skuId: 'token_50', purchaseToken: paid.purchaseToken }, 'permission-denied'],
      [uid, { userId: uid, skuId: 'token_75', purchaseToken: paid.purchaseToken }, 'permission-denied'],
      [uid, { userId: uid, skuId: 'gold', purchaseToken: paid.purchaseToken }, 'invalid-argument'],
      [uid, { userId: uid, skuId: 'token_50' }, 'invalid-argument'],
      [uid, { userId: uid, skuId: 'token_50', purchaseToken: pending.purchaseToken }, 'failed-precondition'],
    ];
    for (const [caller, data, code] of cases)
      expect(await call('verifyPurchaseAndAddToken', caller, data)).toEqual({ code });
    expect((await userOf(uid)).token).toBe(0);
  });
});

describe("Google Play's notification of a paid purchase", () => {
  const published = (notification: unknown) =>
    functions.playPurchaseNotification.run({
      data: { message: { data: Buffer.from(JSON.stringify(notification)).toString('base64') } },
    } as unknown as Parameters<typeof functions.playPurchaseNotification.run>[0]);

  test('a pending purchase paid later is credited once and its buyer told; the device then credits nothing', async () => {
    const uid = await newUser({ fcmToken: 'buyer-device' });
    const purchase = await simulatedStore.buy(uid, 'token_100', 'pending');
    await simulatedStore.settle(purchase.purchaseToken, 'purchased');
    const paid = {
      packageName: 'app.kelvarin',
      oneTimeProductNotification: {
        notificationType: 1,
        purchaseToken: purchase.purchaseToken,
        sku: 'token_100',
      },
    };
    await Promise.all([published(paid), published(paid)]);
    expect((await userOf(uid)).token).toBe(100);
    expect(await historyOf(uid)).toHaveLength(1);
    expect(messenger.sent.filter((push) => push.uid === uid).map((push) => push.message.data)).toEqual([
      { kind: 'balance-changed', reason: 'purchase', amount: '100', token: '100' },
    ]);
    const verified = await call('verifyPurchaseAndAddToken', uid, {
      userId: uid,
      skuId: 'token_100',
      purchaseToken: purchase.purchaseToken,
    });
    expect(verified).toEqual({ result: { credited: false } });
  });

  test('other notifications, an unpaid purchase and a message that is no notification credit nothing', async () => {
    const uid = await newUser();
    const purchase = await simulatedStore.buy(uid, 'token_50', 'pending');
    const token = purchase.purchaseToken;
    await published({
      oneTimeProductNotification: { notificationType: 2, purchaseToken: token, sku: 'token_50' },
    });
    await published({
      oneTimeProductNotification: { notificationType: 1, purchaseToken: token, sku: 'token_50' },
    });
    await published({ testNotification: { version: '1.0' } });
    await functions.playPurchaseNotification.run({
      data: { message: { data: 'not base64 json' } },
    } as unknown as Parameters<typeof functions.playPurchaseNotification.run>[0]);
    expect((await userOf(uid)).token).toBe(0);
  });
});

describe('redeemReferralCode', () => {
  test('redeemed once: a second redemption at the same time is refused, and both users are credited once', async () => {
    const referrer = await newUser();
    const redeemer = await newUser();
    const data = {
      referralAES: referralCodeOf(referrer, backend.server.settings.referralKey),
      userId: redeemer,
    };
    const answers = await Promise.all([
      call('redeemReferralCode', redeemer, data),
      call('redeemReferralCode', redeemer, data),
    ]);
    expect(answers).toEqual(expect.arrayContaining([{ result: true }, { code: 'already-exists' }]));
    expect((await userOf(redeemer)).token).toBe(3);
    expect((await userOf(redeemer)).referredTo).toBe(referrer);
    expect((await userOf(referrer)).token).toBe(5);
  });

  test('two users redeeming one code at once both credit its owner: the aborted commit is run again', async () => {
    const referrer = await newUser();
    const code = referralCodeOf(referrer, backend.server.settings.referralKey);
    const redeemers = [await newUser(), await newUser(), await newUser()];
    const answers = await Promise.all(
      redeemers.map((uid) => call('redeemReferralCode', uid, { referralAES: code, userId: uid })),
    );
    expect(answers).toEqual(redeemers.map(() => ({ result: true })));
    expect((await userOf(referrer)).token).toBe(15);
  });

  test('refuses a code of no user, its own code, and text that is no code', async () => {
    const uid = await newUser();
    const key = backend.server.settings.referralKey;
    expect(
      await call('redeemReferralCode', uid, { referralAES: referralCodeOf('nobody', key), userId: uid }),
    ).toEqual({ code: 'not-found' });
    expect(
      await call('redeemReferralCode', uid, { referralAES: referralCodeOf(uid, key), userId: uid }),
    ).toEqual({ code: 'failed-precondition' });
    expect(await call('redeemReferralCode', uid, { referralAES: 'nonsense', userId: uid })).toEqual({
      code: 'invalid-argument',
    });
  });
});

describe('placeOrder from two instances at once', () => {
  test('two handlers paying from one balance: one pays, the other is retried by the SDK and refused', async () => {
    const uid = await newUser({ token: 15 });
    let userReads = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    // Each instance's store holds its first read of the user until both have read it, so the two
    // transactions overlap for certain; the later commit is aborted and run again by firebase-admin.
    const instance = (firestore: FirebaseFirestore.Firestore) => {
      const store = new FirestoreOperatorStore(firestore);
      const overlapping: OperatorStore = {
        read: (path) => store.read(path),
        findWhereIn: (...args) => store.findWhereIn(...args),
        list: (collection) => store.list(collection),
        page: (...args) => store.page(...args),
        runTransaction: (work) =>
          store.runTransaction((transaction) =>
            work({
              get: async (path, mask) => {
                const read = await transaction.get(path, mask);
                if (path === `Users/${uid}`) {
                  if (++userReads === 2) bothRead();
                  await barrier;
                }
                return read;
              },
              set: (path, data) => transaction.set(path, data),
              update: (path, fields) => transaction.update(path, fields),
              delete: (path) => transaction.delete(path),
            }),
          ),
      };
      const built = testServices(backend, { store: overlapping });
      return createFunctions(() => ({ ...built.services, catalogue: new CatalogueLookup(store) }));
    };
    const instances = [instance(backend.firestore), instance(backend.newFirestore())];
    const orders = ['C', 'D'].map((letter) => ({
      orderId: letter.repeat(20),
      serviceId: 1,
      link: '@someone',
      amount: 100,
      price: 10,
    }));
    const answers = await Promise.all(
      instances.map(async (instance, index) => {
        try {
          return await instance.placeOrder.run(callRequest(uid, orders[index]));
        } catch (error) {
          return (error as HttpsError).code;
        }
      }),
    );
    expect(answers).toEqual(
      expect.arrayContaining([{ orderId: expect.any(String), token: 5 }, 'failed-precondition']),
    );
    expect(userReads).toBe(3);
    expect((await userOf(uid)).token).toBe(5);
    expect(await historyOf(uid)).toHaveLength(1);
  });
});

describe('the store port over firebase-admin', () => {
  /** A payment over the port, paused after its read so that two overlap for certain. */
  const pay = (store: OperatorStore, uid: string, price: number, afterRead: () => Promise<void>) =>
    store.runTransaction(async (transaction) => {
      const user = await transaction.get(`Users/${uid}`);
      await afterRead();
      const balance = user!.token as number;
      if (balance < price) return 'not-enough-token';
      transaction.update(`Users/${uid}`, { token: balance - price });
      return 'paid';
    });

  test('two instances paying from one balance at once: one pays, the other is retried and refused', async () => {
    const uid = await newUser({ token: 10 });
    const stores = [
      new FirestoreOperatorStore(backend.firestore),
      new FirestoreOperatorStore(backend.newFirestore()),
    ];
    let reads = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));
    const afterRead = async () => {
      if (++reads === 2) bothRead();
      await barrier;
    };
    const outcomes = await Promise.all(stores.map((store) => pay(store, uid, 7, afterRead)));
    expect(outcomes.sort()).toEqual(['not-enough-token', 'paid']);
    expect(reads).toBe(3);
    expect((await userOf(uid)).token).toBe(3);
  });

  test('reads the shapes the use cases expect, and refuses a read after a write', async () => {
    const uid = await newUser({ nested: { list: [1, 'a', null] }, at: new Date('2024-01-02T03:04:05.678Z') });
    const store = new FirestoreOperatorStore(backend.firestore);
    const read = await store.read(`Users/${uid}`);
    expect(read?.data).toMatchObject({ nested: { list: [1, 'a', null] } });
    expect(read?.data.at).toEqual(new StoredTime(Date.parse('2024-01-02T03:04:05.678Z') * 1000));
    expect(JSON.stringify(read?.data.at)).toBe('"2024-01-02T03:04:05.678000Z"');
    await expect(
      store.runTransaction(async (transaction) => {
        transaction.update(`Users/${uid}`, { token: 1 });
        await transaction.get(`Users/${uid}`);
      }),
    ).rejects.toThrow(/reads to be executed before all writes/);
    const found = await store.findWhereIn('Users', 'id', [uid, 'nobody']);
    expect(found.map((snapshot) => snapshot.path)).toEqual([`Users/${uid}`]);
  });
});

describe('adRewardCallback, AdMob’s signed reward callback', () => {
  /** The function's answer to a GET of the query, as the runtime hands the request over. */
  async function deliver(rawQuery: string) {
    let answer: { status: number; body: unknown } | undefined;
    const handler = adRewardCallbackHandler(() => testServices(backend).services);
    await handler(
      { url: `/?${rawQuery}`, originalUrl: `/adRewardCallback?${rawQuery}` },
      { status: (status) => ({ json: (body) => (answer = { status, body }) }) },
    );
    return answer!;
  }

  test('credits the ad start the callback names once, through firebase-admin; the client’s claim is refused', async () => {
    const uid = await newUser();
    const adStartId = 'AdStartFunctions0001';
    await backend.firestore.doc(`AdStarts/${adStartId}`).set({ uid, startedAt: new Date() });
    const networkKey = new AdNetworkSigningKey(backend.server.dataDir);
    const query = new URLSearchParams({
      ad_network: '5450213213286189855',
      ad_unit: TEST_REWARDED_UNIT,
      custom_data: adStartId,
      reward_amount: '3',
      reward_item: 'tokens',
      timestamp: String(Date.now()),
      transaction_id: 'functions-transaction-1',
      user_id: uid,
    }).toString();
    const signed = networkKey.sign(query);
    const answers = await Promise.all([deliver(signed), deliver(signed)]);
    expect(answers.map((answer) => answer.body)).toEqual(
      expect.arrayContaining([{ status: 'credited', token: 3 }, { status: 'already-credited' }]),
    );
    expect((await userOf(uid)).token).toBe(3);
    expect(await historyOf(uid)).toEqual([expect.objectContaining({ type: 'ads', amount: 3 })]);
    expect((await deliver(signed.replace('reward_amount=3', 'reward_amount=30'))).status).toBe(403);

    const claim = await functions.claimAdReward
      .run(callRequest(uid, { adStartId, receiptId: 'r', amount: 3 }))
      .catch((error: unknown) => error);
    expect(claim).toMatchObject({ code: 'failed-precondition', details: { reason: 'ad-reward-by-network' } });
  });
});
