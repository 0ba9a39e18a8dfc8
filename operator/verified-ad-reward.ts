import {
  adRewardEntryId,
  adStartPath,
  CLIENT_ID_PATTERN,
  historyEntryPath,
  userPath,
} from '../documents/index.js';
import { CallbackRefusal, type AdCallbackSignature } from './ad-callback-signature.js';
import { balanceOf, historyEntry } from './ledger-documents.js';
import { SERVER_TIME, type OperatorStore } from './operator-store.js';
import { Refusal } from './refusal.js';

/** The reward each rewarded ad unit gives, as the operator configured it with the ad network. */
export type AdUnitReward = (adUnit: string) => { amount: number; item: string } | undefined;

export interface VerifiedAdRewardTerms {
  signature: AdCallbackSignature;
  rewardOf: AdUnitReward;
  /** How old a callback may be: AdMob retries a failed delivery for a while, never for days. */
  maxAgeMs: number;
  now?: () => number;
}

/** One document per credited callback, so that a transaction id is credited once. */
export const AD_REWARD_CALLBACKS_COLLECTION = 'AdRewardCallbacks';
const callbackPath = (transactionId: string) => `${AD_REWARD_CALLBACKS_COLLECTION}/${transactionId}`;
const TRANSACTION_ID = /^[A-Za-z0-9_-]{1,128}$/;
// Firebase uids, the local back end's included.
const USER_ID = /^[A-Za-z0-9]{1,128}$/;

export type CallbackOutcome = { status: 'credited'; token: number } | { status: 'already-credited' };

const cannotCredit = (message: string) => new CallbackRefusal(400, message);

function required(parameters: URLSearchParams, name: string, pattern: RegExp): string {
  const value = parameters.get(name) ?? '';
  if (!pattern.test(value)) throw cannotCredit(`"${name}" is missing or malformed.`);
  return value;
}

/**
 * Credits a rewarded ad on the ad network's signed callback (AdMob server-side verification): the
 * user and the ad start come from the custom data the app gave the ad, the amount from the server's
 * settings for the ad unit. The credit, its history entry and the mark of the callback's
 * transaction id are one transaction; a delivery of the same callback again (a retry, a replay)
 * credits nothing, and each ad start is credited once whatever callbacks name it.
 */
export async function creditVerifiedAdReward(
  store: OperatorStore,
  terms: VerifiedAdRewardTerms,
  rawQuery: string,
): Promise<CallbackOutcome> {
  const parameters = await terms.signature.verify(rawQuery);
  const transactionId = required(parameters, 'transaction_id', TRANSACTION_ID);
  const uid = required(parameters, 'user_id', USER_ID);
  const adStartId = required(parameters, 'custom_data', CLIENT_ID_PATTERN);
  const adUnit = parameters.get('ad_unit') ?? '';
  const timestamp = Number(parameters.get('timestamp'));
  const now = (terms.now ?? Date.now)();
  if (!Number.isSafeInteger(timestamp) || timestamp > now + 60_000 || now - timestamp > terms.maxAgeMs)
    throw cannotCredit('The callback is stale.');
  const configured = terms.rewardOf(adUnit);
  if (!configured) throw cannotCredit(`The ad unit "${adUnit}" gives no reward.`);
  if (
    Number(parameters.get('reward_amount')) !== configured.amount ||
    parameters.get('reward_item') !== configured.item
  )
    throw cannotCredit('The reward does not match the ad unit.');
  const amount = Math.trunc(configured.amount);

  const entryPath = historyEntryPath(uid, adRewardEntryId(adStartId));
  return store.runTransaction(async (transaction): Promise<CallbackOutcome> => {
    const delivered = await transaction.get(callbackPath(transactionId), ['uid']);
    const start = await transaction.get(adStartPath(adStartId));
    const user = await transaction.get(userPath(uid), ['token']);
    const rewarded = await transaction.get(entryPath, ['id']);
    if (delivered || rewarded) return { status: 'already-credited' };
    if (!start || start.uid !== uid) throw cannotCredit('No such ad was started by this user.');
    if (!user) throw cannotCredit('The user does not exist.');
    const token = balanceOf(user) + amount;
    transaction.update(userPath(uid), { token });
    transaction.set(
      entryPath,
      historyEntry({ type: 'ads', operation: 'add', amount, recipt_id: transactionId }),
    );
    transaction.set(callbackPath(transactionId), { uid, adStartId, adUnit, creditedAt: SERVER_TIME });
    return { status: 'credited', token };
  });
}

/**
 * What the old `claimAdReward` answers: the client's word credits nothing once the ad network's
 * signed callback does. An app from before sees the refusal and lets its kept claims go.
 */
export const claimsRefused = () =>
  new Refusal(
    'FAILED_PRECONDITION',
    'Rewarded ads are credited once the ad network confirms them; update the app.',
    'ad-reward-by-network',
  );
