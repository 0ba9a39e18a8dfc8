/*
 * Lists support requests, opens one, and stores an operator's answer to it. Answering validates
 * the text and the reply id first, then runs one transaction that reads the request, marks it
 * answered, and records the audit entry and the user's notice. The transaction's result, a notice
 * or null, decides whether the device is told afterwards. A request moves from open to answered
 * once, and the stored reply id is what tells a repeated call from a second, different answer.
 */
import {
  documentIdOf,
  SUPPORT_REPLY_MAX_LENGTH,
  SUPPORT_REPLY_TITLE,
  SUPPORT_REQUEST_FIELDS,
  SUPPORT_REQUEST_STATUS,
  SUPPORT_REQUESTS_COLLECTION,
  supportReplyPushData,
  supportRequestPath,
} from '../../documents/index.js';
import { OperatorError } from '../operator-error.js';
import { SERVER_TIME, type OperatorStore, type PageQuery } from '../operator-store.js';
import type { WrittenMessage } from '../push-message.js';
import { recordNotice, sendNotices, type Messenger } from '../user-notice.js';
import { writeAuditEntry } from './audit-log.js';
import { ACTION_ID_PATTERN } from './balance-adjustment.js';
import type { OperatorIdentity } from './operator-identity.js';
import { PAGE_SIZE } from './user-lookup.js';
import { toWireDocument, type WireValue } from './wire-values.js';

export interface SupportRequestFilters {
  status?: string;
  uid?: string;
  orderId?: string;
  after?: string;
}

/**
 * The id is taken from the document's path or the caller's request and travels beside the stored
 * fields.
 */
type WireRequest = { id: string } & { [key: string]: WireValue };

const STATUSES = new Set<string>([SUPPORT_REQUEST_STATUS.open, SUPPORT_REQUEST_STATUS.answered]);

/** Support requests, newest first, matching every filter given. */
export async function searchSupportRequests(
  store: OperatorStore,
  filters: SupportRequestFilters,
): Promise<{ requests: WireRequest[]; next: string | null }> {
  const where: NonNullable<PageQuery['where']> = {};
  if (filters.status) {
    // An unknown status is refused here, as the store would otherwise just find nothing and the
    // mistake would look like an empty desk.
    if (!STATUSES.has(filters.status)) throw new OperatorError('"status" must be open or answered');
    where[SUPPORT_REQUEST_FIELDS.status] = filters.status;
  }
  if (filters.uid) where[SUPPORT_REQUEST_FIELDS.uid] = filters.uid;
  if (filters.orderId) where[SUPPORT_REQUEST_FIELDS.orderId] = filters.orderId;
  const found = await store.page(SUPPORT_REQUESTS_COLLECTION, {
    where,
    newestBy: SUPPORT_REQUEST_FIELDS.createdAt,
    limit: PAGE_SIZE + 1,
    after: filters.after,
  });
  // The extra row only shows that more exist and is not returned: with 26 found, the cursor is the
  // id of the 25th, and the next page starts after it.
  const shown = found.slice(0, PAGE_SIZE);
  return {
    requests: shown.map((request) => ({ id: documentIdOf(request.path), ...toWireDocument(request.data) })),
    next: found.length > PAGE_SIZE ? documentIdOf(shown.at(-1)!.path) : null,
  };
}

/** One support request as the console opens it. */
export async function supportRequestPage(store: OperatorStore, requestId: string): Promise<WireRequest> {
  const found = await store.read(supportRequestPath(requestId));
  if (!found) throw new OperatorError('No such support request');
  return { id: requestId, ...toWireDocument(found.data) };
}

export interface SupportReply {
  requestId: string;
  /** Made by the console before the first try. */
  replyId: string;
  text: string;
}

/** The answer as the user's device and notification list get it. */
export function supportReplyMessage(answer: {
  requestId: string;
  reference: string;
  reply: string;
}): WrittenMessage {
  return {
    notification: { title: SUPPORT_REPLY_TITLE, body: answer.reply },
    data: supportReplyPushData(answer),
  };
}

/**
 * Answers a support request: the answer on the request, the audit entry and the user's notice in
 * one transaction, once per reply id; the device is told once it is stored. A request answered
 * with another reply keeps the first, which the user already has.
 */
export async function replyToSupportRequest(
  store: OperatorStore,
  actor: OperatorIdentity,
  reply: SupportReply,
  messenger?: Messenger,
): Promise<{ requestId: string; status: string; applied: boolean }> {
  // The limits apply to the trimmed text, which is also what is stored and sent, so a reply of
  // blanks counts as length 0 and is refused.
  const text = reply.text.trim();
  if (text.length < 1 || text.length > SUPPORT_REPLY_MAX_LENGTH)
    throw new OperatorError(`The reply must be 1 to ${SUPPORT_REPLY_MAX_LENGTH} characters`);
  if (!ACTION_ID_PATTERN.test(reply.replyId)) throw new OperatorError('The reply id is not valid');
  const path = supportRequestPath(reply.requestId);
  // Derived from the reply id, so a repeated call arrives at the same id; the audit entry and the
  // notice both receive it.
  const notificationId = `support-reply-${reply.replyId}`;
  const outcome = await store.runTransaction(async (transaction) => {
    const request = await transaction.get(path);
    if (!request) throw new OperatorError('No such support request');
    // This test must come before the status check: a retry of a stored reply finds the request
    // answered already, and would be refused instead of reported as done. Null means nothing was
    // written this time.
    if (request[SUPPORT_REQUEST_FIELDS.replyId] === reply.replyId) return null;
    // A different reply id on a request that is no longer open ends the transaction before its
    // first write, so the first answer stays.
    if (request[SUPPORT_REQUEST_FIELDS.status] !== SUPPORT_REQUEST_STATUS.open)
      throw new OperatorError('This request is answered already');
    const uid = String(request[SUPPORT_REQUEST_FIELDS.uid]);
    const reference = String(request[SUPPORT_REQUEST_FIELDS.reference] ?? '');
    transaction.update(path, {
      [SUPPORT_REQUEST_FIELDS.status]: SUPPORT_REQUEST_STATUS.answered,
      [SUPPORT_REQUEST_FIELDS.reply]: text,
      [SUPPORT_REQUEST_FIELDS.replyId]: reply.replyId,
      [SUPPORT_REQUEST_FIELDS.repliedBy]: actor.id,
      [SUPPORT_REQUEST_FIELDS.repliedAt]: SERVER_TIME,
    });
    writeAuditEntry(
      transaction,
      actor,
      {
        action: 'reply-support',
        target: path,
        before: { status: SUPPORT_REQUEST_STATUS.open },
        after: { status: SUPPORT_REQUEST_STATUS.answered, reply: text },
      },
      notificationId,
    );
    // Returned as well as recorded, so that the sending below uses the very message that was
    // stored.
    const notice = {
      uid,
      notificationId,
      message: supportReplyMessage({ requestId: reply.requestId, reference, reply: text }),
    };
    recordNotice(transaction, notice);
    return notice;
  });
  // Sending waits until the transaction has succeeded: its work may run more than once on a
  // conflict, and a device must not hear of an answer that was not stored. A repeated reply id
  // gives null and sends nothing.
  if (outcome) await sendNotices(store, messenger, [outcome]);
  return { requestId: reply.requestId, status: SUPPORT_REQUEST_STATUS.answered, applied: outcome !== null };
}
