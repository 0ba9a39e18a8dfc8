/** The top-level collections. */
export const COLLECTIONS = Object.freeze({
  users: 'Users',
  orders: 'Orders',
  services: 'Services',
} as const);

/** The collection of one user's token history, one document per balance change. */
const TOKEN_HISTORY_COLLECTION = 'TokenHistory';
/** Started rewarded ads that may be rewarded once; written and read only by the server. */
export const AD_STARTS_COLLECTION = 'AdStarts';
/** Purchase tokens whose tokens were credited, each once; written and read only by the server. */
const VERIFIED_PURCHASES_COLLECTION = 'VerifiedPurchases';

/** Every console action, written with it; no client and no console action edits it. */
export const AUDIT_LOG_COLLECTION = 'AuditLog';
/** Operator identities other than the owner's, by the hash of their token (server only). */
export const OPERATORS_COLLECTION = 'Operators';
/** Users an operator blocked, with the reason shown to them (server only). */
export const BLOCKED_USERS_COLLECTION = 'BlockedUsers';
/** One document of counters per day (UTC), kept by the use cases (server only). */
const DAILY_STATISTICS_COLLECTION = 'DailyStatistics';

export const auditEntryPath = (entryId: string) => `${AUDIT_LOG_COLLECTION}/${entryId}`;
export const operatorPath = (tokenHash: string) => `${OPERATORS_COLLECTION}/${tokenHash}`;
export const blockedUserPath = (uid: string) => `${BLOCKED_USERS_COLLECTION}/${uid}`;
/** `day` is YYYY-MM-DD. */
export const dailyStatisticsPath = (day: string) => `${DAILY_STATISTICS_COLLECTION}/${day}`;

export const userPath = (uid: string) => `${COLLECTIONS.users}/${uid}`;
export const orderPath = (orderId: string) => `${COLLECTIONS.orders}/${orderId}`;
export const historyCollectionPath = (uid: string) => `${userPath(uid)}/${TOKEN_HISTORY_COLLECTION}`;
export const historyEntryPath = (uid: string, entryId: string) => `${historyCollectionPath(uid)}/${entryId}`;
export const adStartPath = (adStartId: string) => `${AD_STARTS_COLLECTION}/${adStartId}`;
export const servicePath = (documentId: string) => `${COLLECTIONS.services}/${documentId}`;
export const verifiedPurchasePath = (purchaseToken: string) =>
  `${VERIFIED_PURCHASES_COLLECTION}/${purchaseToken}`;
/** The id of a document: the last part of its path. */
export const documentIdOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Ids a client makes before the first try (orders, ad starts): the SDK's auto ids. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9]{20}$/;
