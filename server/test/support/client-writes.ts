import crypto from 'node:crypto';
import {
  arrayUnion,
  collection,
  doc,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';
import {
  adRewardEntry,
  COLLECTIONS,
  newOrderDocument,
  newUserDocument,
  orderPaymentEntry,
  PROMOTION_TIMER_FIELDS,
  USER_FIELDS,
} from '../../../documents/index.js';
import type { SignedInClient } from './test-server.js';

/** The seeded catalogue's Instagram followers: packages 100 for 10, 250 for 22, ...; promotion 20. */
export const FOLLOWERS = { serviceId: 1, platform: 'instagram', amount: 100, price: 10, promotionAmount: 20 };
/** A seeded service that is switched off. */
export const INACTIVE_SERVICE_ID = 7;

export function createUserDocument(client: SignedInClient, overrides: Record<string, unknown> = {}) {
  return setDoc(doc(client.firestore, COLLECTIONS.users, client.uid), {
    ...newUserDocument(
      { uid: client.uid, email: client.email, locale: 'en_US', fcmToken: 'device-token-1' },
      serverTimestamp(),
    ),
    ...overrides,
  });
}

interface OrderInput {
  serviceId?: number;
  platform?: string;
  amount?: number;
  price?: number;
  link?: string;
  userId?: string;
}

/** An order and its payment in one commit: the order, the balance decrement and its history entry. */
export async function payOrder(client: SignedInClient, input: OrderInput = {}): Promise<string> {
  const { serviceId, platform, amount, price } = { ...FOLLOWERS, ...input };
  const orderRef = doc(collection(client.firestore, COLLECTIONS.orders));
  const batch = writeBatch(client.firestore);
  batch.set(
    orderRef,
    newOrderDocument(
      {
        userId: input.userId ?? client.uid,
        orderId: orderRef.id,
        serviceId,
        link: input.link ?? 'https://instagram.com/someone',
        amount,
        serviceCategory: platform,
      },
      serverTimestamp(),
    ),
  );
  batch.update(doc(client.firestore, COLLECTIONS.users, client.uid), {
    [USER_FIELDS.token]: increment(-price),
    [USER_FIELDS.tokenHistory]: arrayUnion(
      orderPaymentEntry({ id: crypto.randomUUID(), price, orderId: orderRef.id }),
    ),
  });
  await batch.commit();
  return orderRef.id;
}

export function startRewardedAd(client: SignedInClient) {
  return updateDoc(doc(client.firestore, COLLECTIONS.users, client.uid), {
    [USER_FIELDS.adTime]: serverTimestamp(),
  });
}

/** The reward of a rewarded ad: balance and history entry in one commit. */
export function rewardAd(client: SignedInClient, amount: number) {
  const batch = writeBatch(client.firestore);
  batch.update(doc(client.firestore, COLLECTIONS.users, client.uid), {
    [USER_FIELDS.token]: increment(amount),
    [USER_FIELDS.tokenHistory]: arrayUnion(
      adRewardEntry({ id: crypto.randomUUID(), amount, receiptId: 'ca-app-pub-local/rewarded' }),
    ),
  });
  return batch.commit();
}

/** A free promotion order and its timer in one commit. */
export async function takePromotion(
  client: SignedInClient,
  input: { serviceId?: number; platform?: string; amount?: number } = {},
): Promise<string> {
  const serviceId = input.serviceId ?? FOLLOWERS.serviceId;
  const orderRef = doc(collection(client.firestore, COLLECTIONS.orders));
  const batch = writeBatch(client.firestore);
  batch.set(
    orderRef,
    newOrderDocument(
      {
        userId: client.uid,
        orderId: orderRef.id,
        serviceId,
        link: 'https://instagram.com/someone',
        amount: input.amount ?? FOLLOWERS.promotionAmount,
        serviceCategory: input.platform ?? FOLLOWERS.platform,
        isPromotion: true,
      },
      serverTimestamp(),
    ),
  );
  batch.update(doc(client.firestore, COLLECTIONS.users, client.uid), {
    [`${USER_FIELDS.promotionTimers}.${serviceId}.${PROMOTION_TIMER_FIELDS.lastEarned}`]: serverTimestamp(),
  });
  await batch.commit();
  return orderRef.id;
}
