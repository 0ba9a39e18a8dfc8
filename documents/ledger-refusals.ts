/** Stable codes of the ledger's refusals: the server answers them, the app maps them to its texts. */
export type LedgerRefusalReason =
  | 'not-enough-token'
  | 'package-changed'
  | 'service-unavailable'
  | 'link-too-long'
  | 'invalid-link'
  | 'promotion-not-active'
  | 'ad-not-ready'
  | 'ad-not-started'
  | 'ad-reward-by-network'
  | 'user-not-found'
  /** An operator blocked the account; the message says why. */
  | 'account-blocked'
  | 'invalid-argument'
  // A referral code of someone the caller referred: no two users pay each other in a loop.
  | 'referral-loop'
  // Refill and cancel requests of an order
  | 'order-not-found'
  | 'refill-not-offered'
  | 'refill-window-passed'
  | 'refill-too-soon'
  | 'refill-running'
  | 'cancel-not-offered'
  | 'cancel-too-late'
  | 'try-again-later';
