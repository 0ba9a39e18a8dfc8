/** The fields of a "TokenHistory" document. */
export const TOKEN_HISTORY_FIELDS = Object.freeze({
  id: 'id',
  type: 'type',
  operation: 'operation',
  amount: 'amount',
  receiptId: 'recipt_id',
  orderId: 'order_id',
  /** The server time of the write. */
  time: 'time',
  /** Taken over from the user document's old "token_history" array; "time" is then made up. */
  migrated: 'migrated',
} as const);

/** One entry per balance change: what it was for, and the "recipt_id" or "order_id" naming it. */
export type HistoryEntryInput =
  | { type: 'order'; operation: 'remove'; amount: number; order_id: string }
  | { type: 'ads' | 'payment'; operation: 'add'; amount: number; recipt_id: string }
  | { type: 'adjustment'; operation: 'add' | 'remove'; amount: number; recipt_id: string; reason: string };

/** A history entry as stored: its keys, a random UUID v4 and the time of the write. */
export function historyEntryDocument<Time>(input: HistoryEntryInput, id: string, time: Time) {
  return { id, ...input, time };
}

// Entries whose second write must be refused get an id made from what they are for.
export const orderEntryId = (orderId: string) => `order-${orderId}`;
export const refundEntryId = (orderId: string) => `refund-${orderId}`;
/** An operator's adjustment, by the id the console made for it. */
export const adjustmentEntryId = (adjustmentId: string) => `adjustment-${adjustmentId}`;
export const adRewardEntryId = (adStartId: string) => `ad-${adStartId}`;
/** Followed by a hash of the store's purchase token. */
export const PURCHASE_ENTRY_PREFIX = 'purchase-';
/** The redeemer can redeem once, so the redeemer's uid names the entries of one redemption. */
export const referralEntryId = (redeemerUid: string) => `referral-${redeemerUid}`;
/** An entry taken over from the old "token_history" array, by its place there. */
export const migratedEntryId = (index: number) => `migrated-${String(index).padStart(6, '0')}`;

/** The receipt of a refund: it names the refund and the order. */
export const refundReceipt = (orderId: string) => `refund:${orderId}`;
