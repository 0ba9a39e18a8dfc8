/*
 * Registers the console's admin routes on a Fastify instance. A handler turns path, query and body
 * values into arguments for an operator use case, and the route's response schema shapes what goes
 * back. Most handlers run inside answer, so a refusal thrown by the use case becomes a 400 or 403
 * reply. Order actions and resends also pass a resulting status change to onStatusChange before
 * replying. Each POST route is marked audited: its audit entry belongs to the use case, or, for a
 * new operator, is written here in the same transaction as the record.
 */
import type { Messenger } from '../../../operator/user-notice.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OPERATORS_COLLECTION, operatorPath } from '../../../documents/index.js';
import { searchAuditLog, type AuditFilters } from '../../../operator/console/audit-search.js';
import { adjustBalance } from '../../../operator/console/balance-adjustment.js';
import { OperatorForbidden, isOperatorRole } from '../../../operator/console/operator-identity.js';
import { actOnOrder, type OrderAction } from '../../../operator/console/order-actions.js';
import { orderPage, searchOrders, type OrderFilters } from '../../../operator/console/order-search.js';
import { resendOptions, resendOrder } from '../../../operator/console/order-resending.js';
import type { ProviderRegistry } from '../../../operator/providers/provider-registry.js';
import {
  replyToSupportRequest,
  searchSupportRequests,
  supportRequestPage,
} from '../../../operator/console/support-desk.js';
import { readStatistics } from '../../../operator/console/statistics.js';
import { setUserBlock } from '../../../operator/console/user-blocking.js';
import { findUsers, userPage } from '../../../operator/console/user-lookup.js';
import { writeAuditEntry } from '../../../operator/console/audit-log.js';
import { OperatorError } from '../../../operator/operator-error.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import type { StatusChange } from '../../../operator/order-status.js';
import type { DocumentStore } from '../../database/document-store.js';
import { fromFields } from '../../kernel/values.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers } from './admin-answers.js';
import { badRequest, operatorOf } from './admin-scope.js';
import { CONSOLE_RESPONSES } from './console-schemas.js';
import { newOperatorToken, operatorTokenHash } from './operator-access.js';

export interface ConsoleRouteDependencies {
  /**
   * Read directly just for the operator listing; the searches, pages and actions go through
   * operatorStore.
   */
  store: DocumentStore;
  operatorStore: OperatorStore;
  /** Tells a user of a balance change made here. */
  messenger?: Messenger;
  /**
   * Called once the use case has resolved, and only when it returned a change. Its result is not
   * awaited, so the reply does not wait for asynchronous work started here.
   */
  onStatusChange(change: StatusChange): void;
  /** The providers an order can be sent to again. */
  providers: () => ProviderRegistry;
}

/** Runs a use case and answers its refusals: 400 for a bad request, 403 for a role's limit. */
async function answer<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // The await has to stay: returning the bare promise would leave the try block before a
    // rejection arrives, and a refusal would skip the mapping below. A synchronous throw from work
    // is caught as well.
    return await work();
  } catch (error) {
    // Tested before OperatorError, so a role's limit gets 403 even if its class also counts as an
    // OperatorError.
    if (error instanceof OperatorForbidden) return reply.code(403).send({ error: error.message });
    if (error instanceof OperatorError) return badRequest(reply, error.message);
    // Anything that is not a refusal goes on to Fastify's error handling instead of being
    // presented as the caller's mistake.
    throw error;
  }
}

/**
 * The amount is signed and has no bounds here: -50 and 0 both fit the schema, so limits on size or
 * sign are left to adjustBalance, which also receives the operator.
 */
const ADJUSTMENT_BODY = bodySchema({
  type: 'object',
  description: 'Send {"amount": n, "reason": "...", "adjustmentId": "..."}',
  properties: {
    amount: { type: 'integer', description: '"amount" must be a whole number' },
    reason: { type: 'string', description: '"reason" must be text' },
    adjustmentId: { type: 'string', description: '"adjustmentId" must be text' },
  },
  required: ['amount', 'reason', 'adjustmentId'],
  additionalProperties: false,
});

/**
 * The reason is required even for unblocking. Null has to be sent on purpose, so a body that
 * merely lacks the field cannot be taken as a request to lift a block.
 */
