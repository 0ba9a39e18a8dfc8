import { adRewardEntry, USER_FIELDS } from '../../documents';
import type { StoredTime } from '../models';
import {
  arrayUnion,
  getDoc,
  increment,
  serverTimestamp,
  updateDoc,
  writeBatch,
} from '../platform/firebase-sdk';
import { signedIn } from './connection';
import { serverNowVia, storedTime, userDocument } from './users';

// A rewarded ad: the interval starts when the ad is asked for, the reward is credited after it was
// watched. The two belong together; whatever links them stays in this module.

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

/** Starts the interval until the next rewarded ad, at the server's time. */
export async function startAdInterval(connection = signedIn()): Promise<void> {
  await updateDoc(userDocument(connection), { [USER_FIELDS.adTime]: serverTimestamp() });
}

/** The reward of a rewarded ad: the balance and its history entry in one commit. */
export async function addAdReward(receiptId: string, amount: number, connection = signedIn()): Promise<void> {
  const batch = writeBatch(connection.firestore);
  batch.update(userDocument(connection), {
    [USER_FIELDS.token]: increment(amount),
    [USER_FIELDS.tokenHistory]: arrayUnion(adRewardEntry({ id: crypto.randomUUID(), amount, receiptId })),
  });
  await batch.commit();
}
