import type { FastifyInstance } from 'fastify';
import type { OperatorOptions } from '../../operator/operator-options.js';
import { StoreRefusal, type SimulatedStore } from '../../store-simulation/simulated-store.js';
import { parseStoreProducts } from '../../../documents/store-products.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, exactly } from './admin-answers.js';
import { badRequest } from './admin-scope.js';

const PRODUCTS_BODY = bodySchema({
  type: 'object',
  description: 'Send {"products": [{"id", "price", "rawPrice", "currencyCode"}]}',
  properties: { products: { type: 'array', description: '"products" must be a list' } },
  required: ['products'],
  additionalProperties: false,
});
const STATE_BODY = bodySchema({
  type: 'object',
  description: 'Send {"state": "purchased" | "failed"}',
  properties: { state: { enum: ['purchased', 'failed'] } },
  required: ['state'],
  additionalProperties: false,
});
const text = { type: 'string' };
const flag = { type: 'boolean' };
const PRODUCTS_ANSWER = exactly({
  products: {
    type: 'array',
    items: exactly({ id: text, price: text, rawPrice: { type: 'number' }, currencyCode: text }),
  },
});
// A purchase as the store keeps it; its completion flags are the store's to add.
const PURCHASE_ANSWER = {
  type: 'object',
  properties: {
    purchaseToken: text,
    orderId: text,
    uid: text,
    productId: text,
    state: { type: 'string', enum: ['pending', 'purchased', 'failed'] },
    purchaseTime: { type: 'integer' },
    acknowledged: flag,
    consumed: flag,
  },
  required: ['purchaseToken', 'orderId', 'uid', 'productId', 'state', 'purchaseTime'],
  additionalProperties: true,
};
const PURCHASES_ANSWER = exactly({ purchases: { type: 'array', items: PURCHASE_ANSWER } });

/** The simulated store's products and the payments of its purchases. */
export function registerStoreAdminRoutes(
  admin: FastifyInstance,
  { options, simulatedStore }: { options: OperatorOptions; simulatedStore: SimulatedStore },
): void {
  admin.get('/admin/store/products', answers(PRODUCTS_ANSWER), async () => ({
    products: options.storeProducts(),
  }));

  admin.put<{ Body: { products: unknown } }>(
    '/admin/store/products',
    answers(PRODUCTS_ANSWER, PRODUCTS_BODY),
    async (request, reply) => {
      try {
        const products = parseStoreProducts(request.body.products);
        options.setStoreProducts(products);
        return { products };
      } catch (error) {
        return badRequest(reply, (error as Error).message);
      }
    },
  );

  admin.get<{ Querystring: { uid?: string } }>(
    '/admin/store/purchases',
    answers(PURCHASES_ANSWER),
    async (request, reply) => {
      if (!request.query.uid) return badRequest(reply, 'Name the buyer: ?uid=...');
      return { purchases: await simulatedStore.purchasesOf(request.query.uid) };
    },
  );

  // The payment of a pending purchase ends; the buyer's device learns of it at its next restore.
  admin.post<{ Params: { token: string }; Body: { state: 'purchased' | 'failed' } }>(
    '/admin/store/purchases/:token/state',
    answers(PURCHASE_ANSWER, STATE_BODY),
    async (request, reply) => {
      try {
        return await simulatedStore.settle(request.params.token, request.body.state);
      } catch (error) {
        if (error instanceof StoreRefusal) return reply.code(error.httpCode).send({ error: error.message });
        throw error;
      }
    },
  );
}
