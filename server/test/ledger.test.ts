import { doc, getDoc, getDocs, collection, query, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  call,
  createUserDocument,
  FOLLOWERS,
  historyOf,
  INACTIVE_SERVICE_ID,
  newOrderId,
  payOrder,
} from './support/client-writes.js';
import {
  seedBalance,
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from './support/test-server.js';

let server: TestServer;
const clients: SignedInClient[] = [];
let counter = 0;

// The ad interval is 0 so that ads can be started at once; the tests of the interval set it.
beforeAll(async () => {
  server = await startTestServer({
    KELVARIN_AD_TIME: '0',
    KELVARIN_MAX_AD_REWARD: '10',
    // The old claims, for clients built before the ad network's callback credited.
    KELVARIN_AD_REWARD_CLAIMS: 'on',
  });
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await server.stop();
});

async function newUser(balance = 0): Promise<SignedInClient> {
  const client = await signIn(server, `ledger${++counter}@example.com`);
  clients.push(client);
  await createUserDocument(client);
  if (balance > 0) seedBalance(server, client.uid, balance);
  return client;
}

/** A call's answer, or its refusal as the app sees it: the code and `details.reason`. */
async function attempt(client: SignedInClient, name: string, data: unknown) {
  try {
    return { data: await call(client, name, data) };
  } catch (error) {
    const { code, details } = error as { code: string; details?: { reason?: string } };
    return { code, reason: details?.reason };
  }
}

const userOf = async (client: SignedInClient) =>
  (await getDoc(doc(client.firestore, 'Users', client.uid))).data()!;
const ordersOf = async (client: SignedInClient) =>
  (await getDocs(query(collection(client.firestore, 'Orders'), where('user_id', '==', client.uid)))).docs.map(
    (order) => order.data(),
  );
const withRemoteConfig = async (config: object, work: () => Promise<void>) => {
  const before = (await server.admin('GET', '/admin/remote-config')).body;
  await server.admin('PUT', '/admin/remote-config', config);
  try {
    await work();
  } finally {
    await server.admin('PUT', '/admin/remote-config', before);
  }
};

const order = (client: SignedInClient, input: Record<string, unknown> = {}) => ({
  orderId: newOrderId(client),
  serviceId: FOLLOWERS.serviceId,
  link: 'https://instagram.com/someone',
  amount: 500,
  price: 40,
  ...input,
});

describe('placeOrder', () => {
  test('balance 40, price 40: order, payment and history entry in one go; the balance becomes 0', async () => {
    const user = await newUser(40);
    const data = order(user);
    expect(await call(user, 'placeOrder', data)).toEqual({ orderId: data.orderId, token: 0 });
    expect((await userOf(user)).token).toBe(0);
    const [stored] = await ordersOf(user);
    expect(stored).toEqual({
      user_id: user.uid,
      order_id: data.orderId,
      service_id: FOLLOWERS.serviceId,
      link: data.link,
      amount: 500,
      serviceCategory: 'instagram',
      orderTime: expect.anything(),
      status: '0',
    });
    expect(await historyOf(user)).toEqual([
      {
        entryId: `order-${data.orderId}`,
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        type: 'order',
        operation: 'remove',
        amount: 40,
        order_id: data.orderId,
        time: stored!.orderTime,
      },
    ]);
  });

  test.each([
    ['a balance below the price (39 for 40)', {}, 'failed-precondition', 'not-enough-token'],
    ['a price the catalogue does not ask', { price: 1 }, 'failed-precondition', 'package-changed'],
    ['an amount the catalogue does not offer', { amount: 501 }, 'failed-precondition', 'package-changed'],
    ['an inactive service', { serviceId: INACTIVE_SERVICE_ID }, 'failed-precondition', 'service-unavailable'],
    ['a service that does not exist', { serviceId: 9999 }, 'failed-precondition', 'service-unavailable'],
    ['an empty link', { link: '  ' }, 'invalid-argument', 'invalid-link'],
    ['a link of only a no-break space', { link: '\u00a0' }, 'invalid-argument', 'invalid-link'],
    [
      'a link that is no address nor user name',
      { link: '🔥🚀@émoji_üser_名前' },
      'invalid-argument',
      'invalid-link',
    ],
    ['an address of no platform', { link: 'https://example.com/me' }, 'invalid-argument', 'invalid-link'],
    [
      'a link over the length bound',
      { link: `https://x.com/${'a'.repeat(3000)}` },
      'invalid-argument',
      'link-too-long',
    ],
    ['an order id of another form', { orderId: 'short' }, 'invalid-argument', 'invalid-argument'],
    ['a price of 0', { price: 0 }, 'invalid-argument', 'invalid-argument'],
    ['a fractional amount', { amount: 2.5 }, 'invalid-argument', 'invalid-argument'],
    ['a service id as text', { serviceId: '1' }, 'invalid-argument', 'invalid-argument'],
  ])('refuses %s with its reason and writes nothing', async (_label, input, code, reason) => {
    const user = await newUser(39);
    expect(await attempt(user, 'placeOrder', order(user, input))).toEqual({
      code: `functions/${code}`,
      reason,
    });
    expect((await userOf(user)).token).toBe(39);
    expect(await ordersOf(user)).toEqual([]);
    expect(await historyOf(user)).toEqual([]);
  });

  test('a user without a user document is refused', async () => {
    const client = await signIn(server, `nodoc${++counter}@example.com`);
    clients.push(client);
    expect(await attempt(client, 'placeOrder', order(client))).toEqual({
      code: 'functions/failed-precondition',
      reason: 'user-not-found',
    });
  });

  test('the same order id sent again, one after the other or at once, pays once and answers the same', async () => {
    const user = await newUser(100);
    const data = order(user);
    const first = await call(user, 'placeOrder', data);
    expect(first).toEqual({ orderId: data.orderId, token: 60 });
    expect(await call(user, 'placeOrder', data)).toEqual(first);
    const parallel = order(user);
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(user, 'placeOrder', parallel)));
    expect(answers).toEqual(answers.map(() => ({ orderId: parallel.orderId, token: 20 })));
    expect((await userOf(user)).token).toBe(20);
    expect(await ordersOf(user)).toHaveLength(2);
    expect(await historyOf(user)).toHaveLength(2);
  });

  test("another user's order id is refused and the order stays as it was", async () => {
    const [owner, other] = [await newUser(40), await newUser(40)];
    const data = order(owner);
    await call(owner, 'placeOrder', data);
    expect(await attempt(other, 'placeOrder', data)).toEqual({
      code: 'functions/already-exists',
      reason: 'invalid-argument',
    });
    expect((await userOf(other)).token).toBe(40);
    expect((await ordersOf(owner))[0]).toMatchObject({ user_id: owner.uid });
  });

  test('fifty payments at once on a balance that pays for exactly 17: 17 orders and a balance of 0', async () => {
    const user = await newUser(17 * FOLLOWERS.price);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => attempt(user, 'placeOrder', order(user, { amount: 100, price: 10 }))),
    );
    const placed = answers.filter((answer) => 'data' in answer);
    expect(placed).toHaveLength(17);
    expect(new Set(answers.filter((answer) => !('data' in answer)).map((answer) => answer.reason))).toEqual(
      new Set(['not-enough-token']),
    );
    expect((await userOf(user)).token).toBe(0);
    expect(await ordersOf(user)).toHaveLength(17);
    expect(await historyOf(user)).toHaveLength(17);
  });
});

