import { readDailyCounters } from './console/daily-statistics.js';
import { referralEntryId, userPath, type CallableAnswer } from '../documents/index.js';
import type { OperatorStore } from './operator-store.js';
import { uidOfReferralCode } from './referral-code.js';
import { Refusal, textArguments } from './refusal.js';
import { creditPayment } from './token-history.js';

/** What the code's owner gets per redemption; the account page counts 5 per referred user. */
export const REFERRER_REWARD = 5;
const REFERRAL_RECEIPT = 'referral';

export interface ReferralTerms {
  keyText: string;
  /** Tokens for the user who redeems a code; 0 grants nothing and writes no entry. */
  redeemerReward: number;
}

/**
 * Redeems a referral code for the caller: records the code's owner in the caller's "referredTo",
 * credits both and counts the redemption in the owner's "referralCount", in one transaction, so two
 * redemptions at once can never both succeed for one user.
 */
export async function redeemReferralCode(
  store: OperatorStore,
  terms: ReferralTerms,
  callerUid: string,
  data: unknown,
): Promise<CallableAnswer<'redeemReferralCode'>> {
  const { referralAES, userId } = textArguments(data, ['referralAES', 'userId']);
  if (userId !== callerUid)
    throw new Refusal('PERMISSION_DENIED', 'A code is redeemed only for the signed-in user.');
  const referrerUid = uidOfReferralCode(referralAES, terms.keyText);
  if (referrerUid === null) throw new Refusal('INVALID_ARGUMENT', 'This is not a referral code.');
  if (referrerUid === userId) throw new Refusal('FAILED_PRECONDITION', 'You cannot redeem your own code.');

  const redeemerPath = userPath(userId);
  const referrerPath = userPath(referrerUid);
  return store.runTransaction(async (transaction) => {
    const redeemer = await transaction.get(redeemerPath, ['token', 'referredTo']);
    const referrer = await transaction.get(referrerPath, ['token', 'referralCount', 'referredTo']);
    const counters = await readDailyCounters(transaction);
    if (!redeemer) throw new Refusal('NOT_FOUND', 'Your user document does not exist.');
    if ('referredTo' in redeemer)
      throw new Refusal('ALREADY_EXISTS', 'You have already redeemed a referral code.');
    if (!referrer) throw new Refusal('NOT_FOUND', 'No user has this referral code.');
    if (referrer.referredTo === userId)
      throw new Refusal(
        'FAILED_PRECONDITION',
        'You cannot redeem the code of someone you referred.',
        'referral-loop',
      );
    const entryId = referralEntryId(userId);
    transaction.update(redeemerPath, { referredTo: referrerUid });
    if (terms.redeemerReward > 0)
      creditPayment(transaction, userId, redeemer, {
        amount: terms.redeemerReward,
        receiptId: REFERRAL_RECEIPT,
        entryId,
      });
    const count = Number.isSafeInteger(referrer.referralCount) ? (referrer.referralCount as number) : 0;
    transaction.update(referrerPath, { referralCount: count + 1 });
    creditPayment(transaction, referrerUid, referrer, {
      amount: REFERRER_REWARD,
      receiptId: REFERRAL_RECEIPT,
      entryId,
    });
    counters({ tokensEarnedReferrals: REFERRER_REWARD + terms.redeemerReward });
    return true as const;
  });
}
