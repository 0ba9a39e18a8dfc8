import {
  CALLABLES,
  COLLECTIONS,
  newUserDocument,
  PROMOTION_TIMER_FIELDS,
  promotionTimerKey,
  USER_FIELDS,
  type NewUser,
} from '../../documents';
import type { StoredTime } from '../models';
import {
  firestoreOf,
  firestoreSdk,
  isStoredTimestamp,
  readDocumentData,
  type DocumentData,
} from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';
import { callLedger } from './ledger-calls';

/** When a promotion was last taken and last checked, by the server's clock. */
export interface PromotionTimer {
  lastEarned: StoredTime | null;
  lastCheckTime: StoredTime | null;
}

/** Per service id, as decimal text. */
export type PromotionTimers = Readonly<Record<string, PromotionTimer>>;

export interface UserState {
  balance: number;
  isReferred: boolean;
  /** Absent until the user took a promotion. */
  promotionTimers: PromotionTimers | undefined;
}

export async function userDocument({ firestore, uid }: Pick<Connection, 'firestore' | 'uid'>) {
  const [{ doc }, instance] = await Promise.all([firestoreSdk(), firestoreOf(firestore)]);
  return doc(instance, COLLECTIONS.users, uid);
}

/** The user document's fields; null when it does not exist. */
export function readUserData(
  connection: Pick<Connection, 'firestore' | 'uid'>,
): Promise<DocumentData | null> {
  return readDocumentData(connection.firestore, `${COLLECTIONS.users}/${connection.uid}`);
}

export const storedTime = (value: unknown): StoredTime | null => (isStoredTimestamp(value) ? value : null);

function promotionTimersOf(value: unknown): PromotionTimers {
  const timers: Record<string, PromotionTimer> = {};
  for (const [serviceId, entry] of Object.entries((value ?? {}) as Record<string, unknown>)) {
    if (!entry) continue;
    const fields = entry as Record<string, unknown>;
    timers[serviceId] = {
      lastEarned: storedTime(fields[PROMOTION_TIMER_FIELDS.lastEarned]),
      lastCheckTime: storedTime(fields[PROMOTION_TIMER_FIELDS.lastCheckTime]),
    };
  }
  return timers;
}

async function readUser(connection: Connection): Promise<DocumentData> {
  const data = await readUserData(connection);
  if (!data) throw new Error('The user document does not exist');
  return data;
}

function balanceOf(data: DocumentData): number {
  const balance: unknown = data[USER_FIELDS.token];
  if (!Number.isInteger(balance)) throw new Error('The user document holds no integer "token"');
  return balance as number;
}

/** Writes the user document at the first sign-in; true when it was written now. */
export async function createUserIfMissing(
  user: Omit<NewUser, 'uid'>,
  connection = signedIn(),
): Promise<boolean> {
  const { getDoc, serverTimestamp, setDoc } = await firestoreSdk();
  const document = await userDocument(connection);
  const existing = await getDoc(document);
  if (existing.exists()) return false;
  await setDoc(document, newUserDocument({ ...user, uid: connection.uid }, serverTimestamp()));
  return true;
}

export async function readUserState(connection = signedIn()): Promise<UserState> {
  const data = await readUser(connection);
  return {
    balance: balanceOf(data),
    isReferred: USER_FIELDS.referredTo in data,
    promotionTimers:
      USER_FIELDS.promotionTimers in data ? promotionTimersOf(data[USER_FIELDS.promotionTimers]) : undefined,
  };
}

export async function readBalance(
  connection: Pick<Connection, 'firestore' | 'uid'> = signedIn(),
): Promise<number> {
  return balanceOf(await readUser(connection as Connection));
}

/** Absent until the user took a promotion. */
export async function readPromotionTimers(connection = signedIn()): Promise<PromotionTimers | undefined> {
  const data = await readUser(connection);
  return USER_FIELDS.promotionTimers in data
    ? promotionTimersOf(data[USER_FIELDS.promotionTimers])
    : undefined;
}

/** Whether the user document names a referrer; a missing document names none. */
export async function readIsReferred(connection = signedIn()): Promise<boolean> {
  const data = await readUserData(connection);
  return data !== null && USER_FIELDS.referredTo in data;
}

export async function setMessagingToken(token: string | null, connection = signedIn()): Promise<void> {
  const { updateDoc } = await firestoreSdk();
  await updateDoc(await userDocument(connection), { [USER_FIELDS.fcmToken]: token });
}

/** The server's clock, read back after writing it: the wait shown never depends on the device's clock. */
export async function serverNowVia(
  connection: Connection,
  field: string,
  read: (data: DocumentData) => unknown,
) {
  const { getDoc, serverTimestamp, updateDoc } = await firestoreSdk();
  const document = await userDocument(connection);
  await updateDoc(document, { [field]: serverTimestamp() });
  const now = storedTime(read((await getDoc(document)).data() ?? {}));
  if (!now) throw new Error('The server time could not be read back');
  return now;
}

/** Seconds and nanoseconds as the SDK's Timestamp.fromMillis splits them. */
const storedTimeOfMillis = (millis: unknown): StoredTime | null => {
  if (typeof millis !== 'number' || !Number.isFinite(millis)) return null;
  const seconds = Math.floor(millis / 1000);
  return { seconds, nanoseconds: Math.floor((millis - seconds * 1000) * 1e6) };
};

/**
 * The server's time now, measured for one promotion: the server writes the service's
 * "lastCheckTime" (a timer kept per catalogue service, which no client may write) and answers it.
 */
export async function readPromotionServerNow(
  serviceID: number,
  connection = signedIn(),
): Promise<StoredTime> {
  const answer = await callLedger(connection, CALLABLES.checkPromotionTimer, { serviceId: serviceID });
  const now = storedTimeOfMillis(answer.promotionTimers[promotionTimerKey(serviceID)]?.lastCheckTime);
  if (!now) throw new Error('The server time could not be read back');
  return now;
}
