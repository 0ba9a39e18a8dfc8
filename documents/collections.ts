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