describe('placePromotionOrder', () => {
  const promotion = (client: SignedInClient, input: Record<string, unknown> = {}) => ({
    orderId: newOrderId(client),
    serviceId: 12,
    link: '@someone',
    amount: 20,
    ...input,
  });

  test('a free order of the promotion amount, with the timer under the decimal id; nothing paid', async () => {
    const user = await newUser(5);
    const data = promotion(user);
    const answer = await call(user, 'placePromotionOrder', data);
    expect(answer).toEqual({ orderId: data.orderId, lastEarned: expect.any(Number) });
    expect(Math.abs(answer.lastEarned - Date.now())).toBeLessThan(10_000);
    const stored = await userOf(user);
    expect(stored.token).toBe(5);
    expect(Object.keys(stored.promotion_timers)).toEqual(['12']);
    expect(stored.promotion_timers['12'].lastEarned.toMillis()).toBe(answer.lastEarned);
    expect(await ordersOf(user)).toEqual([
      expect.objectContaining({ isPromotion: true, amount: 20, service_id: 12, serviceCategory: 'twitter' }),
    ]);
    expect(await historyOf(user)).toEqual([]);
    // The same order id again is the same order, not a second promotion within the interval.
    expect(await call(user, 'placePromotionOrder', data)).toEqual(answer);
    expect(await attempt(user, 'placePromotionOrder', promotion(user))).toEqual({
      code: 'functions/failed-precondition',
      reason: 'promotion-not-active',
    });
    expect(await ordersOf(user)).toHaveLength(1);
  });

  test('another spelling of the service id is refused, never a second timer', async () => {
    const user = await newUser();
    await call(user, 'placePromotionOrder', promotion(user, { serviceId: 1 }));
    for (const serviceId of ['01', '001', '1', 1.5, ' 1']) {
      expect(await attempt(user, 'placePromotionOrder', promotion(user, { serviceId }))).toEqual({
        code: 'functions/invalid-argument',
        reason: 'invalid-argument',
      });
    }
    // 1.0 is the number 1 on the wire: the same timer, so not active again.
    expect((await attempt(user, 'placePromotionOrder', promotion(user, { serviceId: 1.0 }))).reason).toBe(
      'promotion-not-active',
    );
    expect(Object.keys((await userOf(user)).promotion_timers)).toEqual(['1']);
    expect(await ordersOf(user)).toHaveLength(1);
  });

  test.each([
    ['for another amount', { amount: 1000 }, 'package-changed'],
    ['for a service without a promotion', { serviceId: 3 }, 'package-changed'],
    ['for a switched-off service', { serviceId: INACTIVE_SERVICE_ID }, 'service-unavailable'],
    ['with an empty link', { link: '' }, 'invalid-link'],
    ['with a user name of another form', { link: 'a'.repeat(31) }, 'invalid-link'],
  ])('refuses a promotion %s', async (_label, input, reason) => {
    const user = await newUser();
    expect((await attempt(user, 'placePromotionOrder', promotion(user, input))).reason).toBe(reason);
    expect(await ordersOf(user)).toEqual([]);
    expect(await userOf(user)).not.toHaveProperty('promotion_timers');
  });

  test('a promotion can be taken again once its interval has passed', async () => {
    await withRemoteConfig({ promotionsTime: 0 }, async () => {
      const user = await newUser();
      await call(user, 'placePromotionOrder', promotion(user));
      await call(user, 'placePromotionOrder', promotion(user));
      expect(await ordersOf(user)).toHaveLength(2);
    });
  });
});

