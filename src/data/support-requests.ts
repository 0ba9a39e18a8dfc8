import { CALLABLES, type SupportProblem } from '../../documents';
import { newDocumentId } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';
import { callLedger } from './ledger-calls';

/** A request id made before the first try, so that a retry after a lost answer finds the request. */
export function newSupportRequestId(): string {
  return newDocumentId();
}

export interface SupportRequestInput {
  requestId: string;
  problem: SupportProblem;
  orderId: string | null;
  text: string;
}

/** Stores a support request for the operator; answers the reference the user quotes. */
export async function submitSupportRequest(
  input: SupportRequestInput,
  connection: Connection = signedIn(),
): Promise<string> {
  const answer = await callLedger(connection, CALLABLES.submitSupportRequest, {
    requestId: input.requestId,
    problem: input.problem,
    ...(input.orderId === null ? {} : { orderId: input.orderId }),
    ...(input.text === '' ? {} : { text: input.text }),
  });
  return answer.reference;
}
