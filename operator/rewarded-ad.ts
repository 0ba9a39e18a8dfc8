import { readDailyCounters } from './console/daily-statistics.js';
import {
  adRewardEntryId,
  adStartPath,
  historyEntryPath,
  USER_FIELDS,
  userPath,
  type CallableAnswer,
} from '../documents/index.js';
import { balanceOf, historyEntry, newClientId } from './ledger-documents.js';
import {
  argumentMap,
  clientIdArgument,
  integerArgument,
  intervalPassed,
  microsOf,
  millisOf,
  nowMicros,
  textArgument,
  type LedgerTerms,
} from './ledger-terms.js';
import {
  DELETE_FIELD,
  SERVER_TIME,
  StoredTime,
  type OperatorStore,
  type OperatorTransaction,
  type PlainDocument,
  type PlainValue,
} from './operator-store.js';
import { Refusal } from './refusal.js';

const MAX_RECEIPT_LENGTH = 200;

const userMissing = () =>
  new Refusal('FAILED_PRECONDITION', 'Your user document does not exist.', 'user-not-found');

/** Ad starts a user may make in a row without an ad being shown, within the window below. */
export const MAX_UNSHOWN_AD_STARTS = 3;
const UNSHOWN_WINDOW_MINUTES = 10;

/**
 * Inside a transaction that read the ad start and the user's "adTime": makes the start rewardable
 * now that its ad was shown. The first confirmation starts the interval ("adTime") and clears the
 * count of unshown starts. A start is made only once the interval passed, so it is refused only when
 * another ad was shown since it was made: several starts made at once yield one reward. A start
 * stored before starts were confirmed (no "shownAt") set "adTime" when made, and counts as shown.
 */
export function confirmShown(
  transaction: OperatorTransaction,
  uid: string,
  adStartId: string,
  start: PlainDocument,
  user: PlainDocument,
): void {
  if (!('shownAt' in start) || start.shownAt !== null) return;
  const lastShown = microsOf(user[USER_FIELDS.adTime]);
  const startedAt = microsOf(start.startedAt);
  if (lastShown !== undefined && startedAt !== undefined && lastShown > startedAt)
    throw new Refusal('FAILED_PRECONDITION', 'The next rewarded ad is not due yet.', 'ad-not-ready');
  transaction.update(userPath(uid), {
    [USER_FIELDS.adTime]: SERVER_TIME,
    [USER_FIELDS.unshownAdStarts]: DELETE_FIELD,
  });
  transaction.update(adStartPath(adStartId), { shownAt: SERVER_TIME });
}

/** The unshown starts that still count: those since the first one, within the window. */
function unshownStarts(user: PlainDocument, now: number): { count: number; since: PlainValue | null } {
  const kept = user[USER_FIELDS.unshownAdStarts];
  if (typeof kept !== 'object' || kept === null || Array.isArray(kept) || kept instanceof StoredTime)
    return { count: 0, since: null };
  const since = microsOf(kept.since);
  const count = Number.isSafeInteger(kept.count) ? (kept.count as number) : 0;
  if (since === undefined || now - since > UNSHOWN_WINDOW_MINUTES * 60_000_000)
    return { count: 0, since: null };
  return { count, since: kept.since ?? null };
}

/**
 * Starts a rewarded ad once the ad interval has passed since "adTime" (the last ad shown, or the
 * sign-up): records an ad start, which becomes rewardable, and starts the next interval, only once
 * the app confirms its ad was shown (`confirmRewardedAdShown`) or the ad network credits it. An ad
 * that failed to load leaves the user free to try again, up to a short cap of unshown starts. The
 * sign-up time is never an ad start. A client may name the start with an id of its own, so that a
 * retry after a lost answer finds it.
 */
