import type { PlainValue } from '../../operator/operator-store.js';
import {
  COLLECTIONS,
  documentIdOf,
  historyEntryPath,
  migratedEntryId,
  orderEntryId,
  userPath,
} from '../../documents/index.js';
import { DELETE_FIELD, SERVER_TIME, StoredTime, type OperatorStore } from '../../operator/operator-store.js';

/** Written when the migration has run, so that later starts do nothing. */
const MARKER_PATH = 'Migrations/token-history-collection';

type PlainMap = { [key: string]: PlainValue };
const isMap = (value: PlainValue): value is PlainMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The history documents of an old "token_history" array, in its order, one microsecond apart from
 * the user's creation. An order's payment gets its order's entry id, so that a later cancellation
 * finds the price to give back.
 */
function historyDocuments(entries: PlainValue[], createdAtMicros: number) {
  const taken = new Set<string>();
  return entries.map((entry, index) => {
    const orderId = isMap(entry) && entry.type === 'order' ? entry.order_id : undefined;
    let entryId = typeof orderId === 'string' && orderId !== '' ? orderEntryId(orderId) : undefined;
    if (entryId === undefined || taken.has(entryId)) entryId = migratedEntryId(index);
    taken.add(entryId);
    const keys = isMap(entry) ? entry : { value: entry };
    return {
      entryId,
      data: { ...keys, time: new StoredTime(createdAtMicros + index), migrated: true },
    };
  });
}

/**
 * Brings a data folder of an earlier version up to date, once: each user's "token_history" array
 * becomes documents of the user's TokenHistory collection (the array is removed in the same
 * transaction, so nothing is lost or doubled by a crash in between), and each referrer's
 * "referralCount" is set from the users that name it in "referredTo".
 */
export async function migrateLedger(
  store: OperatorStore,
): Promise<{ users: number; entries: number } | null> {
  if (await store.read(MARKER_PATH)) return null;
  const users = await store.list(COLLECTIONS.users);
  const referrals = new Map<string, number>();
  for (const { data } of users) {
    if (typeof data.referredTo === 'string')
      referrals.set(data.referredTo, (referrals.get(data.referredTo) ?? 0) + 1);
  }
  let migratedUsers = 0;
  let migratedEntries = 0;
  for (const snapshot of users) {
    const uid = documentIdOf(snapshot.path);
    const referralCount = referrals.get(uid) ?? 0;
    if (!('token_history' in snapshot.data) && referralCount === 0) continue;
    migratedEntries += await store.runTransaction(async (transaction) => {
      const user = await transaction.get(userPath(uid), ['token_history']);
      if (!user) return 0;
      const entries = Array.isArray(user.token_history) ? user.token_history : [];
      for (const { entryId, data } of historyDocuments(entries, snapshot.createdAtMicros))
        transaction.set(historyEntryPath(uid, entryId), data);
      transaction.update(userPath(uid), {
        ...('token_history' in user ? { token_history: DELETE_FIELD } : {}),
        ...(referralCount > 0 ? { referralCount } : {}),
      });
      return entries.length;
    });
    migratedUsers++;
  }
  await store.runTransaction(async (transaction) => {
    transaction.set(MARKER_PATH, { doneAt: SERVER_TIME, users: migratedUsers, entries: migratedEntries });
  });
  return { users: migratedUsers, entries: migratedEntries };
}
