export { COLLECTIONS } from './collections.js';
export { NEW_ORDER_FIELDS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from './orders.js';
export { adRewardEntry, orderPaymentEntry, TOKEN_HISTORY_ENTRY_FIELDS } from './token-history.js';
export {
  NEW_USER_FIELDS,
  newUserDocument,
  PROMOTION_TIMER_FIELDS,
  USER_FIELDS,
  type NewUser,
} from './users.js';
