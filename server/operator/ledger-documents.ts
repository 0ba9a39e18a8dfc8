import crypto from 'node:crypto';
import type { PlainValue } from '../firestore/values.js';
import { SERVER_TIME, type WriteValue } from './operator-store.js';

/**
 * The stored documents that the ledger writes: their paths, ids and shapes, in one place.
 *
 * Users/{uid}                         the user: "token", "adTime", "promotion_timers", "referralCount", ...
 * Users/{uid}/TokenHistory/{entryId}  one entry per balance change, written with it
 * Orders/{orderId}                    an order, created by the ledger, moved on by order processing
 * AdStarts/{adStartId}                a started rewarded ad that may be rewarded once (server only)
 */

export const userPath = (uid: string) => `Users/${uid}`;
export const orderPath = (orderId: string) => `Orders/${orderId}`;
export const historyCollection = (uid: string) => `Users/${uid}/TokenHistory`;
export const historyPath = (uid: string, entryId: string) => `${historyCollection(uid)}/${entryId}`;
export const adStartPath = (adStartId: string) => `AdStarts/${adStartId}`;

/** Ids the client makes before the first try: the SDK's auto ids, 20 letters and digits. */
export const CLIENT_ID = /^[A-Za-z0-9]{20}$/;

export function newClientId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(crypto.randomBytes(20), (byte) => alphabet[byte % alphabet.length]).join('');
}

// History entries whose second write must be refused get an id made from what they are for.
export const orderEntryId = (orderId: string) => `order-${orderId}`;
export const refundEntryId = (orderId: string) => `refund-${orderId}`;
export const adRewardEntryId = (adStartId: string) => `ad-${adStartId}`;
export const purchaseEntryId = (purchaseToken: string) =>
  `purchase-${crypto.createHash('sha256').update(purchaseToken).digest('hex')}`;
/** The redeemer can redeem once, so the redeemer's uid names the entries of one redemption. */
export const referralEntryId = (redeemerUid: string) => `referral-${redeemerUid}`;
/** An entry taken over from the old "token_history" array, by its place there. */
export const migratedEntryId = (index: number) => `migrated-${String(index).padStart(6, '0')}`;

/** The receipt of a refund: it names the refund and the order. */
export const refundReceipt = (orderId: string) => `refund:${orderId}`;

export type HistoryEntryInput =
  | { type: 'order'; operation: 'remove'; amount: number; order_id: string }
  | { type: 'ads' | 'payment'; operation: 'add'; amount: number; recipt_id: string };

/** A history entry as stored: the entry's keys, a random UUID and the time of the write. */
export function historyEntry(input: HistoryEntryInput): Record<string, WriteValue> {
  return { id: crypto.randomUUID(), ...input, time: SERVER_TIME };
}

export interface NewOrder {
  uid: string;
  orderId: string;
  serviceId: number;
  link: string;
  amount: number;
  platform: string;
  isPromotion: boolean;
}

/** A new order document; "isPromotion" is present only on promotion orders. */
export function orderDocument(order: NewOrder): Record<string, WriteValue> {
  return {
    user_id: order.uid,
    order_id: order.orderId,
    service_id: order.serviceId,
    link: order.link,
    ...(order.isPromotion ? { isPromotion: true } : {}),
    amount: order.amount,
    serviceCategory: order.platform,
    orderTime: SERVER_TIME,
    status: '0',
  };
}

/** The key of a service in "promotion_timers": its id in canonical decimal, never a client's text. */
export const promotionTimerKey = (serviceId: number) => String(serviceId);

export interface AdStart {
  uid: string;
  startedAt: PlainValue;
}

export const balanceOf = (user: { token?: PlainValue }): number =>
  Number.isSafeInteger(user.token) ? (user.token as number) : 0;