describe('checkPromotionTimer', () => {
  test("sets the service's check time and answers every timer, leaving lastEarned alone", async () => {
    const user = await newUser();
    const { lastEarned } = await call(user, 'placePromotionOrder', {
      orderId: newOrderId(user),
      serviceId: 12,
      link: '@x',
      amount: 20,
    });
    const { promotionTimers } = await call(user, 'checkPromotionTimer', { serviceId: 12 });
    expect(promotionTimers).toEqual({ '12': { lastEarned, lastCheckTime: expect.any(Number) } });
    expect(promotionTimers['12'].lastCheckTime).toBeGreaterThanOrEqual(lastEarned);
    const again = await call(user, 'checkPromotionTimer', { serviceId: 1 });
    expect(Object.keys(again.promotionTimers).sort()).toEqual(['1', '12']);
    expect(again.promotionTimers['1']).toEqual({ lastCheckTime: expect.any(Number) });
  });

  test('refuses a service that is not in the catalogue and an id of another form', async () => {
    const user = await newUser();
    expect((await attempt(user, 'checkPromotionTimer', { serviceId: 9999 })).reason).toBe(
      'service-unavailable',
    );
    expect((await attempt(user, 'checkPromotionTimer', { serviceId: '12' })).reason).toBe('invalid-argument');
    expect(await userOf(user)).not.toHaveProperty('promotion_timers');
  });
});

