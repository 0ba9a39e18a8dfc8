import type { FastifyInstance } from 'fastify';
import { USER_FIELDS, userPath } from '../../../documents/index.js';
import type { DocumentStore } from '../../database/document-store.js';
import { fromFields } from '../../kernel/values.js';
import { OperatorError } from '../../../operator/operator-error.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, DOCUMENT_ANSWER, exactly } from './admin-answers.js';
import { badRequest } from './admin-scope.js';

const TOKENS_BODY = bodySchema({
  type: 'object',
  description: 'Send either "credit" or "set"',
  properties: {
    credit: { type: 'integer', description: '"credit" must be a whole number' },
    set: { type: 'integer', description: '"set" must be a whole number' },
  },
  additionalProperties: false,
});
const BALANCE_ANSWER = exactly({ token: { type: 'integer' } });

/** A user's document, and changes of the balance. */
export function registerUserRoutes(
  admin: FastifyInstance,
  { store, operatorStore }: { store: DocumentStore; operatorStore: OperatorStore },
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
  admin.post<{ Params: { uid: string }; Body: { credit?: number; set?: number } }>(
    '/admin/users/:uid/tokens',
    answers(BALANCE_ANSWER, TOKENS_BODY),
    async (request, reply) => {
      const { credit, set } = request.body;
      if ((credit === undefined) === (set === undefined))
        return badRequest(reply, 'Send either "credit" or "set"');
      const amount = (credit ?? set)!;
      if (!Number.isSafeInteger(amount)) return badRequest(reply, 'The amount must be a whole number');
      const path = userPath(request.params.uid);
      try {
        const token = await operatorStore.runTransaction(async (transaction) => {
          const user = await transaction.get(path);
          if (!user) throw new OperatorError('No such user');
          const next = set !== undefined ? amount : Number(user[USER_FIELDS.token] ?? 0) + amount;
          if (next < 0) throw new OperatorError(`The balance would become ${next}`);
          transaction.update(path, { [USER_FIELDS.token]: next });
          return next;
        });
        return { token };
      } catch (error) {
        if (error instanceof OperatorError) return badRequest(reply, error.message);
        throw error;
      }
    },
  );
}
