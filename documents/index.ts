export {
  AD_STARTS_COLLECTION,
  adStartPath,
  CLIENT_ID_PATTERN,
  COLLECTIONS,
  historyCollectionPath,
  historyEntryPath,
  orderPath,
  userPath,
} from './collections.js';
export {
  DEFAULT_MAX_LINK_LENGTH,
  newOrderDocument,
  ORDER_FIELDS,
  ORDER_STATUS,
  type NewOrder,
} from './orders.js';
export {
  adRewardEntryId,
  historyEntryDocument,
  migratedEntryId,
  orderEntryId,
  PURCHASE_ENTRY_PREFIX,
  referralEntryId,
  refundEntryId,
  refundReceipt,
  TOKEN_HISTORY_FIELDS,
  type HistoryEntryInput,
} from './token-history.js';
export {
  newUserDocument,
  newUserFieldsBeforeServerTime,
  PROMOTION_TIMER_FIELDS,
  promotionTimerKey,
  USER_FIELDS,
  type NewUser,
} from './users.js';
export type { LedgerRefusalReason } from './ledger-refusals.js';
export { orderLinkProblem, PLATFORM_LINK_FORMS, platformOfWebAddress } from './order-links.js';
