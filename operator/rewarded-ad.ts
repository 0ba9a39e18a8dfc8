import { readDailyCounters } from './console/daily-statistics.js';
import {
  adRewardEntryId,
  adStartPath,
  historyEntryPath,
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
import { SERVER_TIME, type OperatorStore } from './operator-store.js';
import { Refusal } from './refusal.js';

const MAX_RECEIPT_LENGTH = 200;

const userMissing = () =>
  new Refusal('FAILED_PRECONDITION', 'Your user document does not exist.', 'user-not-found');

/**
 * Starts a rewarded ad once the ad interval has passed since "adTime" (the last start, or the
 * sign-up): sets "adTime" and records an ad start that can be rewarded once. The sign-up time is
 * never an ad start. A client may name the start with an id of its own, so that a retry after a
 * lost answer finds it instead of waiting a whole interval.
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
    const user = await transaction.get(userPath(uid), ['adTime']);
    if (start && start.uid !== uid)
      throw new Refusal('ALREADY_EXISTS', 'This ad start id is taken.', 'invalid-argument');
    if (!user) throw userMissing();
    if (start) return;
    if (!intervalPassed(microsOf(user.adTime), terms.intervals().adTime, nowMicros()))
      throw new Refusal('FAILED_PRECONDITION', 'The next rewarded ad is not due yet.', 'ad-not-ready');
    transaction.update(userPath(uid), { adTime: SERVER_TIME });
    transaction.set(adStartPath(adStartId), { uid, startedAt: SERVER_TIME });
  });
  const start = await store.read(adStartPath(adStartId));
  return { adStartId, adTime: millisOf(start?.data.startedAt) };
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
    const user = await transaction.get(userPath(uid), ['token']);
    const rewarded = await transaction.get(entryPath, ['id']);
    const counters = await readDailyCounters(transaction);
    if (!start || start.uid !== uid)
      throw new Refusal('FAILED_PRECONDITION', 'No such ad was started.', 'ad-not-started');
    if (!user) throw userMissing();
    const balance = balanceOf(user);
    if (rewarded) return { token: balance };
    const token = balance + amount;
    transaction.update(userPath(uid), { token });
    transaction.set(entryPath, historyEntry({ type: 'ads', operation: 'add', amount, recipt_id: receiptId }));
    counters({ tokensEarnedAds: amount });
    return { token };
  });
}
