import { USER_FIELDS } from '../../documents';
import { TokenHistoryModel } from '../models';
import { getDoc } from '../platform/firebase-sdk';
import { signedIn } from './connection';
import { userDocument } from './users';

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
