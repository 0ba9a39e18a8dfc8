import type { Text } from './text';

// The texts below are shown in English in every language, on purpose: the product has always shown
// them so, and users and support know them by these words. Every other text comes from `translate`.
const english = (text: string) => text as Text;

/** A placement refused because the package is no longer offered as shown. */
export const ORDER_NOT_OFFERED = english('Error while giving order please retry later.');
/** A placement refused for the balance. */
export const NOT_ENOUGH_TOKEN = english('Not enough token.');
/** Any other failure of a placement: the server could not be reached, or refused. */
export const ORDER_FAILED = english(
  'The order could not be placed. Please check your connection and try again.',
);
/** A credited ad reward. */
export const REWARD_ADDED = english('Reward token added.');
/** Someone else's referral code redeemed. */
export const REFERRED = english('Referred successfully.');
/** A referral code the server refused. */
export const REFERRAL_CODE_INVALID = english('Referral code is invalid.');
/** A purchase paid earlier, credited now. */
export const PURCHASE_RESTORED = english('Payment completed successfully.');
/** A sign-in an operator's block refused; the operator's reason follows it. */
export const ACCOUNT_BLOCKED = english('Your account is blocked.');
