export {
  AD_STARTS_COLLECTION,
  adStartPath,
  AUDIT_LOG_COLLECTION,
  auditEntryPath,
  blockedUserPath,
  dailyStatisticsPath,
  OPERATORS_COLLECTION,
  operatorPath,
  CLIENT_ID_PATTERN,
  COLLECTIONS,
  documentIdOf,
  historyCollectionPath,
  historyEntryPath,
  orderPath,
  servicePath,
  userPath,
  verifiedPurchasePath,
} from './collections.js';
export {
  DEFAULT_MAX_LINK_LENGTH,
  newOrderDocument,
  ORDER_FIELDS,
  ORDER_STATUS,
  ORDER_STATUS_CODES,
  type NewOrder,
  type OrderStatusCode,
} from './orders.js';
export {
  adjustmentEntryId,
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
export {
  CALLABLES,
  type CallableAnswer,
  type CallableName,
  type CallableRequest,
  type PromotionTimers,
} from './callables.js';
export { isOrderStatusPush, ORDER_STATUS_TITLE, orderStatusPushData } from './push.js';
