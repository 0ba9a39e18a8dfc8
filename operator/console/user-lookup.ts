/*
 * Finds users for the console and builds the page of a single one. Both paths share the same
 * summary, which combines the user document with a block read from a document of its own. The page
 * reads the user first and refuses an unknown uid, then fetches block, history and orders in
 * parallel. Only the history can be paged on; its cursor comes back as `historyAfter`.
 */
import {
  blockedUserPath,
  COLLECTIONS,
  documentIdOf,
  historyCollectionPath,
  ORDER_FIELDS,
  TOKEN_HISTORY_FIELDS,
  USER_FIELDS,
  userPath,
  type UserPage as ConsoleUserPage,
  type UserSummary,
} from '../../documents/index.js';
import { balanceOf } from '../ledger-documents.js';
import { OperatorError } from '../operator-error.js';
import type { DocumentSnapshot, OperatorStore } from '../operator-store.js';
import { blockReasonOf } from './user-blocking.js';
import { toWireDocument, type WireValue } from './wire-values.js';

/**
 * The order and support searches share this size; they and the history ask for one row more to
 * learn whether another page follows.
 */
export const PAGE_SIZE = 25;

export type { UserSummary };
export type UserPage = ConsoleUserPage<WireValue>;

/**
 * The caller passes `blocked` in, because the user's snapshot alone does not settle it.
 */
const summaryOf = (snapshot: DocumentSnapshot, blocked: boolean): UserSummary => ({
  uid: documentIdOf(snapshot.path),
  email: typeof snapshot.data.email === 'string' ? snapshot.data.email : null,
  balance: balanceOf(snapshot.data),
  blocked,
});

/** Users by exact e-mail address or uid. */
export async function findUsers(store: OperatorStore, query: string): Promise<UserSummary[]> {
  const text = query.trim();
  if (!text) throw new OperatorError('Type an e-mail address or a uid');
  const found = text.includes('@')
    ? await store.findWhereIn(COLLECTIONS.users, USER_FIELDS.email, [text, text.toLowerCase()])
    : [await store.read(userPath(text))].filter((user) => user !== null);
  // Keyed by path, so a user who comes back more than once is listed once, while two accounts with
  // different spellings both stay.
  const unique = [...new Map(found.map((user) => [user.path, user])).values()];
  return Promise.all(
    unique.map(async (user) =>
      summaryOf(
        user,
        blockReasonOf((await store.read(blockedUserPath(documentIdOf(user.path))))?.data ?? null) !== null,
      ),
    ),
  );
}

/** What the console shows of one user: the balance, a page of history, the latest orders. */
export async function userPage(store: OperatorStore, uid: string, historyAfter?: string): Promise<UserPage> {
  const user = await store.read(userPath(uid));
  if (!user) throw new OperatorError('No such user');
  const [block, history, orders] = await Promise.all([
    store.read(blockedUserPath(uid)),
    store.page(historyCollectionPath(uid), {
      newestBy: TOKEN_HISTORY_FIELDS.time,
      limit: PAGE_SIZE + 1,
      after: historyAfter,
    }),
    store.page(COLLECTIONS.orders, {
      where: { [ORDER_FIELDS.userId]: uid },
      newestBy: ORDER_FIELDS.orderTime,
      limit: PAGE_SIZE,
    }),
  ]);
  // With 26 entries read, 25 are shown and the 25th's id becomes `historyNext`; the orders are
  // limited to 25 with no cursor.
  const shown = history.slice(0, PAGE_SIZE);
  const data = user.data;
  // Fields of an unexpected type fall back to null, 0 or false, so an incomplete user document
  // still gives a full page.
  return {
    user: {
      ...summaryOf(user, blockReasonOf(block?.data ?? null) !== null),
      locale: typeof data.locale === 'string' ? data.locale : null,
      referralCount: Number.isSafeInteger(data.referralCount) ? (data.referralCount as number) : 0,
      referredTo: typeof data.referredTo === 'string' ? data.referredTo : null,
      hasDeviceToken: typeof data.fcmToken === 'string' && data.fcmToken !== '',
      deviceTokenWrittenAt: new Date(user.updatedAtMs).toISOString(),
      blockReason: blockReasonOf(block?.data ?? null),
    },
    history: shown.map((entry) => toWireDocument(entry.data)),
    historyNext: history.length > PAGE_SIZE ? documentIdOf(shown.at(-1)!.path) : null,
    orders: orders.map((order) => toWireDocument(order.data)),
  };
}
