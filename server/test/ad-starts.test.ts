/*
 * Tests the limits on starting and confirming rewarded ads through the callable functions of a
 * running server. The server, an operator store over its data and the list of clients to close are
 * shared; each test makes its own users. Instead of waiting, a test writes older times into the
 * user's document through the operator store, then reads the outcome back over the admin route.
 * `start` and `confirm` resolve either way, with `data` or with an error's `code`, while
 * refusalReasonOf needs a call that rejects.
 */
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LocalOperatorStore } from '../operator/local-operator-store.js';
import { StoredTime } from '../../operator/operator-store.js';
import { createUserDocument } from './support/client-writes.js';
import { callFunction } from './support/store-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let operatorStore: LocalOperatorStore;
const clients: SignedInClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
  // Built over the running server's own store, so what a test writes here is what the functions
  // read.
  operatorStore = new LocalOperatorStore(server.store);
  // The default interval: 25 minutes between rewarded ads.
  await server.admin('PUT', '/admin/remote-config', { adTime: 25 });
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await server?.stop();
});

/**
 * The subtraction is in milliseconds; the final factor of 1000 turns it into the microseconds
 * StoredTime is given here.
 */
const minutesAgo = (minutes: number) => new StoredTime((Date.now() - minutes * 60_000) * 1000);

let counter = 0;
/** A user whose last rewarded ad was an hour ago, so the next one is due. */
async function dueUser(): Promise<SignedInClient> {
  const client = await signIn(server, `adstarts${++counter}@example.com`);
  clients.push(client);
  await createUserDocument(client);
  await operatorStore.runTransaction(async (transaction) =>
    transaction.update(`Users/${client.uid}`, { adTime: minutesAgo(60) }),
  );
  return client;
}

let idCounter = 0;
/**
 * Seven letters and thirteen padded digits keep the id at 20 characters: the first is
 * adstart0000000000001.
 */
const newAdStartId = () => `adstart${String(++idCounter).padStart(13, '0')}`;
const start = (client: SignedInClient, adStartId = newAdStartId()) =>
  callFunction(client, 'startRewardedAd', { adStartId });
const confirm = (client: SignedInClient, adStartId: string) =>
  callFunction(client, 'confirmRewardedAdShown', { adStartId });
const userOf = async (uid: string) => (await server.admin('GET', `/admin/users/${uid}`)).body;
/** The reason a refusal carries, as the SDK hands it to the app. */
async function refusalReasonOf(call: Promise<unknown>): Promise<string | undefined> {
  // A call that succeeds gives undefined, as does an error without a reason, so either one fails a
  // check for a named reason.
  try {
    await call;
  } catch (error) {
    return (error as { details?: { reason?: string } }).details?.reason;
  }
  return undefined;
}

describe('rewarded ad starts', () => {
  test('a start whose ad never showed leaves the interval unused; the shown one starts it', async () => {
    const client = await dueUser();
    const before = (await userOf(client.uid)).adTime;
    const failed = newAdStartId();
    expect(await start(client, failed)).toMatchObject({ data: { adStartId: failed } });
    expect((await userOf(client.uid)).adTime).toBe(before);

    const shown = newAdStartId();
    expect(await start(client, shown)).toMatchObject({ data: { adStartId: shown } });
    const confirmed = (await confirm(client, shown)) as { data: { adTime: number } };
    expect(Math.abs(confirmed.data.adTime - Date.now())).toBeLessThan(5000);
    // Confirming again changes nothing; the next start waits for the interval.
    expect(await confirm(client, shown)).toEqual(confirmed);
    expect(await start(client)).toMatchObject({ code: 'functions/failed-precondition' });
    // The two starts above had been counted as unshown; a confirmation removes the whole count,
    // not just one from it.
    expect((await userOf(client.uid)).unshownAdStarts).toBeUndefined();
  });

  test('starts made together yield one shown ad: once one is confirmed, the others are refused', async () => {
    const client = await dueUser();
    const ids = [newAdStartId(), newAdStartId(), newAdStartId()];
    for (const id of ids) await start(client, id);
    // Confirms the middle start, so neither the first nor the last one made has a privilege.
    expect(await confirm(client, ids[1]!)).toMatchObject({ data: { adTime: expect.any(Number) } });
    for (const id of [ids[0]!, ids[2]!])
      expect(await confirm(client, id)).toMatchObject({
        code: 'functions/failed-precondition',
        message: 'The next rewarded ad is not due yet.',
      });
  });

  test('three starts without an ad shown are the cap; the count lapses after ten minutes', async () => {
    const client = await dueUser();
    for (let attempt = 0; attempt < 3; attempt++) expect(await start(client)).toHaveProperty('data');
    expect(
      await refusalReasonOf(
        httpsCallable(client.functions, 'startRewardedAd')({ adStartId: newAdStartId() }),
      ),
    ).toBe('ad-retry-limit');
    // The refused fourth start is not counted.
    expect((await userOf(client.uid)).unshownAdStarts.count).toBe(3);

    await operatorStore.runTransaction(async (transaction) =>
      transaction.update(`Users/${client.uid}`, { unshownAdStarts: { count: 3, since: minutesAgo(11) } }),
    );
    // With `since` eleven minutes back the old count has lapsed, so this start opens a new one at
    // 1 instead of making it 4.
    expect(await start(client)).toHaveProperty('data');
    expect((await userOf(client.uid)).unshownAdStarts.count).toBe(1);
  });

  test("another user's start cannot be confirmed", async () => {
    const [owner, other] = [await dueUser(), await dueUser()];
    const id = newAdStartId();
    await start(owner, id);
    const before = (await userOf(owner.uid)).adTime;
    expect(
      await refusalReasonOf(httpsCallable(other.functions, 'confirmRewardedAdShown')({ adStartId: id })),
    ).toBe('ad-not-started');
    // The other user's attempt must not use up the start: its owner can still confirm it, and only
    // then does the owner's adTime move.
    expect(await confirm(owner, id)).toHaveProperty('data');
    expect((await userOf(owner.uid)).adTime).not.toBe(before);
  });
});
