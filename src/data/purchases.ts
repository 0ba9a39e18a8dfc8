import { CALLABLES, type CallableAnswer, type CallableRequest } from '../../documents';
import { signedIn, type Connection } from './connection';
import { callCallable } from './ledger-calls';

export type VerificationRequest = CallableRequest<'verifyPurchaseAndAddToken'>;

/** Has the back end verify a store purchase and credit its tokens; answers what the function answers. */
export async function verifyPurchase(
  request: VerificationRequest,
  connection: Pick<Connection, 'functions'> = signedIn(),
): Promise<CallableAnswer<'verifyPurchaseAndAddToken'>> {
  return callCallable(connection, CALLABLES.verifyPurchaseAndAddToken, request);
}
