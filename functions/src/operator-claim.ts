import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { operatorOfClaims, type OperatorIdentity } from '../../operator/console/operator-identity.js';

/**
 * The operator calling an admin function: a verified ID token whose custom claim `operator`
 * names a role (set by `npm run grant-operator`); anyone else is refused.
 */
export function operatorOfRequest(request: Pick<CallableRequest<unknown>, 'auth'>): OperatorIdentity {
  if (!request.auth) throw new HttpsError('unauthenticated', 'A valid sign-in is required');
  const identity = operatorOfClaims({ ...request.auth.token, sub: request.auth.uid });
  if (!identity) throw new HttpsError('permission-denied', 'This account is not an operator');
  return identity;
}
