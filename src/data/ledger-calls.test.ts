import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  createUserDocument,
  FOLLOWERS,
  historyOf,
  INACTIVE_SERVICE_ID,
  payOrder,
} from '../../server/test/support/client-writes.js';
import {
  seedBalance,
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server.js';
import type { Platform } from '../models';
import { LedgerRefusal } from './ledger-calls';
import { placeOrder, placePromotionOrder } from './orders';
import type { KeyValueStore } from '../platform/ports';
import { sendKeptAdRewards, startAdInterval, startedAdStart, waitForAdReward } from './rewarded-ads';
import { countReferrals } from './referrals';
import { readTokenHistoryPage } from './token-history';

let server: TestServer;
let proxy: http.Server;
/** How many answers of each function the proxy still drops after the server acted. */
const dropAnswers = new Map<string, number>();
/** How many calls of each function the proxy still drops before they reach the server. */
const dropRequests = new Map<string, number>();

/** Forwards everything to the server; drops a call or an answer of a function while told to. */
function startDroppingProxy(target: URL): Promise<string> {
  proxy = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://proxy').pathname.split('/').pop() ?? '';
    const unsent = dropRequests.get(name) ?? 0;
    if (unsent > 0) {
      dropRequests.set(name, unsent - 1);
      request.socket.destroy();
      return;
    }
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const left = dropAnswers.get(name) ?? 0;
        if (left > 0) {
          dropAnswers.set(name, left - 1);
          // The server has acted; the app never hears of it.
          answer.resume();
          answer.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(upstream);
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`)),
  );
}

/** The proxy's address, started at the first use. */
const proxied = () =>
  proxy
    ? Promise.resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`)
    : startDroppingProxy(new URL(server.url));

/** A device's preferences, in memory. */
function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
  };
}

const tokenOf = async (user: SignedInClient) =>
  (await server.admin('GET', `/admin/users/${user.uid}`)).body.token;

async function newUser(email: string, balance: number, via = server.url): Promise<SignedInClient> {
  const client = await signIn({ url: via, settings: server.settings }, email);
  await createUserDocument(client);
  seedBalance(server, client.uid, balance);
  return client;
}

const instagram = 'instagram' as Platform;
const order = (
  overrides: Partial<{ link: string; amount: number; price: number; serviceID: number }> = {},
) => ({
  link: overrides.link ?? 'https://instagram.com/someone',
  selectedPackage: {
    amount: overrides.amount ?? FOLLOWERS.amount,
    price: overrides.price ?? FOLLOWERS.price,
  },
  platform: instagram,
  serviceID: overrides.serviceID ?? FOLLOWERS.serviceId,
});

beforeAll(async () => {
  server = await startTestServer({ KELVARIN_AD_REWARD_CLAIMS: 'on' });
});
afterEach(() => {
  dropAnswers.clear();
  dropRequests.clear();
});
afterAll(async () => {
  if (proxy) await new Promise((resolve) => proxy.close(resolve));
  await server?.stop();
});

