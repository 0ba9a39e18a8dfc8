/*
 * Reads one user's latest notifications from Firestore and turns the loosely typed documents into
 * records with fixed field types. The query sorts and caps the list on the server, then each
 * document is converted field by field. A field of the wrong type falls back to an empty value, so
 * one malformed document doesn't fail the whole read.
 */
import { NOTIFICATION_FIELDS, NOTIFICATION_LIST_LENGTH, notificationsCollectionPath } from '../../documents';
import { firestoreOf, firestoreSdk } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';

/** One notification as the app lists it; the text is worded from kind and data when shown. */
export interface NotificationRecord {
  id: string;
  kind: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /**
   * Null when the stored value is not a Firestore Timestamp.
   */
  time: Date | null;
}

const textOr = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);

/**
 * Drops entries whose value is not a string instead of converting them: { a: 'x', n: 3 } gives {
 * a: 'x' }.
 */
function textMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** The user's latest notifications, newest first. */
export async function readRecentNotifications(
  connection: Pick<Connection, 'firestore' | 'uid'> = signedIn(),
): Promise<NotificationRecord[]> {
  const [{ collection, getDocs, limit, orderBy, query, Timestamp }, firestore] = await Promise.all([
    firestoreSdk(),
    firestoreOf(connection.firestore),
  ]);
  // Firestore omits documents that lack the ordered field, so a notification stored without a time
  // never appears here.
  const snapshot = await getDocs(
    query(
      collection(firestore, notificationsCollectionPath(connection.uid)),
      orderBy(NOTIFICATION_FIELDS.time, 'desc'),
      limit(NOTIFICATION_LIST_LENGTH),
    ),
  );
  return snapshot.docs.map((document) => {
    const data = document.data();
    const time = data[NOTIFICATION_FIELDS.time];
    return {
      id: document.id,
      kind: textOr(data[NOTIFICATION_FIELDS.kind]),
      title: textOr(data[NOTIFICATION_FIELDS.title]),
      body: textOr(data[NOTIFICATION_FIELDS.body]),
      data: textMap(data[NOTIFICATION_FIELDS.data]),
      time: time instanceof Timestamp ? time.toDate() : null,
    };
  });
}
