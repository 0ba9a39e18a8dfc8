import { adRewardEntry, USER_FIELDS } from '../../documents';
import { TokenHistoryModel } from '../models';
import { arrayUnion, getDoc, increment, writeBatch } from '../platform/firebase-sdk';
import { signedIn } from './connection';
import { userDocument } from './users';

/** The reward of a rewarded ad: the balance and its history entry in one commit. */
export async function addAdReward(receiptId: string, amount: number, connection = signedIn()): Promise<void> {
  const batch = writeBatch(connection.firestore);
  batch.update(userDocument(connection), {
    [USER_FIELDS.token]: increment(amount),
    [USER_FIELDS.tokenHistory]: arrayUnion(adRewardEntry({ id: crypto.randomUUID(), amount, receiptId })),
  });
  await batch.commit();
}

/** The token history, newest first. */
export async function readTokenHistory(connection = signedIn()): Promise<TokenHistoryModel[]> {
  const snapshot = await getDoc(userDocument(connection));
  if (!snapshot.exists()) throw new Error('The user document does not exist');
  const data = snapshot.data();
  if (!(USER_FIELDS.tokenHistory in data)) return [];
  return (data[USER_FIELDS.tokenHistory] as unknown[])
    .map((entry) => TokenHistoryModel.fromDocument(entry))
    .reverse();
}
