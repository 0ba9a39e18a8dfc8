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
import type { SignedInClient } from './test-server.js';

/** The seeded catalogue's Instagram followers: packages 100 for 10, 250 for 22, ...; promotion 20. */
export const FOLLOWERS = { serviceId: 1, platform: 'instagram', amount: 100, price: 10, promotionAmount: 20 };
/** A seeded service that is switched off. */
export const INACTIVE_SERVICE_ID = 7;

export function createUserDocument(client: SignedInClient, overrides: Record<string, unknown> = {}) {
  return setDoc(doc(client.firestore, 'Users', client.uid), {
    id: client.uid,
    token: 0,
    email: client.email,
    locale: 'en_US',
    adTime: serverTimestamp(),
    fcmToken: 'device-token-1',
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
  const orderRef = doc(collection(client.firestore, 'Orders'));
  const batch = writeBatch(client.firestore);
  batch.set(orderRef, {
    user_id: input.userId ?? client.uid,
    order_id: orderRef.id,
    service_id: serviceId,
    link: input.link ?? 'https://instagram.com/someone',
    amount,
    serviceCategory: platform,
    orderTime: serverTimestamp(),
    status: '0',
  });
  batch.update(doc(client.firestore, 'Users', client.uid), {
    token: increment(-price),
    token_history: arrayUnion({
      id: crypto.randomUUID(),
      type: 'order',
      operation: 'remove',
      amount: price,
      order_id: orderRef.id,
    }),
  });
  await batch.commit();
  return orderRef.id;
}

export function startRewardedAd(client: SignedInClient) {
  return updateDoc(doc(client.firestore, 'Users', client.uid), { adTime: serverTimestamp() });
}

/** The reward of a rewarded ad: balance and history entry in one commit. */
export function rewardAd(client: SignedInClient, amount: number) {
  const batch = writeBatch(client.firestore);
  batch.update(doc(client.firestore, 'Users', client.uid), {
    token: increment(amount),
    token_history: arrayUnion({
      id: crypto.randomUUID(),
      type: 'ads',
      operation: 'add',
      amount,
      recipt_id: 'ca-app-pub-local/rewarded',
    }),
  });
  return batch.commit();
}

/** A free promotion order and its timer in one commit. */
export async function takePromotion(
  client: SignedInClient,
  input: { serviceId?: number; platform?: string; amount?: number } = {},
): Promise<string> {
  const serviceId = input.serviceId ?? FOLLOWERS.serviceId;
  const orderRef = doc(collection(client.firestore, 'Orders'));
  const batch = writeBatch(client.firestore);
  batch.set(orderRef, {
    user_id: client.uid,
    order_id: orderRef.id,
    service_id: serviceId,
    link: 'https://instagram.com/someone',
    amount: input.amount ?? FOLLOWERS.promotionAmount,
    serviceCategory: input.platform ?? FOLLOWERS.platform,
    orderTime: serverTimestamp(),
    status: '0',
    isPromotion: true,
  });
  batch.update(doc(client.firestore, 'Users', client.uid), {
    [`promotion_timers.${serviceId}.lastEarned`]: serverTimestamp(),
  });
  await batch.commit();
  return orderRef.id;
}
