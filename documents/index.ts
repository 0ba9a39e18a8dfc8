export {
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
export {
  BALANCE_CHANGE_REASONS,
  BALANCE_CHANGED_TITLE,
  SUPPORT_REPLY_TITLE,
  supportReplyPushData,
  isSupportReplyPush,
  balanceChangedPushData,
  isBalanceChangedPush,
  isOrderStatusPush,
  ORDER_STATUS_TITLE,
  orderStatusPushData,
  type BalanceChangeReason,
} from './push.js';
export {
  NOTIFICATION_FIELDS,
  NOTIFICATION_LIST_LENGTH,
  notificationDocument,
  notificationPath,
  notificationsCollectionPath,
  orderStatusNotificationId,
} from './notifications.js';
export {
  newSupportRequestDocument,
  ORDER_SUPPORT_PROBLEMS,
  SUPPORT_PROBLEMS,
  SUPPORT_REQUEST_FIELDS,
  SUPPORT_REQUESTS_COLLECTION,
  SUPPORT_TEXT_MAX_LENGTH,
  SUPPORT_REPLY_MAX_LENGTH,
  SUPPORT_REQUEST_STATUS,
  supportRequestPath,
  type SupportProblem,
} from './support-requests.js';
export type { UserPage, UserSummary } from './console-users.js';
export type { ResendOptions, ResendTarget } from './console-orders.js';
