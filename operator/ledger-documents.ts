import crypto from 'node:crypto';
import {
  historyEntryDocument,
  newOrderDocument,
  PURCHASE_ENTRY_PREFIX,
  type HistoryEntryInput,
  type NewOrder,
} from '../documents/index.js';
import type { PlainValue } from './operator-store.js';
import { SERVER_TIME, type WriteValue } from './operator-store.js';

/**
 * The documents the ledger writes (shapes in documents/), bound to the store port's server time:
 *
 * Users/{uid}                         the user: "token", "adTime", "promotion_timers", "referralCount", ...
 * Users/{uid}/TokenHistory/{entryId}  one entry per balance change, written with it
 * Orders/{orderId}                    an order, created by the ledger, moved on by order processing
 * AdStarts/{adStartId}                a started rewarded ad that may be rewarded once (server only)
 */

/** An id as the client SDK's auto ids are: 20 letters and digits. */
export function newClientId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.randomBytes(20), (byte) => alphabet[byte % alphabet.length]).join('');
}

/** The purchase token is not kept in the clear in the id of its entry. */
export const purchaseEntryId = (purchaseToken: string) =>
  `${PURCHASE_ENTRY_PREFIX}${crypto.createHash('sha256').update(purchaseToken).digest('hex')}`;

/** A history entry written now, with a random UUID. */
export function historyEntry(input: HistoryEntryInput): Record<string, WriteValue> {
  return historyEntryDocument(input, crypto.randomUUID(), SERVER_TIME);
}

/** A new order placed now; "isPromotion" is present only on promotion orders. */
export function orderDocument(order: NewOrder): Record<string, WriteValue> {
  return newOrderDocument(order, SERVER_TIME);
}

export const balanceOf = (user: { token?: PlainValue }): number =>
  Number.isSafeInteger(user.token) ? (user.token as number) : 0;
