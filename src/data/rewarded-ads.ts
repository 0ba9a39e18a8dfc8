import { adRewardEntryId, CALLABLES, historyEntryPath, USER_FIELDS } from '../../documents';
import type { StoredTime } from '../models';
import { devicePorts } from '../platform/device-ports';
import { newDocumentId, readDocumentData } from '../platform/firebase-sdk';
import type { KeyValueStore } from '../platform/ports';
import { signedIn, type Connection } from './connection';
import { callLedger, LedgerRefusal } from './ledger-calls';
import { readBalance, readUserData, serverNowVia, storedTime } from './users';

// A rewarded ad: the interval starts when the ad is asked for, the reward is credited after it was
// watched. The server links the two by the ad start, whose id is kept here between them.

let startedAdId: string | undefined;
// A start whose every answer was lost may have set "adTime" on the server: the next tap asks for the
// same start, which the server finds, instead of a new one it would refuse for a whole interval.
let pendingStart: { uid: string; adStartId: string } | undefined;

/** The start of the last rewarded ad and the server's time now. */
export async function readAdWait(
  connection = signedIn(),
): Promise<{ lastAdStart: StoredTime; serverNow: StoredTime }> {
  const lastAdStart = storedTime((await readUserData(connection))?.[USER_FIELDS.adTime]);
  if (!lastAdStart) throw new Error('The user document holds no "adTime"');
  const serverNow = await serverNowVia(
    connection,
    USER_FIELDS.checkTime,
    (data) => data[USER_FIELDS.checkTime],
  );
  return { lastAdStart, serverNow };
}

/**
 * The user and the id the next ad start will carry, chosen before the start is sent: the ad is
 * loaded with them (the network hands them back in its callback) before the interval starts.
 */
export function nextAdStart(connection: Connection = signedIn()): { userId: string; adStartId: string } {
  if (pendingStart?.uid !== connection.uid)
    pendingStart = { uid: connection.uid, adStartId: newDocumentId() };
  return { userId: connection.uid, adStartId: pendingStart.adStartId };
}

/**
 * Starts the interval until the next rewarded ad, at the server's time; the server refuses it
 * (`ad-not-ready`) while the last interval runs. The start's id is made before the first try, so a
 * retry after a lost answer finds the same start.
 */
export async function startAdInterval(connection: Connection = signedIn()): Promise<void> {
  const { adStartId } = nextAdStart(connection);
  try {
    await callLedger(connection, CALLABLES.startRewardedAd, { adStartId });
  } catch (error) {
    // Refused: nothing was started, so the next try is a new start.
    if (error instanceof LedgerRefusal) pendingStart = undefined;
    throw error;
  }
  pendingStart = undefined;
  startedAdId = adStartId;
}

/**
 * A reward claim kept by an app from before the ad network's callback credited; sent once more, the
 * server refuses it and it is let go.
 */
interface KeptClaim {
  uid: string;
  adStartId: string;
  receiptId: string;
  amount: number;
}

const KEPT_CLAIMS_KEY = 'pendingAdRewardClaims';

function parseKeptClaims(text: string | null): KeptClaim[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (claim: Partial<KeptClaim> | null): claim is KeptClaim =>
        typeof claim?.uid === 'string' &&
        typeof claim.adStartId === 'string' &&
        typeof claim.receiptId === 'string' &&
        typeof claim.amount === 'number',
    );
  } catch {
    return [];
  }
}

// Read, change and write one at a time, so that a claim kept meanwhile is not written over.
let keptClaimsUpdate: Promise<unknown> = Promise.resolve();

function updateKeptClaims(store: KeyValueStore, change: (claims: KeptClaim[]) => KeptClaim[]): Promise<void> {
  const update = keptClaimsUpdate.then(async () => {
    const claims = parseKeptClaims(await store.get(KEPT_CLAIMS_KEY));
    await store.set(KEPT_CLAIMS_KEY, JSON.stringify(change(claims)));
  });
  keptClaimsUpdate = update.catch(() => undefined);
  return update;
}

const withoutClaim = (adStartId: string) => (claims: KeptClaim[]) =>
  claims.filter((claim) => claim.adStartId !== adStartId);

/** Sends a claim kept on the device; it is let go once the server answered or refused it. */
async function sendClaim(connection: Connection, store: KeyValueStore, claim: KeptClaim): Promise<number> {
  try {
    const { adStartId, receiptId, amount } = claim;
    const answer = await callLedger(connection, CALLABLES.claimAdReward, {
      adStartId,
      receiptId,
      amount,
    });
    await updateKeptClaims(store, withoutClaim(adStartId));
    return answer.token;
  } catch (error) {
    if (error instanceof LedgerRefusal) await updateKeptClaims(store, withoutClaim(claim.adStartId));
    throw error;
  }
}

/**
 * Tells the server that the started ad is on the screen: only now is it rewardable, and the
 * interval until the next one starts. An ad that never showed leaves the user free to try again.
 */
export async function confirmAdShown(adStartId: string, connection: Connection = signedIn()): Promise<void> {
  await callLedger(connection, CALLABLES.confirmRewardedAdShown, { adStartId });
}

/** The ad started last, which its rewarded ad names to the ad network for the server's callback. */
export function startedAdStart(connection: Connection = signedIn()): { userId: string; adStartId: string } {
  if (startedAdId === undefined) throw new Error('No rewarded ad was started');
  return { userId: connection.uid, adStartId: startedAdId };
}

const CREDIT_POLL_MILLIS = 1000;

/**
 * Waits for the server to credit a watched ad: the ad network calls the back end, which writes the
 * ad start's history entry with the credit. Answers the balance then, or undefined when the credit
 * has not landed within the given time.
 */
export async function waitForAdReward(
  adStartId: string,
  withinMillis: number,
  connection: Connection = signedIn(),
): Promise<number | undefined> {
  const entry = historyEntryPath(connection.uid, adRewardEntryId(adStartId));
  const deadline = Date.now() + withinMillis;
  for (;;) {
    try {
      if (await readDocumentData(connection.firestore, entry)) return await readBalance(connection);
    } catch (error) {
      // No network for a moment: the next look may find it.
      if (Date.now() >= deadline) throw error;
    }
    if (Date.now() >= deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, Math.min(CREDIT_POLL_MILLIS, deadline - Date.now())));
  }
}

// One sending at a time per user: a second start meanwhile waits for the same answers.
let sendingKept: { uid: string; sent: Promise<number | undefined> } | undefined;

/**
 * Sends again the reward claims kept for this user (another user's stay kept for them). Answers the
 * balance after the last one the server credited, or undefined when none was; a claim whose answers
 * are lost again stays kept.
 */
export function sendKeptAdRewards(
  connection: Connection = signedIn(),
  store: KeyValueStore = devicePorts().keyValueStore,
): Promise<number | undefined> {
  if (sendingKept?.uid === connection.uid) return sendingKept.sent;
  const sent = (async () => {
    await keptClaimsUpdate;
    const claims = parseKeptClaims(await store.get(KEPT_CLAIMS_KEY)).filter(
      (claim) => claim.uid === connection.uid,
    );
    let balance: number | undefined;
    let failure: unknown;
    for (const claim of claims) {
      try {
        balance = await sendClaim(connection, store, claim);
      } catch (error) {
        failure ??= error;
      }
    }
    if (balance === undefined && failure !== undefined) throw failure;
    return balance;
  })().finally(() => {
    if (sendingKept?.sent === sent) sendingKept = undefined;
  });
  sendingKept = { uid: connection.uid, sent };
  return sent;
}
