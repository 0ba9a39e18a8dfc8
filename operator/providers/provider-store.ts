/**
 * The store as the provider use cases need it, in plain values. Kept to what the operator core's
 * store port offers, so that an adapter of that port serves here too.
 */
export type StoredData = Record<string, unknown>;

export interface ProviderTransaction {
  /** Every read comes before the first write, as in Firestore. */
  get(path: string): Promise<StoredData | null>;
  set(path: string, data: StoredData): void;
  /** Sets top-level fields; the document must exist. */
  update(path: string, fields: StoredData): void;
}

export interface StoredEntry {
  /** The document's id within its collection. */
  id: string;
  data: StoredData;
}

export interface ProviderStore {
  runTransaction<T>(work: (transaction: ProviderTransaction) => Promise<T>): Promise<T>;
  read(path: string): Promise<StoredData | null>;
  /** The documents of a collection whose text field holds one of the values. */
  findWhereIn(collection: string, field: string, values: string[]): Promise<StoredEntry[]>;
  list(collection: string): Promise<StoredEntry[]>;
  /** What a write carries to be stamped with the store's own time. */
  readonly serverTime: unknown;
}

/** Server-only collections: the access rules give clients none of them. */
export const PROVIDER_COLLECTIONS = Object.freeze({
  /** Per catalogue service, by its `serviceID`: which provider carries it out, and at what cost. */
  catalogue: 'ProviderCatalogue',
  /** Per order, by its id: how it stands with its provider. */
  orders: 'ProviderOrders',
  /** Alerts for the operator, by a key that keeps one per cause. */
  alerts: 'OperatorAlerts',
} as const);

export const providerCataloguePath = (serviceId: number | string) =>
  `${PROVIDER_COLLECTIONS.catalogue}/${serviceId}`;
export const providerOrderPath = (orderId: string) => `${PROVIDER_COLLECTIONS.orders}/${orderId}`;
export const operatorAlertPath = (key: string) => `${PROVIDER_COLLECTIONS.alerts}/${key}`;
