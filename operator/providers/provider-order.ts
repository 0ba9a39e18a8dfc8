import type { StoredData } from './provider-store.js';

/**
 * How an order stands with its provider (server-only):
 * queued   not sent yet, or to be sent again at `nextAttemptMs` (funds, limits, a provider fault)
 * sending  marked before `add`; found so later, the answer was lost or the run died
 * unknown  may have been placed, and the provider cannot be asked again safely: awaits reconciliation
 * sent     the provider's order id is stored; polled until it ends
 * finished ended: delivered, partly delivered, canceled, or settled by the operator
 */
export type ForwardingState = 'queued' | 'sending' | 'unknown' | 'sent' | 'finished';

export interface ProviderOrder {
  orderId: string;
  userId: string;
  provider: string;
  providerServiceId: string;
  link: string;
  quantity: number;
  state: ForwardingState;
  /** Sends of `add` so far. */
  attempts: number;
  nextAttemptMs: number;
  /** When it was last marked as being sent. */
  markedMs: number;
  providerOrderId: string | null;
  /** The last provider answer that kept it from moving on, for the operator. */
  lastError: string | null;
  /** What the provider last told: its status, what it charged. */
  providerStatus: string | null;
  charge: string | null;
  currency: string | null;
  remains: number | null;
  /** When the order last made progress (a new status or fewer remains), for stuck orders. */
  progressMs: number;
}

export function readProviderOrder(data: StoredData | null): ProviderOrder | null {
  if (!data || typeof data.state !== 'string' || typeof data.orderId !== 'string') return null;
  return data as unknown as ProviderOrder;
}

export const storedProviderOrder = (record: ProviderOrder): StoredData => ({ ...record });
