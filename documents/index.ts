export { COLLECTIONS } from './collections.js';
export { newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from './orders.js';
export { adRewardEntry, orderPaymentEntry } from './token-history.js';
export { newUserDocument, PROMOTION_TIMER_FIELDS, USER_FIELDS, type NewUser } from './users.js';