const BLOCK_BODY = bodySchema({
  type: 'object',
  description: 'Send {"reason": "..."} to block, {"reason": null} to unblock',
  properties: { reason: { type: ['string', 'null'], description: '"reason" must be text or null' } },
  required: ['reason'],
  additionalProperties: false,
});

/**
 * The limit is required for both roles, although operatorResolver gives an owner a null limit
 * whatever number is stored. For support, the stored number is what the identity carries.
 */
const OPERATOR_BODY = bodySchema({
  type: 'object',
  description: 'Send {"name": "...", "role": "support", "adjustLimit": n}',
  properties: {
    name: { type: 'string', minLength: 3, maxLength: 100, description: '"name" must be 3 to 100 characters' },
    role: { type: 'string', enum: ['owner', 'support'], description: '"role" must be owner or support' },
    adjustLimit: { type: 'integer', minimum: 0, description: '"adjustLimit" must be a whole number ≥ 0' },
  },
  required: ['name', 'role', 'adjustLimit'],
  additionalProperties: false,
});

const REPLY_BODY = bodySchema({
  type: 'object',
  description: 'Send {"text": "...", "replyId": "..."}',
  properties: {
    text: { type: 'string', description: '"text" must be text' },
    replyId: { type: 'string', description: '"replyId" must be text' },
  },
  required: ['text', 'replyId'],
  additionalProperties: false,
});

const RESEND_BODY = bodySchema({
  type: 'object',
  description: 'Send {"provider": "...", "resendId": "..."}',
  properties: {
    provider: { type: 'string', description: '"provider" must be text' },
    resendId: { type: 'string', description: '"resendId" must be text' },
  },
  required: ['provider', 'resendId'],
  additionalProperties: false,
});

/**
 * Makes an empty query parameter count as absent, so "?status=" applies no filter. A parameter
 * repeated in the address arrives as an array and is dropped too, since it is not a string.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The console's searches, pages and actions, over the operator core's console use cases. */
