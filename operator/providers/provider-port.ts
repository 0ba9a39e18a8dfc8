import type { ProviderService } from '../../documents/service-mappings.js';
import type { ProviderError } from './provider-error.js';

/** The statuses of an order at a provider, as the panel protocol names them. */
export const PROVIDER_ORDER_STATUSES = [
  'Pending',
  'Processing',
  'In progress',
  'Completed',
  'Partial',
  'Canceled',
] as const;
export type ProviderOrderStatus = (typeof PROVIDER_ORDER_STATUSES)[number];

/** The statuses of a refill at a provider. */
export const PROVIDER_REFILL_STATUSES = ['Pending', 'In progress', 'Completed', 'Rejected', 'Error'] as const;
export type ProviderRefillStatus = (typeof PROVIDER_REFILL_STATUSES)[number];

export type { ProviderService };

export interface NewProviderOrder {
  service: string;
  link: string;
  quantity: number;
  /** Drip-feed: deliver in this many runs, `interval` minutes apart. */
  runs?: number;
  interval?: number;
  /** Sent only to a provider that takes it: makes a repeated `add` return the first order. */
  requestId?: string;
}

export interface ProviderOrderState {
  status: ProviderOrderStatus;
  /** The target's count when delivery started; null while unknown. */
  startCount: number | null;
  /** Units not delivered (yet); null while unknown. */
  remains: number | null;
  /** What the provider charged, as a decimal text; null while unknown. */
  charge: string | null;
  currency: string | null;
}

/** One id's answer among many: its state, or the provider's refusal of that id. */
export type PerId<T> = { ok: true; value: T } | { ok: false; error: ProviderError };

export interface ProviderBalance {
  balance: string;
  currency: string;
}

/** One provider, as the operator's use cases see it. Every call may throw a ProviderError. */
export interface ProviderPort {
  readonly name: string;
  /** Whether `add` with the same request id is carried out once. */
  readonly takesRequestId: boolean;
  services(): Promise<ProviderService[]>;
  /** Places an order; answers the provider's order id. */
  add(order: NewProviderOrder): Promise<string>;
  status(orderId: string): Promise<ProviderOrderState>;
  /** Up to 100 ids in one request. */
  statuses(orderIds: string[]): Promise<Map<string, PerId<ProviderOrderState>>>;
  /** Answers the refill's id. */
  refill(orderId: string): Promise<string>;
  refills(orderIds: string[]): Promise<Map<string, PerId<string>>>;
  refillStatus(refillId: string): Promise<ProviderRefillStatus>;
  refillStatuses(refillIds: string[]): Promise<Map<string, PerId<ProviderRefillStatus>>>;
  /** Asks to cancel up to 100 orders; true per id where the provider took the request. */
  cancel(orderIds: string[]): Promise<Map<string, PerId<true>>>;
  balance(): Promise<ProviderBalance>;
}

/** The largest number of ids one status, refill or cancel request carries. */
export const MAX_IDS_PER_REQUEST = 100;
