import { collection, doc, getDocs, orderBy, query, serverTimestamp, setDoc } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { COLLECTIONS, newUserDocument } from '../../../documents/index.js';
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

/** An order id as the app makes it, with the SDK's auto id. */
export const newOrderId = (client: SignedInClient) => doc(collection(client.firestore, 'Orders')).id;

/** Calls a callable function as the app does; a refusal throws the SDK's FunctionsError. */
export async function call<T = any>(client: SignedInClient, name: string, data: unknown): Promise<T> {
  return (await httpsCallable(client.functions, name)(data)).data as T;
}

interface OrderInput {
  orderId?: string;
  serviceId?: number;
  amount?: number;
  price?: number;
  link?: string;
}

/** Places and pays an order through the ledger; resolves with the order id. */
export async function payOrder(client: SignedInClient, input: OrderInput = {}): Promise<string> {
  const { serviceId, amount, price } = { ...FOLLOWERS, ...input };
  const orderId = input.orderId ?? newOrderId(client);
  await call(client, 'placeOrder', {
    orderId,
    serviceId,
    link: input.link ?? 'https://instagram.com/someone',
    amount,
    price,
  });
  return orderId;
}

/** The signed-in user's token history as the app reads it, newest first, with each document's id. */
export async function historyOf(client: SignedInClient): Promise<Record<string, any>[]> {
  const entries = await getDocs(
    query(collection(client.firestore, 'Users', client.uid, 'TokenHistory'), orderBy('time', 'desc')),
  );
  return entries.docs.map((entry) => ({ entryId: entry.id, ...entry.data() }));
}
