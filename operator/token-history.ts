import { historyEntryPath, userPath } from '../documents/index.js';
import { balanceOf, historyEntry } from './ledger-documents.js';
import type { OperatorTransaction, PlainDocument } from './operator-store.js';

/**
 * Credits a user inside a transaction that read `user` (its "token" at least): the new balance and
 * one "payment" history entry, written together. Returns the new balance.
 */
export function creditPayment(
  transaction: OperatorTransaction,
  uid: string,
  user: PlainDocument,
  credit: { amount: number; receiptId: string; entryId: string },
): number {
  const token = balanceOf(user) + credit.amount;
  transaction.update(userPath(uid), { token });
  transaction.set(
    historyEntryPath(uid, credit.entryId),
    historyEntry({ type: 'payment', operation: 'add', amount: credit.amount, recipt_id: credit.receiptId }),
  );
  return token;
}