export function registerConsoleRoutes(admin: FastifyInstance, dependencies: ConsoleRouteDependencies): void {
  const { operatorStore } = dependencies;

  // Answers with the caller's own identity. It touches no store, so it needs no refusal handling
  // through answer.
  admin.get('/admin/console/me', answers(CONSOLE_RESPONSES.me), async (request) => operatorOf(request));

  // A missing q is searched as an empty string; what that matches is up to findUsers. The list is
  // wrapped in an object because the response schema requires a users field.
  admin.get<{ Querystring: { q?: string } }>(
    '/admin/console/users',
    answers(CONSOLE_RESPONSES.users),
    (request, reply) =>
      answer(reply, async () => ({ users: await findUsers(operatorStore, request.query.q ?? '') })),
  );

  admin.get<{ Params: { uid: string }; Querystring: { historyAfter?: string } }>(
    '/admin/console/users/:uid',
    answers(CONSOLE_RESPONSES.userPage),
    (request, reply) =>
      answer(reply, () => userPage(operatorStore, request.params.uid, text(request.query.historyAfter))),
  );

  // The body is spread after uid, so a uid inside it would replace the one from the path. The
  // closed ADJUSTMENT_BODY schema, which declares no such field, is what keeps the address
  // decisive; keep that in mind when adding properties.
  admin.post<{ Params: { uid: string }; Body: { amount: number; reason: string; adjustmentId: string } }>(
    '/admin/console/users/:uid/adjustments',
    {
      ...answers(CONSOLE_RESPONSES.adjustment, ADJUSTMENT_BODY),
      config: { allowSupport: true, audited: true },
    },
    (request, reply) =>
      answer(reply, async () => {
        const result = await adjustBalance(
          operatorStore,
          operatorOf(request),
          { uid: request.params.uid, ...request.body },
          dependencies.messenger,
        );
        // Picks two fields by hand, so anything else adjustBalance returns stays on the server.
        return { balance: result.balance, applied: result.applied };
      }),
  );

  // Unlike the adjustment route, this one carries no allowSupport flag. The reason doubles as the
  // switch: text blocks the user, null unblocks.
  admin.post<{ Params: { uid: string }; Body: { reason: string | null } }>(
    '/admin/console/users/:uid/block',
    { ...answers(CONSOLE_RESPONSES.block, BLOCK_BODY), config: { audited: true } },
    (request, reply) =>
      answer(reply, () =>
        setUserBlock(operatorStore, operatorOf(request), request.params.uid, request.body.reason),
      ),
  );

  admin.get<{ Querystring: Record<string, string | undefined> }>(
    '/admin/console/orders',
    answers(CONSOLE_RESPONSES.orders),
    (request, reply) =>
      answer(reply, () => {
        // This callback is not async, so the OperatorError below is thrown synchronously. It still
        // becomes a 400 because answer calls work inside its try block; parsing moved outside the
        // callback would lose that.
        const query = request.query;
        const serviceId = text(query.serviceId);
        // Accepts one to nine digits, so the number stays at or below 999999999 and converts
        // exactly. "12" becomes 12, while "12a", "-3" and a ten-digit value are refused. An empty
        // parameter has already become undefined and simply sets no filter.
        if (serviceId !== undefined && !/^\d{1,9}$/.test(serviceId))
          throw new OperatorError('"serviceId" must be a number');
        // Undefined marks a filter that was not given. The dates and the cursor are handed over as
        // raw text, so checking their form is left to searchOrders.
        const filters: OrderFilters = {
          orderId: text(query.orderId),
          email: text(query.email),
          uid: text(query.uid),
          link: text(query.link),
          serviceId: serviceId === undefined ? undefined : Number(serviceId),
          platform: text(query.platform),
          status: text(query.status),
          from: text(query.from),
          to: text(query.to),
          after: text(query.after),
        };
        return searchOrders(operatorStore, filters);
      }),
  );

  admin.get<{ Params: { id: string } }>(
    '/admin/console/orders/:id',
    answers(CONSOLE_RESPONSES.orderPage),
    (request, reply) => answer(reply, () => orderPage(operatorStore, request.params.id)),
  );

  // Builds the handler shared by refund and complete, which differ only in the action passed to
  // actOnOrder and in their route flags. The action is fixed at registration, so a request cannot
  // choose another one.
  const orderAction =
    (action: OrderAction) => (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) =>
      answer(reply, async () => {
        const result = await actOnOrder(operatorStore, operatorOf(request), request.params.id, action);
        // A null change means the order's status did not move: nobody is notified, and the reply
        // is still a success, with changed false and refunded 0.
        if (result.change) dependencies.onStatusChange(result.change);
        return {
          orderId: result.orderId,
          status: result.status,
          changed: result.change !== null,
          refunded: result.change?.refunded ?? 0,
        };
      });
  admin.post(
    '/admin/console/orders/:id/refund',
    { ...answers(CONSOLE_RESPONSES.orderAction), config: { allowSupport: true, audited: true } },
    orderAction('refund'),
  );
  // Has no allowSupport flag, unlike the refund route above, although both run the same handler.
  admin.post(
    '/admin/console/orders/:id/complete',
    { ...answers(CONSOLE_RESPONSES.orderAction), config: { audited: true } },
    orderAction('complete'),
  );

  // A function rather than a constant, so that providers() is called for each request and a
  // registry replaced after registration is picked up.
  const resending = () => ({ store: operatorStore, providers: dependencies.providers(), log: admin.log });
  admin.get<{ Params: { id: string } }>(
    '/admin/console/orders/:id/resend',
    answers(CONSOLE_RESPONSES.resendOptions),
    (request, reply) => answer(reply, () => resendOptions(resending(), request.params.id)),
  );
  // Owner only: it can put an order with a provider, where a refund only gives tokens back.
  admin.post<{ Params: { id: string }; Body: { provider: string; resendId: string } }>(
    '/admin/console/orders/:id/resend',
    { ...answers(CONSOLE_RESPONSES.resend, RESEND_BODY), config: { audited: true } },
    (request, reply) =>
      answer(reply, async () => {
        const result = await resendOrder(resending(), operatorOf(request), {
          orderId: request.params.id,
          ...request.body,
        });
        // Runs before the reply is built, so an exception thrown here would fail the request even
        // though the resend has already been carried out.
        if (result.change) dependencies.onStatusChange(result.change);
        // The change record is taken out of the reply; only its refunded amount is passed on, with
        // 0 standing for no change.
        const { change, ...shown } = result;
        return { ...shown, refunded: change?.refunded ?? 0 };
      }),
  );

  admin.get<{ Querystring: Record<string, string | undefined> }>(
    '/admin/console/support',
    answers(CONSOLE_RESPONSES.supportRequests),
    (request, reply) => {
      const query = request.query;
      return answer(reply, () =>
        searchSupportRequests(operatorStore, {
          status: text(query.status),
          uid: text(query.uid),
          orderId: text(query.orderId),
          after: text(query.after),
        }),
      );
    },
  );

  admin.get<{ Params: { id: string } }>(
    '/admin/console/support/:id',
    answers(CONSOLE_RESPONSES.supportRequest),
    (request, reply) => answer(reply, () => supportRequestPage(operatorStore, request.params.id)),
  );

  // As with adjustments, the body is spread last, and REPLY_BODY declares no requestId, so the
  // request answered is the one named in the path.
  admin.post<{ Params: { id: string }; Body: { text: string; replyId: string } }>(
    '/admin/console/support/:id/reply',
    {
      ...answers(CONSOLE_RESPONSES.supportReply, REPLY_BODY),
      config: { allowSupport: true, audited: true },
    },
    (request, reply) =>
      answer(reply, () =>
        replyToSupportRequest(
          operatorStore,
          operatorOf(request),
          { requestId: request.params.id, ...request.body },
          dependencies.messenger,
        ),
      ),
  );

  admin.get<{ Querystring: Record<string, string | undefined> }>(
    '/admin/console/audit',
    answers(CONSOLE_RESPONSES.audit),
    (request, reply) => {
      const query = request.query;
      // Built outside answer, which is fine because text cannot throw; the search itself runs
      // inside, so its refusals are answered.
      const filters: AuditFilters = {
        operator: text(query.operator),
        action: text(query.action),
        target: text(query.target),
        after: text(query.after),
      };
      return answer(reply, () => searchAuditLog(operatorStore, filters));
    },
  );

  admin.get<{ Querystring: { days?: string } }>(
    '/admin/console/statistics',
    answers(CONSOLE_RESPONSES.statistics),
    async (request) => {
      // Keeps the span between 1 and 90 days. A missing or non-numeric value gives NaN and falls
      // back to 30, and so does "0", because zero is falsy; "-5" is raised to 1, "7" stays 7 and
      // "500" is lowered to 90.
      const days = Math.min(Math.max(Number(request.query.days) || 30, 1), 90);
      return { days: await readStatistics(operatorStore, days) };
    },
  );

  // Copies four named fields from each record, so a field later added to the stored document does
  // not appear here by itself. A record without revoked is listed as not revoked.
  admin.get(
    '/admin/console/operators',
    { ...answers(CONSOLE_RESPONSES.operators), config: { ownerOnly: true } },
    async () => ({
      operators: dependencies.store
        .list(OPERATORS_COLLECTION)
        .map((document) => fromFields(document.fields) as Record<string, unknown>)
        .map(({ name, role, adjustLimit, revoked }) => ({
          name,
          role,
          adjustLimit,
          revoked: revoked === true,
        })),
    }),
  );

  // The token is shown once, in this answer; only its hash is stored.
  admin.post<{ Body: { name: string; role: string; adjustLimit: number } }>(
    '/admin/console/operators',
    { ...answers(CONSOLE_RESPONSES.newOperator, OPERATOR_BODY), config: { audited: true } },
    (request, reply) =>
      answer(reply, async () => {
        const { name, role, adjustLimit } = request.body;
        // Repeats the schema's enum with the predicate operatorResolver uses, so a role that could
        // not be resolved at sign-in is not stored.
        if (!isOperatorRole(role)) throw new OperatorError('"role" must be owner or support');
        const token = newOperatorToken();
        // The record and its audit entry share one transaction, so an operator cannot be stored
        // without the entry that tells who created it.
        await operatorStore.runTransaction(async (transaction) => {
          // The hash of the token is the document's key, the same path operatorResolver computes
          // from a bearer token. Changing the hash on one side alone would lock out existing
          // operators.
          transaction.set(operatorPath(operatorTokenHash(token)), {
            name,
            role,
            adjustLimit,
            revoked: false,
          });
          // The entry records name, role and limit but leaves the token out, so the audit log
          // cannot reveal it.
          writeAuditEntry(transaction, operatorOf(request), {
            action: 'create-operator',
            target: `Operators/${name}`,
            before: null,
            after: { name, role, adjustLimit },
          });
        });
        // Reached only after the transaction has succeeded, so a token is not handed out for an
        // operator that was not saved.
        return { name, role, adjustLimit, token };
      }),
  );
}
