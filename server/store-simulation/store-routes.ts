import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../kernel/caller.js';
import { bodySchema } from '../kernel/body-schema.js';
import { StoreRefusal, type PurchaseOutcome, type SimulatedStore } from './simulated-store.js';

const MAX_QUERIED_PRODUCTS = 50;
const PURCHASE_BODY = bodySchema({
  type: 'object',
  description: 'Send {"productId": ..., "outcome": "purchased" | "pending"}',
  properties: {
    productId: { type: 'string', minLength: 1, maxLength: 200 },
    outcome: { enum: ['purchased', 'pending'] },
  },
  required: ['productId', 'outcome'],
  additionalProperties: false,
});

/** The device side of the simulated store: product details, buying, restoring, completing, consuming. */
export function registerStoreRoutes(
  app: FastifyInstance,
  simulatedStore: SimulatedStore,
  authenticate: (request: FastifyRequest) => Promise<Caller>,
): void {
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await authenticate(request);
    } catch (error) {
      request.log.debug({ err: error }, 'store request without a valid sign-in');
      void reply.code(401).send({ error: 'A valid sign-in is required' });
      return undefined;
    }
  };
  const refused = (reply: FastifyReply, error: unknown) => {
    if (error instanceof StoreRefusal) return reply.code(error.httpCode).send({ error: error.message });
    throw error;
  };

  app.get('/store/status', async () => ({ available: true }));

  // The store answers product details to any device; purchases need the store account (here: the user).
  app.get<{ Querystring: { ids?: string } }>('/store/products', async (request, reply) => {
    const ids = (request.query.ids ?? '').split(',').filter((id) => id !== '');
    if (ids.length === 0 || ids.length > MAX_QUERIED_PRODUCTS)
      return reply.code(400).send({ error: `Ask for 1 to ${MAX_QUERIED_PRODUCTS} product ids` });
    return simulatedStore.products(ids);
  });

  app.post<{ Body: { productId: string; outcome: PurchaseOutcome } }>(
    '/store/purchases',
    PURCHASE_BODY,
    async (request, reply) => {
      const caller = await signedIn(request, reply);
      if (!caller) return reply;
      const { productId, outcome } = request.body;
      try {
        return await simulatedStore.buy(caller.uid, productId, outcome);
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  app.get('/store/purchases', async (request, reply) => {
    const caller = await signedIn(request, reply);
    if (!caller) return reply;
    return { purchases: await simulatedStore.unconsumedPurchases(caller.uid) };
  });

  app.post<{ Params: { token: string; step: string } }>(
    '/store/purchases/:token/:step',
    async (request, reply) => {
      const caller = await signedIn(request, reply);
      if (!caller) return reply;
      const { token, step } = request.params;
      if (step !== 'acknowledge' && step !== 'consume')
        return reply.code(404).send({ error: 'Acknowledge or consume' });
      try {
        return await simulatedStore.mark(caller.uid, token, step === 'consume' ? 'consumed' : 'acknowledged');
      } catch (error) {
        return refused(reply, error);
      }
    },
  );
}
