import crypto from 'node:crypto';
import type { PlainDocument, WriteValue } from './operator-store.js';
import type { PlainValue } from '../firestore/values.js';

/**
 * The fields that credit a user: the new balance and the history with one "add" entry appended.
 * Written inside a transaction that read `user`, so the read balance is still current at commit.
 */
export function creditFields(
  user: PlainDocument,
  amount: number,
  receiptId: string,
): Record<string, WriteValue> {
  const balance = Number.isSafeInteger(user.token) ? (user.token as number) : 0;
  const history = Array.isArray(user.token_history) ? user.token_history : [];
  const entry: PlainValue = {
    id: crypto.randomUUID(),
    type: 'payment',
    operation: 'add',
    amount,
    recipt_id: receiptId,
  };
  return { token: balance + amount, token_history: [...history, entry] };
}
