/*
 * Tests the rewarded-ad callback at two levels. The first group gives AdCallbackSignature a key
 * source and a clock held by the test, so key rotation and caching run without a network or
 * waiting. The second group starts a server, lets a new user start an ad through the callable
 * function, delivers queries signed with the server's own key file, and compares the HTTP answer
 * with the balance and the history. Server and key are shared by that group, while each test makes
 * its own user, so balances start at zero.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AdNetworkSigningKey } from '../ad-network-simulation/signing-key.js';
import { AdCallbackSignature, CallbackRefusal } from '../../operator/ad-callback-signature.js';
import { call, createUserDocument, historyOf } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

/** A P-256 key pair in AdMob's published form, and a signer of callback queries with it. */
function keyPair(keyId: number) {
  // Only the public half goes into `published`; the private key stays in the closure of `sign`.
  // The signature covers the query text exactly as given, before `&signature=` and `&key_id=` are
  // appended. `signedKeyId` is not part of the signed text and may name a key other than the one
  // that signed.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return {
    published: {
      keyId,
      pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      base64: der.toString('base64'),
    },
    sign: (query: string, signedKeyId = keyId) =>
      `${query}&signature=${crypto.sign('sha256', Buffer.from(query), privateKey).toString('base64url')}&key_id=${signedKeyId}`,
  };
}

const QUERY =
  'ad_network=5450213213286189855&ad_unit=1234567890&custom_data=AdStart0000000000001&reward_amount=5' +
  '&reward_item=tokens&timestamp=1767312000000&transaction_id=123456789&user_id=uid1';

describe('the reward callback signature', () => {
  // Made while the describe body runs and not in beforeAll, because the test.each table below
  // signs its queries when the tests are collected, before hooks run.
  const current = keyPair(3335741209);
  const next = keyPair(1916455855);

  /** A verifier over a key set the test changes, counting its fetches. */
  function verifier(keys = [current.published]) {
    // `source.keys` is read at each fetch, so assigning another array acts as the network
    // publishing a new set. `now` moves only through `later`, which makes the age of the cached
    // set exact.
    const source = { keys, fetches: 0 };
    let now = 1_000_000;
    const signature = new AdCallbackSignature(
      async () => {
        source.fetches++;
        return { keys: source.keys };
      },
      () => now,
    );
    return { signature, source, later: (ms: number) => (now += ms) };
  }

  test('a callback signed with a published key holds, and its parameters are read', async () => {
    const { signature } = verifier();
    const parameters = await signature.verify(current.sign(QUERY));
    expect(parameters.get('custom_data')).toBe('AdStart0000000000001');
    expect(parameters.get('reward_amount')).toBe('5');
  });

  test.each([
    [
      'a tampered amount',
      current.sign(QUERY).replace('reward_amount=5', 'reward_amount=9'),
      'does not match',
    ],
    ['a tampered user', current.sign(QUERY).replace('user_id=uid1', 'user_id=uid2'), 'does not match'],
    [
      'another key’s signature under this key id',
      next.sign(QUERY, current.published.keyId),
      'does not match',
    ],
    ['no signature', QUERY, 'no signature'],
    ['a parameter after the key id', `${current.sign(QUERY)}&reward_amount=9`, 'malformed'],
    ['a key id that is not published', current.sign(QUERY, 42), 'No published key has the id 42'],
  ])('%s is refused', async (_case, query, message) => {
    const { signature } = verifier();
    // The rejection is caught as a value so that class, status and message are checked on one
    // object. Had verify resolved, the value would be the parameters and the instance check would
    // fail.
    const refusal = await signature.verify(query).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CallbackRefusal);
    expect(refusal).toMatchObject({ status: 403, message: expect.stringContaining(message) });
  });

  test('an unknown key id fetches the set again (the network rotated its keys), at most every few seconds', async () => {
    const { signature, source, later } = verifier();
    await signature.verify(current.sign(QUERY));
    expect(source.fetches).toBe(1);
    // The new set keeps the old key beside the new one. Ten seconds then pass on the test clock,
    // enough for the unknown key id to be allowed a fetch, which finds the new key.
    source.keys = [current.published, next.published];
    later(10_000);
    await signature.verify(next.sign(QUERY));
    expect(source.fetches).toBe(2);
    // Made-up key ids right after do not make a fetch each.
    await expect(signature.verify(current.sign(QUERY, 7))).rejects.toThrow('No published key');
    await expect(signature.verify(current.sign(QUERY, 8))).rejects.toThrow('No published key');
    expect(source.fetches).toBe(2);
    // Kept a day at most.
    later(24 * 60 * 60 * 1000 + 1);
    // This key id is already in the cached set, so the third fetch can only come from the set's
    // age, one millisecond past 24 hours.
    await signature.verify(current.sign(QUERY));
    expect(source.fetches).toBe(3);
  });
});