describe('placing an order through the ledger', () => {
  test('an answer lost after the server stored the order is asked again with the same id: paid once', async () => {
    const via = await startDroppingProxy(new URL(server.url));
    const user = await newUser('lost-answer@example.com', 25, via);
    dropAnswers.set('placeOrder', 1);
    const placed = await placeOrder(order(), user);
    expect(dropAnswers.get('placeOrder')).toBe(0);
    expect(placed.balance).toBe(15);
    const history = await historyOf(user);
    expect(history).toEqual([
      expect.objectContaining({ type: 'order', amount: 10, order_id: placed.orderId }),
    ]);
    expect((await server.admin('GET', `/admin/users/${user.uid}`)).body.token).toBe(15);
  });

  test('a retry after every answer was lost keeps the order id, so it never pays twice', async () => {
    const user = await newUser('all-lost@example.com', 25, await proxied());
    dropAnswers.set('placeOrder', 4);
    // The read of the order after the lost answers is lost as well, so the failure stands.
    dropAnswers.set('documents:batchGet', 1);
    await expect(placeOrder(order(), user)).rejects.not.toBeInstanceOf(LedgerRefusal);
    // The user taps again: the same order is asked for, and the server answers the first result.
    const placed = await placeOrder(order(), user);
    expect(placed.balance).toBe(15);
    expect(dropAnswers.get('documents:batchGet')).toBe(0);
    expect(await historyOf(user)).toHaveLength(1);
  }, 20_000);

  test('after every answer was lost, the order read by its id stands: placed, with the stored balance', async () => {
    const user = await newUser('all-lost-read@example.com', 25, await proxied());
    dropAnswers.set('placeOrder', 4);
    const placed = await placeOrder(order(), user);
    expect(dropAnswers.get('placeOrder')).toBe(0);
    expect(placed.balance).toBe(15);
    expect(await historyOf(user)).toEqual([
      expect.objectContaining({ type: 'order', amount: 10, order_id: placed.orderId }),
    ]);
    // Placed, so the same order tapped again is a new one.
    const again = await placeOrder(order(), user);
    expect(again.orderId).not.toBe(placed.orderId);
    expect(again.balance).toBe(5);
  }, 20_000);

  test("an order id kept after lost answers is not used for another user's same order", async () => {
    const first = await newUser('kept-id-first@example.com', 25, await proxied());
    dropAnswers.set('placeOrder', 4);
    dropAnswers.set('documents:batchGet', 1);
    await expect(placeOrder(order(), first)).rejects.not.toBeInstanceOf(LedgerRefusal);
    const second = await newUser('kept-id-second@example.com', 25, await proxied());
    expect((await placeOrder(order(), second)).balance).toBe(15);
    // The first user's retry still finds their paid order.
    expect((await placeOrder(order(), first)).balance).toBe(15);
    expect(await historyOf(first)).toHaveLength(1);
  }, 20_000);

  test('an order call that never reached the server still fails, and its retry pays once', async () => {
    const user = await newUser('never-sent@example.com', 25, await proxied());
    dropRequests.set('placeOrder', 4);
    await expect(placeOrder(order(), user)).rejects.not.toBeInstanceOf(LedgerRefusal);
    expect(await tokenOf(user)).toBe(25);
    expect(await historyOf(user)).toEqual([]);
    expect((await placeOrder(order(), user)).balance).toBe(15);
    expect(await historyOf(user)).toHaveLength(1);
  }, 20_000);

  test.each([
    ['a balance below the price', order({ price: 10 }), 5, 'not-enough-token'],
    ['a package not in the catalogue', order({ price: 9 }), 100, 'package-changed'],
    ['a switched-off service', order({ serviceID: INACTIVE_SERVICE_ID }), 100, 'service-unavailable'],
    ['a link longer than the server stores', order({ link: 'x'.repeat(2049) }), 100, 'link-too-long'],
  ])('%s is refused with its reason and pays nothing', async (_label, request, balance, reason) => {
    const user = await newUser(`refused-${reason}@example.com`, balance);
    await expect(placeOrder(request, user)).rejects.toMatchObject({ name: 'LedgerRefusal', reason });
    expect((await server.admin('GET', `/admin/users/${user.uid}`)).body.token).toBe(balance);
    expect(await historyOf(user)).toEqual([]);
  });

  test('a promotion taken twice within its interval is refused as not active', async () => {
    const user = await newUser('promotion@example.com', 0);
    const request = { link: '@someone', platform: instagram, serviceID: FOLLOWERS.serviceId, amount: 20 };
    await placePromotionOrder(request, user);
    await expect(placePromotionOrder({ ...request, link: '@other' }, user)).rejects.toMatchObject({
      reason: 'promotion-not-active',
    });
  });
});

/** The simulated ad network hears that the user watched the started ad to its end, and calls the server. */
async function watchedToTheEnd(user: SignedInClient) {
  const { userId, adStartId } = startedAdStart(user);
  const response = await fetch(`${server.url}/ads/rewarded/watched`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await user.auth.currentUser!.getIdToken()}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      adUnitId: 'ca-app-pub-0000000000000000/1000000001',
      userId,
      customData: adStartId,
    }),
  });
  expect(response.status).toBe(202);
}