export async function startRewardedAd(
  store: OperatorStore,
  terms: LedgerTerms,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'startRewardedAd'>> {
  const map = argumentMap(data ?? {});
  const adStartId = map.adStartId === undefined ? newClientId() : clientIdArgument(map, 'adStartId');
  await store.runTransaction(async (transaction) => {
    const start = await transaction.get(adStartPath(adStartId));
    const user = await transaction.get(userPath(uid), [USER_FIELDS.adTime, USER_FIELDS.unshownAdStarts]);
    if (start && start.uid !== uid)
      throw new Refusal('ALREADY_EXISTS', 'This ad start id is taken.', 'invalid-argument');
    if (!user) throw userMissing();
    if (start) return;
    const now = nowMicros();
    if (!intervalPassed(microsOf(user[USER_FIELDS.adTime]), terms.intervals().adTime, now))
      throw new Refusal('FAILED_PRECONDITION', 'The next rewarded ad is not due yet.', 'ad-not-ready');
    const unshown = unshownStarts(user, now);
    if (unshown.count >= MAX_UNSHOWN_AD_STARTS)
      throw new Refusal(
        'FAILED_PRECONDITION',
        'Several ads were started without being shown; try again in a few minutes.',
        'ad-retry-limit',
      );
    transaction.update(userPath(uid), {
      [USER_FIELDS.unshownAdStarts]: {
        count: unshown.count + 1,
        since: unshown.since ?? new StoredTime(now),
      },
    });
    transaction.set(adStartPath(adStartId), { uid, startedAt: SERVER_TIME, shownAt: null });
  });
  const user = await store.read(userPath(uid));
  return { adStartId, adTime: millisOf(user?.data[USER_FIELDS.adTime]) };
}

/** The app saw the started ad on the screen: the start becomes rewardable and the interval starts. */
export async function confirmRewardedAdShown(
  store: OperatorStore,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'confirmRewardedAdShown'>> {
  const adStartId = clientIdArgument(argumentMap(data), 'adStartId');
  await store.runTransaction(async (transaction) => {
    const start = await transaction.get(adStartPath(adStartId));
    const user = await transaction.get(userPath(uid), [USER_FIELDS.adTime]);
    if (!start || start.uid !== uid)
      throw new Refusal('FAILED_PRECONDITION', 'No such ad was started.', 'ad-not-started');
    if (!user) throw userMissing();
    confirmShown(transaction, uid, adStartId, start, user);
  });
  const user = await store.read(userPath(uid));
  return { adTime: millisOf(user?.data[USER_FIELDS.adTime]) };
}

/**
 * Credits the reward of a started ad, once per ad start: the history entry's id is made from the
 * start, so a second claim finds it and answers the balance without crediting again.
 */
export async function claimAdReward(
  store: OperatorStore,
  terms: LedgerTerms,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'claimAdReward'>> {
  const map = argumentMap(data);
  const adStartId = clientIdArgument(map, 'adStartId');
  const receiptId = textArgument(map, 'receiptId', MAX_RECEIPT_LENGTH);
  const amount = integerArgument(map, 'amount', 1);
  if (amount > terms.maxAdReward)
    throw new Refusal(
      'INVALID_ARGUMENT',
      `A rewarded ad credits at most ${terms.maxAdReward} tokens.`,
      'invalid-argument',
    );
  const entryPath = historyEntryPath(uid, adRewardEntryId(adStartId));
  return store.runTransaction(async (transaction) => {
    const start = await transaction.get(adStartPath(adStartId));
    const user = await transaction.get(userPath(uid), ['token', USER_FIELDS.adTime]);
    const rewarded = await transaction.get(entryPath, ['id']);
    const counters = await readDailyCounters(transaction);
    if (!start || start.uid !== uid)
      throw new Refusal('FAILED_PRECONDITION', 'No such ad was started.', 'ad-not-started');
    if (!user) throw userMissing();
    const balance = balanceOf(user);
    if (rewarded) return { token: balance };
    // A rewarded ad was shown, whether or not the app said so.
    confirmShown(transaction, uid, adStartId, start, user);
    const token = balance + amount;
    transaction.update(userPath(uid), { token });
    transaction.set(entryPath, historyEntry({ type: 'ads', operation: 'add', amount, recipt_id: receiptId }));
    counters({ tokensEarnedAds: amount });
    return { token };
  });
}