describe('rewarded ads', () => {
  test('an ad start is rewarded once, by its start id, within the maximum', async () => {
    const user = await newUser();
    const start = await call(user, 'startRewardedAd', {});
    expect(start).toEqual({
      adStartId: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      adTime: expect.any(Number),
    });
    expect((await userOf(user)).adTime.toMillis()).toBe(start.adTime);
    const claim = { adStartId: start.adStartId, receiptId: 'ca-app-pub-local/rewarded', amount: 7 };
    expect(await call(user, 'claimAdReward', claim)).toEqual({ token: 7 });
    expect(await call(user, 'claimAdReward', { ...claim, amount: 10 })).toEqual({ token: 7 });
    expect(await historyOf(user)).toEqual([
      {
        entryId: `ad-${start.adStartId}`,
        id: expect.any(String),
        type: 'ads',
        operation: 'add',
        amount: 7,
        recipt_id: 'ca-app-pub-local/rewarded',
        time: expect.anything(),
      },
    ]);

    const second = await call(user, 'startRewardedAd', {});
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call(user, 'claimAdReward', { ...claim, adStartId: second.adStartId })),
    );
    expect(answers).toEqual(answers.map(() => ({ token: 14 })));
    expect((await userOf(user)).token).toBe(14);
  });

  test.each([
    ['above the maximum', { amount: 11 }, 'invalid-argument'],
    ['of 0', { amount: 0 }, 'invalid-argument'],
    ['of a fraction', { amount: 2.9 }, 'invalid-argument'],
    ['without a receipt', { receiptId: undefined }, 'invalid-argument'],
    ['for an ad never started', { adStartId: 'A'.repeat(20) }, 'ad-not-started'],
  ])('refuses a reward %s', async (_label, input, reason) => {
    const user = await newUser();
    const { adStartId } = await call(user, 'startRewardedAd', {});
    const claim = { adStartId, receiptId: 'ca-app-pub-local/rewarded', amount: 5, ...input };
    expect((await attempt(user, 'claimAdReward', claim)).reason).toBe(reason);
    expect((await userOf(user)).token).toBe(0);
  });

  test("another user's ad start is not the caller's to claim", async () => {
    const [starter, thief] = [await newUser(), await newUser()];
    const { adStartId } = await call(starter, 'startRewardedAd', {});
    expect((await attempt(thief, 'claimAdReward', { adStartId, receiptId: 'r', amount: 5 })).reason).toBe(
      'ad-not-started',
    );
    expect(await call(starter, 'claimAdReward', { adStartId, receiptId: 'r', amount: 5 })).toEqual({
      token: 5,
    });
  });

  test('the sign-up time is no ad start: a new user waits one interval and has nothing to claim', async () => {
    await withRemoteConfig({ adTime: 25 }, async () => {
      const user = await newUser();
      expect(await attempt(user, 'startRewardedAd', {})).toEqual({
        code: 'functions/failed-precondition',
        reason: 'ad-not-ready',
      });
      const signUp = (await userOf(user)).adTime;
      expect((await userOf(user)).adTime).toEqual(signUp);
      expect(
        (await attempt(user, 'claimAdReward', { adStartId: 'B'.repeat(20), receiptId: 'r', amount: 5 }))
          .reason,
      ).toBe('ad-not-started');
      expect((await userOf(user)).token).toBe(0);
    });
  });

  test('a start named by the client is found again on a retry inside the interval', async () => {
    const user = await newUser();
    const adStartId = newOrderId(user);
    const first = await call(user, 'startRewardedAd', { adStartId });
    await withRemoteConfig({ adTime: 25 }, async () => {
      expect(await call(user, 'startRewardedAd', { adStartId })).toEqual(first);
      expect((await attempt(user, 'startRewardedAd', {})).reason).toBe('ad-not-ready');
    });
    expect(await call(user, 'claimAdReward', { adStartId, receiptId: 'r', amount: 3 })).toEqual({ token: 3 });
  });
});

describe('refund on cancel', () => {
  test('a canceled order gives its price back once, with a "payment" entry naming the order', async () => {
    const user = await newUser(100);
    const orderId = await payOrder(user, { amount: 250, price: 22 });
    expect(
      (await server.admin('POST', `/admin/orders/${orderId}/status`, { status: '-1' })).body,
    ).toMatchObject({
      status: '-1',
      refunded: 22,
    });
    expect((await userOf(user)).token).toBe(100);
    const [refund, payment] = await historyOf(user);
    expect(refund).toEqual({
      entryId: `refund-${orderId}`,
      id: expect.any(String),
      type: 'payment',
      operation: 'add',
      amount: 22,
      recipt_id: `refund:${orderId}`,
      time: expect.anything(),
    });
    expect(payment).toMatchObject({ entryId: `order-${orderId}`, amount: 22 });
    expect((await server.admin('POST', `/admin/orders/${orderId}/status`, { status: '-1' })).status).toBe(
      400,
    );
    expect((await userOf(user)).token).toBe(100);
    expect(await historyOf(user)).toHaveLength(2);
  });

  test('a canceled promotion order gives nothing back', async () => {
    const user = await newUser(5);
    const { orderId } = await call(user, 'placePromotionOrder', {
      orderId: newOrderId(user),
      serviceId: 12,
      link: '@x',
      amount: 20,
    });
    expect(
      (await server.admin('POST', `/admin/orders/${orderId}/status`, { status: '-1' })).body.refunded,
    ).toBe(0);
    expect((await userOf(user)).token).toBe(5);
    expect(await historyOf(user)).toEqual([]);
  });
});
