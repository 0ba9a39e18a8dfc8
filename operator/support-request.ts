import {
  newSupportRequestDocument,
  ORDER_FIELDS,
  ORDER_SUPPORT_PROBLEMS,
  orderPath,
  SUPPORT_PROBLEMS,
  SUPPORT_REQUEST_FIELDS,
  SUPPORT_TEXT_MAX_LENGTH,
  supportRequestPath,
  userPath,
  type CallableAnswer,
  type SupportProblem,
} from '../documents/index.js';
import { argumentMap, clientIdArgument, millisOf, textArgument } from './ledger-terms.js';
import { SERVER_TIME, type OperatorStore } from './operator-store.js';
import { Refusal } from './refusal.js';

const PROBLEMS = new Set<string>(Object.values(SUPPORT_PROBLEMS));
const refuse = (message: string) => new Refusal('INVALID_ARGUMENT', message, 'invalid-argument');

/**
 * Stores a support request for the operator's console: the user, the problem, the order it is about
 * (one of the user's own), the user's text and the server time. Once per request id, which the app
 * makes before the first try: a repeated call answers the stored request.
 */
export async function submitSupportRequest(
  store: OperatorStore,
  uid: string,
  data: unknown,
): Promise<CallableAnswer<'submitSupportRequest'>> {
  const map = argumentMap(data);
  const requestId = clientIdArgument(map, 'requestId');
  const problem = map.problem;
  if (typeof problem !== 'string' || !PROBLEMS.has(problem))
    throw refuse(`"problem" must be one of ${[...PROBLEMS].join(', ')}.`);
  const needsOrder = ORDER_SUPPORT_PROBLEMS.includes(problem as SupportProblem);
  const orderId = map.orderId === undefined || map.orderId === null ? null : orderIdArgument(map);
  if (needsOrder && orderId === null) throw refuse('This problem is about an order: send "orderId".');
  if (!needsOrder && orderId !== null) throw refuse('This problem is about no order.');
  const text = map.text === undefined ? '' : textArgument(map, 'text', SUPPORT_TEXT_MAX_LENGTH).trim();
  const path = supportRequestPath(requestId);
  await store.runTransaction(async (transaction) => {
    const stored = await transaction.get(path, [SUPPORT_REQUEST_FIELDS.uid]);
    const user = await transaction.get(userPath(uid), ['id']);
    const order = orderId === null ? null : await transaction.get(orderPath(orderId), [ORDER_FIELDS.userId]);
    if (stored && stored[SUPPORT_REQUEST_FIELDS.uid] !== uid)
      throw new Refusal('ALREADY_EXISTS', 'This request id is taken.', 'invalid-argument');
    if (stored) return;
    if (!user)
      throw new Refusal('FAILED_PRECONDITION', 'Your user document does not exist.', 'user-not-found');
    // One answer for a missing order and another's: nothing is learnt of other users' orders.
    if (orderId !== null && order?.[ORDER_FIELDS.userId] !== uid) throw refuse('You have no such order.');
    transaction.set(
      path,
      newSupportRequestDocument(
        { uid, requestId, problem: problem as SupportProblem, orderId, text },
        SERVER_TIME,
      ),
    );
  });
  const saved = await store.read(path);
  return {
    requestId,
    reference: String(saved?.data[SUPPORT_REQUEST_FIELDS.reference] ?? ''),
    createdAt: millisOf(saved?.data[SUPPORT_REQUEST_FIELDS.createdAt]),
  };
}

/** Order ids are the client's auto ids, or (written by the operator) other short plain ids. */
function orderIdArgument(map: Record<string, unknown>): string {
  const value = textArgument(map, 'orderId', 100);
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(value)) throw refuse('"orderId" is not an order id.');
  return value;
}
