import { CALLABLES } from '../../documents';
import { newDocumentId } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';
import { callLedger, LedgerRefusal } from './ledger-calls';

export type OrderRequestKind = 'refill' | 'cancel';

// The id of a request made before its first try, kept until it is answered, so that a retry after
// a lost answer is the same request.
const pendingRequestIds = new Map<string, string>();

/**
 * Asks for a refill of a completed order or the cancel of a pending one. Answers where the request
 * stands: "Pending" (a refill asked), "asked" (a cancel asked), "canceled" (done at once, tokens
 * back), "unknown" (the provider's answer was lost). Refusals throw a `LedgerRefusal`.
 */
export async function requestOrderChange(
  kind: OrderRequestKind,
  orderId: string,
  connection: Connection = signedIn(),
): Promise<string> {
  const key = JSON.stringify([connection.uid, kind, orderId]);
  const requestId = pendingRequestIds.get(key) ?? newDocumentId();
  pendingRequestIds.set(key, requestId);
  try {
    const name = kind === 'refill' ? CALLABLES.requestRefill : CALLABLES.requestCancel;
    const answer = await callLedger(connection, name, { orderId, requestId });
    pendingRequestIds.delete(key);
    return answer.status;
  } catch (error) {
    if (error instanceof LedgerRefusal) pendingRequestIds.delete(key);
    throw error;
  }
}
