import { historyCollectionPath, TOKEN_HISTORY_FIELDS } from '../../documents';
import { TokenHistoryModel } from '../models';
import {
  firestoreOf,
  firestoreSdk,
  isStoredTimestamp,
  type QueryDocumentSnapshot,
} from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';

/** Where the next page starts: after the last entry read. */
export type TokenHistoryCursor = QueryDocumentSnapshot;

export interface TokenHistoryPage {
  entries: TokenHistoryModel[];
  /** Null when this page was the last. */
  next: TokenHistoryCursor | null;
}

function entryOf(data: Record<string, unknown>): TokenHistoryModel {
  // A migrated entry's time is made up from the user's creation time, so it is no date to show.
  const time = data[TOKEN_HISTORY_FIELDS.time];
  const known = data[TOKEN_HISTORY_FIELDS.migrated] !== true && isStoredTimestamp(time);
  return TokenHistoryModel.fromDocument(data, known ? time.toDate() : null);
}

/** One page of the token history, newest first ("time" descending, ties by the document id). */
export async function readTokenHistoryPage(
  size: number,
  after: TokenHistoryCursor | null = null,
  connection: Pick<Connection, 'firestore' | 'uid'> = signedIn(),
): Promise<TokenHistoryPage> {
  const [{ collection, getDocs, limit, orderBy, query, startAfter }, firestore] = await Promise.all([
    firestoreSdk(),
    firestoreOf(connection.firestore),
  ]);
  const history = collection(firestore, historyCollectionPath(connection.uid));
  // One more than a page tells whether another page follows.
  const snapshot = await getDocs(
    query(
      history,
      orderBy(TOKEN_HISTORY_FIELDS.time, 'desc'),
      ...(after ? [startAfter(after)] : []),
      limit(size + 1),
    ),
  );
  const documents = snapshot.docs.slice(0, size);
  return {
    entries: documents.map((document) => entryOf(document.data())),
    next: snapshot.size > size ? documents[documents.length - 1]! : null,
  };
}
