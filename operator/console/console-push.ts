/*
 * Sends a notification written by an operator to every user with a token, or to one user, and
 * records the result in the audit log. Both paths validate the text before sending anything, pass
 * each send to `sendToDevice`, and write the audit entry last, because it holds the outcome.
 */
import crypto from 'node:crypto';
import { COLLECTIONS, documentIdOf, USER_FIELDS, userPath } from '../../documents/index.js';
import { OperatorError } from '../operator-error.js';
import type { OperatorStore } from '../operator-store.js';
import type { PushMessage } from '../push-message.js';
import { sendToDevice, type Messenger } from '../user-notice.js';
import { writeAuditEntry } from './audit-log.js';
import type { OperatorIdentity } from './operator-identity.js';

// Cloud Messaging's limit for the payload of one message.
const MAX_PUSH_BYTES = 4096;

/**
 * Blank text is refused, yet accepted text is returned untrimmed. `max` counts UTF-16 units, not
 * bytes.
 */
function textOf(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max)
    throw new OperatorError(`"${name}" must be 1 to ${max} characters`);
  return value;
}

/**
 * Passes no entry id, so each call gets a random one and repeated pushes are logged separately.
 */
function audited(store: OperatorStore, actor: OperatorIdentity, target: string, after: object) {
  return store.runTransaction(async (transaction) =>
    writeAuditEntry(transaction, actor, {
      action: 'push',
      target,
      before: null,
      after: { ...(after as Record<string, never>) },
    }),
  );
}

/**
 * One notification to every user with a messaging token. Tokens the service reports gone are
 * cleared as with every send; `delivered` counts the sends the service took.
 */
export async function pushToAll(
  store: OperatorStore,
  messenger: Messenger,
  actor: OperatorIdentity,
  request: { title: unknown; body: unknown },
): Promise<{ users: number; delivered: number }> {
  // Built once before the loop, so a bad title or body throws before anyone is notified.
  const message: PushMessage = {
    notification: { title: textOf(request.title, 'title', 200), body: textOf(request.body, 'body', 1000) },
  };
  // `users` counts the users a send was tried for, not all accounts: with five users, two without
  // a token and one failed send, the result is 3 users and 2 delivered.
  let users = 0;
  let delivered = 0;
  for (const user of await store.list(COLLECTIONS.users)) {
    const token = user.data[USER_FIELDS.fcmToken];
    if (typeof token !== 'string' || token === '') continue;
    users++;
    const outcome = await sendToDevice(store, messenger, documentIdOf(user.path), message, token);
    if (outcome === 'sent') delivered++;
  }
  await audited(store, actor, COLLECTIONS.users, { ...message.notification, users, delivered });
  return { users, delivered };
}

/** A message to one user's device; `messageId` names this send in the audit log. */
export async function pushToUser(
  store: OperatorStore,
  messenger: Messenger,
  actor: OperatorIdentity,
  request: { uid: unknown; title?: unknown; body?: unknown },
): Promise<{ messageId: string; delivered: boolean }> {
  if (typeof request.uid !== 'string' || request.uid === '')
    throw new OperatorError('"uid" must be a user id');
  const message: PushMessage = {
    notification: { title: textOf(request.title, 'title', 200), body: textOf(request.body, 'body', 1000) },
  };
  // Measures the UTF-8 bytes of the JSON, which the character limits do not bound: a "€" takes
  // three bytes, and a control character can take six once escaped.
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_PUSH_BYTES)
    throw new OperatorError(`A message may hold at most ${MAX_PUSH_BYTES} bytes`);
  const user = await store.read(userPath(request.uid));
  if (!user) throw new OperatorError('No such user');
  const outcome = await sendToDevice(store, messenger, request.uid, message);
  // Without a token this throws before the audit entry is written, so nothing is logged. Any other
  // outcome is logged, and all but 'sent' return `delivered: false`.
  if (outcome === 'no-token') throw new OperatorError('The user has no messaging token');
  const messageId = crypto.randomUUID();
  await audited(store, actor, userPath(request.uid), { ...message.notification, messageId, outcome });
  return { messageId, delivered: outcome === 'sent' };
}
