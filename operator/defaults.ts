import { DEFAULT_MAX_LINK_LENGTH } from '../documents/index.js';

/** The operator's settings where a deployment names none; both back ends read them from here. */
export const OPERATOR_DEFAULTS = Object.freeze({
  /** From an order's placing to its taking up (or refusal), and from then to its completion. */
  orderStartDelayMs: 4000,
  orderCompleteDelayMs: 8000,
  maxLinkLength: DEFAULT_MAX_LINK_LENGTH,
  /** Upper bound of one rewarded-ad reward. */
  maxAdReward: 10,
  /** The remote options "adTime" and "promotionsTime", in minutes. */
  adTimeMinutes: 25,
  promotionsTimeMinutes: 360,
  /** Tokens for redeeming someone's referral code (the code's owner always gets 5). */
  referralRedeemerReward: 0,
});