describe('the reward callback endpoint', () => {
  let server: TestServer;
  let networkKey: AdNetworkSigningKey;
  const clients: SignedInClient[] = [];
  let counter = 0;
  const REWARDED_UNIT = 'ca-app-pub-0000000000000000/1000000001';

  beforeAll(async () => {
    server = await startTestServer({ KELVARIN_AD_TIME: '0' });
    // The fraction shows the rounding: 2.9 in the settings is credited as 2 tokens, while the
    // callback still has to quote 2.9.
    await server.admin('PUT', '/admin/ads', { rewarded: { rewardAmount: 2.9, rewardType: 'tokens' } });
    // The same key file the server signs with.
    networkKey = new AdNetworkSigningKey(server.dataDir);
  });
  afterAll(async () => {
    for (const client of clients) await client.close();
    await server?.stop();
  });

  /** A user who started a rewarded ad. */
  async function userWithAdStarted() {
    // The counter gives each user a new address, so no test meets a balance or history left by
    // another.
    const client = await signIn(server, `callback${++counter}@example.com`);
    clients.push(client);
    await createUserDocument(client);
    const { adStartId } = await call<{ adStartId: string }>(client, 'startRewardedAd', {});
    return { client, adStartId };
  }

  // The defaults make a callback the server accepts, and `overrides` are spread last so that a
  // test can change a single value. Sign the result, not the parts: the signature covers the
  // encoded string. The random transaction id makes each call a separate transaction unless a test
  // fixes it.
  const callbackQuery = (client: SignedInClient, adStartId: string, overrides: Record<string, string> = {}) =>
    new URLSearchParams({
      ad_network: '5450213213286189855',
      ad_unit: REWARDED_UNIT,
      custom_data: adStartId,
      reward_amount: '2.9',
      reward_item: 'tokens',
      timestamp: String(Date.now()),
      transaction_id: crypto.randomBytes(8).toString('hex'),
      user_id: client.uid,
      ...overrides,
    }).toString();
  const deliver = async (signedQuery: string) => {
    const response = await fetch(`${server.url}/ads/reward-callback?${signedQuery}`);
    return { status: response.status, body: await response.json() };
  };
  const balanceOf = async (client: SignedInClient) =>
    (await server.admin('GET', `/admin/users/${client.uid}`)).body.token as number;

  test('credits the ad start once, with the amount of the server’s settings, in one history entry', async () => {
    const { client, adStartId } = await userWithAdStarted();
    // Signed once and delivered twice, so both deliveries carry the same transaction id. The id is
    // fixed because the history entry below must show it as `recipt_id`.
    const signed = networkKey.sign(callbackQuery(client, adStartId, { transaction_id: 'first-delivery' }));
    expect(await deliver(signed)).toEqual({ status: 200, body: { status: 'credited', token: 2 } });
    // The same callback again (AdMob retries one whose answer it lost) credits nothing.
    expect(await deliver(signed)).toEqual({ status: 200, body: { status: 'already-credited' } });
    // Another transaction for the same ad start neither.
    const again = networkKey.sign(callbackQuery(client, adStartId));
    expect(await deliver(again)).toEqual({ status: 200, body: { status: 'already-credited' } });
    expect(await balanceOf(client)).toBe(2);
    expect(await historyOf(client)).toEqual([
      expect.objectContaining({ type: 'ads', operation: 'add', amount: 2, recipt_id: 'first-delivery' }),
    ]);
  });

  test('parallel deliveries of one callback credit once', async () => {
    const { client, adStartId } = await userWithAdStarted();
    const signed = networkKey.sign(callbackQuery(client, adStartId));
    // Eight requests compete for one ad start. The seven that lose must still answer 200, and the
    // single history entry shows that the balance of 2 comes from one credit.
    const answers = await Promise.all(Array.from({ length: 8 }, () => deliver(signed)));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(answers.filter((answer) => answer.body.status === 'credited')).toHaveLength(1);
    expect(await balanceOf(client)).toBe(2);
    expect(await historyOf(client)).toHaveLength(1);
  });

  // Each row changes one field before signing, so the signature holds and the refusal is a 400
  // from the checks on the content, not the 403 of a bad signature.
  test.each([
    ['a stale callback', { timestamp: String(Date.now() - 2 * 60 * 60 * 1000) }, 'stale'],
    ['an amount other than the ad unit’s', { reward_amount: '10' }, 'does not match'],
    ['another reward item', { reward_item: 'coins' }, 'does not match'],
    ['an ad unit without a reward', { ad_unit: 'ca-app-pub-0000000000000000/9' }, 'gives no reward'],
    ['an ad start that is not the user’s', { user_id: 'someoneElse0000000000000000' }, 'No such ad'],
    ['custom data that is no ad start id', { custom_data: '../Users/x' }, 'custom_data'],
  ])('refuses %s and credits nothing', async (_case, overrides, message) => {
    const { client, adStartId } = await userWithAdStarted();
    const answer = await deliver(networkKey.sign(callbackQuery(client, adStartId, overrides)));
    expect(answer).toEqual({ status: 400, body: { error: expect.stringContaining(message) } });
    expect(await balanceOf(client)).toBe(0);
  });

  test('refuses a callback the network did not sign', async () => {
    const { client, adStartId } = await userWithAdStarted();
    // Uses the server's key id with a different private key, so the key is found and only the
    // signature itself can fail.
    const forged = keyPair(networkKey.keyId).sign(callbackQuery(client, adStartId));
    expect((await deliver(forged)).status).toBe(403);
    expect(await balanceOf(client)).toBe(0);
  });

  test('the simulated network signs its callback for the signed-in user only, and the reward lands', async () => {
    const { client, adStartId } = await userWithAdStarted();
    const watched = (userId: string) =>
      fetch(`${server.url}/ads/rewarded/watched`, {
        method: 'POST',
        headers: { authorization: `Bearer ${client.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ adUnitId: REWARDED_UNIT, userId, customData: adStartId }),
      });
    // The refused request comes first: it must leave the ad start usable, as the user's own
    // request with the same start is accepted next.
    expect((await watched('someoneElse0000000000000000')).status).toBe(403);
    expect((await watched(client.uid)).status).toBe(202);
    // The 202 may arrive before the tokens do, hence the polling instead of a single read.
    await expect.poll(() => balanceOf(client)).toBe(2);
    const keys = await (await fetch(`${server.url}/ads/verifier-keys.json`)).json();
    expect(keys).toEqual({
      keys: [
        { keyId: networkKey.keyId, pem: expect.stringContaining('PUBLIC KEY'), base64: expect.any(String) },
      ],
    });
  });

  test('the old claim is refused: rewards come from the network’s callback', async () => {
    const { client, adStartId } = await userWithAdStarted();
    // Passes a real ad start, so the refusal cannot be put down to a missing one.
    const refusal = await call(client, 'claimAdReward', { adStartId, receiptId: 'r', amount: 5 }).catch(
      (error: unknown) => error,
    );
    expect(refusal).toMatchObject({
      code: 'functions/failed-precondition',
      details: { reason: 'ad-reward-by-network' },
    });
    expect(await balanceOf(client)).toBe(0);
  });
});
