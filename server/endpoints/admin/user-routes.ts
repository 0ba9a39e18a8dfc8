import type { FastifyInstance } from 'fastify';
import { userPath } from '../../../documents/index.js';
import type { DocumentStore } from '../../database/document-store.js';
import { fromFields } from '../../kernel/values.js';
import { OperatorError } from '../../../operator/operator-error.js';
import { changeBalanceByAdmin } from '../../../operator/admin-balance-change.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import type { Messenger } from '../../../operator/user-notice.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, DOCUMENT_ANSWER, exactly } from './admin-answers.js';
import { badRequest, operatorOf } from './admin-scope.js';

const TOKENS_BODY = bodySchema({
  type: 'object',
  description: 'Send either "credit" or "set"',
  properties: {
    credit: { type: 'integer', description: '"credit" must be a whole number' },
    set: { type: 'integer', description: '"set" must be a whole number' },
    adjustmentId: { type: 'string', description: '"adjustmentId" must be text' },
  },
  additionalProperties: false,
});
const BALANCE_ANSWER = exactly({ token: { type: 'integer' } });

/** A user's document, and changes of the balance. */
export function registerUserRoutes(
  admin: FastifyInstance,
  {
    store,
    operatorStore,
    messenger,
  }: { store: DocumentStore; operatorStore: OperatorStore; messenger: Messenger },
): void {
  admin.get<{ Params: { uid: string } }>(
    '/admin/users/:uid',
    answers(DOCUMENT_ANSWER),
    async (request, reply) => {
      const document = store.get(userPath(request.params.uid));
      return document ? fromFields(document.fields) : reply.code(404).send({ error: 'No such user' });
    },
  );

  // Credits (or takes back) tokens, or sets the balance outright; the balance never goes below 0.
  // It is an adjustment like the console's: a history entry, an audit entry, and the user is told.
  // With an "adjustmentId", a repeated request moves nothing again.
  admin.post<{
    Params: { uid: string };
    Body: { credit?: number; set?: number; adjustmentId?: string };
  }>(
    '/admin/users/:uid/tokens',
    { ...answers(BALANCE_ANSWER, TOKENS_BODY), config: { audited: true } },
    async (request, reply) => {
      const { credit, set, adjustmentId } = request.body;
      if ((credit === undefined) === (set === undefined))
        return badRequest(reply, 'Send either "credit" or "set"');
      const amount = (credit ?? set)!;
      if (!Number.isSafeInteger(amount)) return badRequest(reply, 'The amount must be a whole number');
      try {
        return await changeBalanceByAdmin(
          operatorStore,
          messenger,
          request.params.uid,
          set !== undefined ? { set: amount } : { credit: amount },
          adjustmentId,
          operatorOf(request),
        );
      } catch (error) {
        if (error instanceof OperatorError) return badRequest(reply, error.message);
        throw error;
      }
    },
  );
}
