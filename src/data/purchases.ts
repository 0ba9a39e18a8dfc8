import { callFunction } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';

export interface VerificationRequest {
  userId: string;
  skuId: string;
  purchaseToken: string;
}

/** Has the back end verify a store purchase and credit its tokens; answers what the function answers. */
export async function verifyPurchase(
  request: VerificationRequest,
  connection: Pick<Connection, 'functions'> = signedIn(),
): Promise<unknown> {
  return callFunction(connection.functions, 'verifyPurchaseAndAddToken', request);
}
