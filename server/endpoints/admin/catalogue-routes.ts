import type { FastifyInstance } from 'fastify';
import { COLLECTIONS, documentIdOf, servicePath } from '../../../documents/index.js';
import type { DocumentStore } from '../../database/document-store.js';
import { fromFields, type PlainValue } from '../../kernel/values.js';
import { catalogueProblems } from '../../../operator/catalogue-validation.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, DOCUMENT_ANSWER, exactly, NO_CONTENT } from './admin-answers.js';
import { badRequest } from './admin-scope.js';

const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
// The shape of each entry is checked by catalogueProblems, which names every problem it finds.
const SERVICES_BODY = bodySchema({
  type: 'object',
  description: 'A catalogue document must be an object',
});
const SERVICES_ANSWER = {
  type: 'array',
  items: { ...DOCUMENT_ANSWER, properties: { id: { type: 'string' } } },
};
const STORED_ANSWER = exactly({ id: { type: 'string' } });

/** The catalogue: one document per platform. */
export function registerCatalogueRoutes(
  admin: FastifyInstance,
  { store, operatorStore }: { store: DocumentStore; operatorStore: OperatorStore },
): void {
  admin.get('/admin/services', answers(SERVICES_ANSWER), async () =>
    store
      .list(COLLECTIONS.services)
      .map((document) => ({ id: documentIdOf(document.path), ...fromFields(document.fields) })),
  );

  admin.put<{ Params: { id: string }; Body: { [key: string]: PlainValue } }>(
    '/admin/services/:id',
    answers(STORED_ANSWER, SERVICES_BODY),
    async (request, reply) => {
      const { id } = request.params;
      if (!DOCUMENT_ID.test(id))
        return badRequest(reply, 'A catalogue id is 1 to 128 letters, digits, "-" or "_"');
      const others = store
        .list(COLLECTIONS.services)
        .filter((document) => document.path !== servicePath(id))
        .map((document) => fromFields(document.fields));
      const problems = catalogueProblems(request.body, others);
      if (problems.length > 0) return badRequest(reply, problems);
      await operatorStore.runTransaction(async (transaction) => {
        transaction.set(servicePath(id), request.body);
      });
      return { id };
    },
  );

  admin.delete<{ Params: { id: string } }>(
    '/admin/services/:id',
    answers(NO_CONTENT, undefined, 204),
    async (request, reply) => {
      const path = `Services/${request.params.id}`;
      if (!store.get(path)) return reply.code(404).send({ error: 'No such catalogue document' });
      store.transaction(() => store.delete(path));
      return reply.code(204).send();
    },
  );
}