describe('rewarded ads through the ledger', () => {
  const setAdTime = (adTime: number) => server.admin('PUT', '/admin/remote-config', { adTime });

  test('a start whose every answer was lost is asked for again, not refused for a whole interval', async () => {
    const via = proxy
      ? `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
      : await startDroppingProxy(new URL(server.url));
    const user = await newUser('ad-start-lost@example.com', 0, via);
    const before = (await server.admin('GET', '/admin/remote-config')).body;
    try {
      await setAdTime(0);
      dropAnswers.set('startRewardedAd', 4);
      await expect(startAdInterval(user)).rejects.not.toBeInstanceOf(LedgerRefusal);
      // The server set "adTime" with that start; the interval now runs.
      await setAdTime(25);
      await startAdInterval(user);
      await watchedToTheEnd(user);
      expect(await waitForAdReward(startedAdStart(user).adStartId, 10_000, user)).toBe(5);
      expect(await historyOf(user)).toEqual([expect.objectContaining({ type: 'ads', amount: 5 })]);
      // A start after the interval's own refusal is a new one: refused again, not taken for the old.
      await expect(startAdInterval(user)).rejects.toMatchObject({ reason: 'ad-not-ready' });
      await expect(startAdInterval(user)).rejects.toMatchObject({ reason: 'ad-not-ready' });
    } finally {
      await server.admin('PUT', '/admin/remote-config', before);
    }
  }, 20_000);

  /** A user of the proxy whose rewarded ad was started, the interval switched off for the start. */
  async function userWithStartedAd(email: string): Promise<SignedInClient> {
    const user = await newUser(email, 0, await proxied());
    const before = (await server.admin('GET', '/admin/remote-config')).body;
    await setAdTime(0);
    try {
      await startAdInterval(user);
    } finally {
      await server.admin('PUT', '/admin/remote-config', before);
    }
    return user;
  }

  test('the credit lands once the ad network confirmed the ad; none without it', async () => {
    const user = await userWithStartedAd('credit-waited@example.com');
    const { adStartId } = startedAdStart(user);
    expect(await waitForAdReward(adStartId, 300, user)).toBeUndefined();
    await watchedToTheEnd(user);
    expect(await waitForAdReward(adStartId, 10_000, user)).toBe(5);
    expect(await tokenOf(user)).toBe(5);
  }, 20_000);

  /** Claims an app from before kept on the device, as it kept them. */
  const deviceWithClaims = (claims: object[]) => {
    const device = memoryStore();
    device.values.set('pendingAdRewardClaims', JSON.stringify(claims));
    return device;
  };

  test('a claim kept by an app from before is sent once, for its user only, and let go', async () => {
    const user = await userWithStartedAd('claim-kept@example.com');
    const claim = {
      uid: user.uid,
      adStartId: startedAdStart(user).adStartId,
      receiptId: 'old-app',
      amount: 5,
    };
    const device = deviceWithClaims([claim]);
    // Another user signs in on the device: the claim is not theirs.
    const other = await newUser('claim-other@example.com', 0, await proxied());
    expect(await sendKeptAdRewards(other, device)).toBeUndefined();
    expect(await historyOf(other)).toEqual([]);
    // This server still takes claims (KELVARIN_AD_REWARD_CLAIMS=on): credited once, then let go.
    dropAnswers.set('claimAdReward', 4);
    await expect(sendKeptAdRewards(user, device)).rejects.not.toBeInstanceOf(LedgerRefusal);
    expect(await sendKeptAdRewards(user, device)).toBe(5);
    expect(await sendKeptAdRewards(user, device)).toBeUndefined();
    expect(await historyOf(user)).toEqual([
      expect.objectContaining({ type: 'ads', amount: 5, recipt_id: 'old-app' }),
    ]);

    // One the server refuses is let go too.
    const refused = await userWithStartedAd('claim-refused@example.com');
    const refusedDevice = deviceWithClaims([
      { ...claim, uid: refused.uid, adStartId: startedAdStart(refused).adStartId, amount: 10_000 },
    ]);
    await expect(sendKeptAdRewards(refused, refusedDevice)).rejects.toBeInstanceOf(LedgerRefusal);
    expect(await sendKeptAdRewards(refused, refusedDevice)).toBeUndefined();
    expect(await historyOf(refused)).toEqual([]);
  }, 40_000);
});

describe('the token history', () => {
  test('is read newest first in pages that neither skip nor repeat an entry', async () => {
    const user = await newUser('history@example.com', 1000);
    const orderIds: string[] = [];
    for (let i = 0; i < 45; i++) orderIds.push(await payOrder(user, { link: `@someone${i}` }));
    const pages = [];
    let next = null;
    do {
      const page = await readTokenHistoryPage(20, next, user);
      pages.push(page.entries.map((entry) => entry.orderID));
      next = page.next;
    } while (next);
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    expect(pages.flat()).toEqual(orderIds.reverse());
    const [first] = (await readTokenHistoryPage(1, null, user)).entries;
    expect(first!.time).toBeInstanceOf(Date);
  });

  test('an empty history is one empty last page', async () => {
    const user = await newUser('no-history@example.com', 0);
    expect(await readTokenHistoryPage(20, null, user)).toEqual({ entries: [], next: null });
  });
});

test('the referral count is read from the own user document', async () => {
  const user = await newUser('referrer@example.com', 0);
  expect(await countReferrals(user)).toBe(0);
});
