import { AD_STARTS_COLLECTION, USER_FIELDS } from '../../documents';
import type { StoredTime } from '../models';
import { collection, doc, getDoc } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';
import { callLedger, LedgerRefusal } from './ledger-calls';
import { serverNowVia, storedTime, userDocument } from './users';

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
  const lastAdStart = storedTime((await getDoc(userDocument(connection))).get(USER_FIELDS.adTime));
  if (!lastAdStart) throw new Error('The user document holds no "adTime"');
  const serverNow = await serverNowVia(
    connection,
    USER_FIELDS.checkTime,
    (data) => data[USER_FIELDS.checkTime],
  );
  return { lastAdStart, serverNow };
}

/**
 * Starts the interval until the next rewarded ad, at the server's time; the server refuses it
 * (`ad-not-ready`) while the last interval runs. The start's id is made before the first try, so a
 * retry after a lost answer finds the same start.
 */
export async function startAdInterval(connection: Connection = signedIn()): Promise<void> {
  const adStartId =
    pendingStart?.uid === connection.uid
      ? pendingStart.adStartId
      : doc(collection(connection.firestore, AD_STARTS_COLLECTION)).id;
  pendingStart = { uid: connection.uid, adStartId };
  try {
    await callLedger(connection, 'startRewardedAd', { adStartId });
  } catch (error) {
    // Refused: nothing was started, so the next try is a new start.
    if (error instanceof LedgerRefusal) pendingStart = undefined;
    throw error;
  }
  pendingStart = undefined;
  startedAdId = adStartId;
}

/** Credits the reward of the ad started last, once however often it is sent; answers the balance. */
export async function addAdReward(
  receiptId: string,
  amount: number,
  connection: Connection = signedIn(),
): Promise<number> {
  if (startedAdId === undefined) throw new Error('No rewarded ad was started');
  const answer = await callLedger<{ token: number }>(connection, 'claimAdReward', {
    adStartId: startedAdId,
    receiptId,
    amount,
  });
  return answer.token;
}
