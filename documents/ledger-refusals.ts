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
  | 'invalid-argument';
