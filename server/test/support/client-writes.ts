import crypto from 'node:crypto';
import { collection, doc, serverTimestamp, setDoc } from 'firebase/firestore/lite';
import {
  COLLECTIONS,
  newOrderDocument,
  newUserDocument,
  ORDER_FIELDS,
  orderPaymentEntry,
  USER_FIELDS,
} from '../../../documents/index.js';
import { ADMIN_SDK_TOKEN } from '../../firestore/admin-credential.js';
import { toFields, toValue, type PlainValue } from '../../firestore/values.js';
import type { SignedInClient } from './test-server.js';

/** The seeded catalogue's Instagram followers: packages 100 for 10, 250 for 22, ...; promotion 20. */
export const FOLLOWERS = { serviceId: 1, platform: 'instagram', amount: 100, price: 10, promotionAmount: 20 };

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
}

/** Firestore as the operator's server SDK calls it: with the administrator credential. */
async function asOperator(client: SignedInClient, method: string, body: unknown): Promise<any> {
  const { url, settings } = client.server;
  const response = await fetch(
    `${url}/v1/projects/${settings.projectId}/databases/(default)/documents:${method}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_SDK_TOKEN}` },
      body: JSON.stringify(body),
    },
  );
  const answer = await response.json();
  if (!response.ok) throw Object.assign(new Error(answer.error?.message), { status: answer.error?.status });
  return answer;
}

const MAX_ATTEMPTS = 5;

/**
 * An order and its payment as the operator writes them, in one commit: the order, the balance
 * decrement and its history entry. Clients may not write them; the test server accepts the
 * administrator credential for this. Throws when the balance does not cover the price.
 */
export async function payOrder(client: SignedInClient, input: OrderInput = {}): Promise<string> {
  const { serviceId, platform, amount, price } = { ...FOLLOWERS, ...input };
  const orderId = doc(collection(client.firestore, COLLECTIONS.orders)).id;
  const documents = `projects/${client.server.settings.projectId}/databases/(default)/documents`;
  const userName = `${documents}/${COLLECTIONS.users}/${client.uid}`;
  // The order's time is the commit's, set by a transform below.
  const order: Record<string, PlainValue> = newOrderDocument(
    {
      userId: client.uid,
      orderId,
      serviceId,
      link: input.link ?? 'https://instagram.com/someone',
      amount,
      serviceCategory: platform,
    },
    null,
  );
  delete order[ORDER_FIELDS.orderTime];
  for (let attempt = 1; ; attempt++) {
    const [read] = (await asOperator(client, 'batchGet', { documents: [userName] })) as any[];
    if (!read.found) throw new Error(`No user document for ${client.uid}`);
    const balance = Number(read.found.fields[USER_FIELDS.token]?.integerValue ?? 0);
    if (balance < price) throw new Error('not enough tokens');
    try {
      await asOperator(client, 'commit', {
        writes: [
          {
            update: { name: `${documents}/${COLLECTIONS.orders}/${orderId}`, fields: toFields(order) },
            updateTransforms: [{ fieldPath: ORDER_FIELDS.orderTime, setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { exists: false },
          },
          {
            update: { name: userName, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [
              { fieldPath: USER_FIELDS.token, increment: toValue(-price) },
              {
                fieldPath: USER_FIELDS.tokenHistory,
                appendMissingElements: {
                  values: [toValue(orderPaymentEntry({ id: crypto.randomUUID(), price, orderId }))],
                },
              },
            ],
            currentDocument: { updateTime: read.found.updateTime },
          },
        ],
      });
      return orderId;
    } catch (error) {
      // Another write to the user came between the read and the commit: read again.
      if ((error as { status?: string }).status !== 'FAILED_PRECONDITION' || attempt >= MAX_ATTEMPTS)
        throw error;
    }
  }
}
