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
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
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

export function userDocument({ firestore, uid }: Pick<Connection, 'firestore' | 'uid'>) {
  return doc(firestore, COLLECTIONS.users, uid);
}

export const storedTime = (value: unknown): StoredTime | null => (value instanceof Timestamp ? value : null);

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
  const snapshot = await getDoc(userDocument(connection));
  if (!snapshot.exists()) throw new Error('The user document does not exist');
  return snapshot.data();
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
  const existing = await getDoc(userDocument(connection));
  if (existing.exists()) return false;
  await setDoc(
    userDocument(connection),
    newUserDocument({ ...user, uid: connection.uid }, serverTimestamp()),
  );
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
  const snapshot = await getDoc(userDocument(connection));
  return snapshot.exists() && USER_FIELDS.referredTo in snapshot.data();
}

export async function setMessagingToken(token: string | null, connection = signedIn()): Promise<void> {
  await updateDoc(userDocument(connection), { [USER_FIELDS.fcmToken]: token });
}

/** The server's clock, read back after writing it: the wait shown never depends on the device's clock. */
export async function serverNowVia(
  connection: Connection,
  field: string,
  read: (data: DocumentData) => unknown,
) {
  await updateDoc(userDocument(connection), { [field]: serverTimestamp() });
  const now = storedTime(read((await getDoc(userDocument(connection))).data() ?? {}));
  if (!now) throw new Error('The server time could not be read back');
  return now;
}

const storedTimeOfMillis = (millis: unknown): StoredTime | null =>
  typeof millis === 'number' && Number.isFinite(millis) ? Timestamp.fromMillis(millis) : null;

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
