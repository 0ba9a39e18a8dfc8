import type { FastifyInstance } from 'fastify';
import { COLLECTIONS, ORDER_FIELDS, ORDER_STATUS_CODES } from '../../../documents/index.js';
import type { DocumentStore } from '../../database/document-store.js';
import { fromFields } from '../../kernel/values.js';
import { OperatorError } from '../../../operator/operator-error.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import { setOrderStatus, type StatusChange } from '../../../operator/order-status.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, DOCUMENT_ANSWER, exactly } from './admin-answers.js';
import { badRequest } from './admin-scope.js';

const STATUS_BODY = bodySchema({
  type: 'object',
  description: `Send {"status": ${ORDER_STATUS_CODES.map((code) => `"${code}"`).join(' | ')}}`,
  properties: { status: { type: 'string' } },
  required: ['status'],
  additionalProperties: false,
});
const ORDERS_ANSWER = { type: 'array', items: DOCUMENT_ANSWER };
const STATUS_CODE = { type: 'string', enum: ['0', '1', '2', '-1'] };
const CHANGE_ANSWER = exactly({
  orderId: { type: 'string' },
  userId: { type: 'string' },
  previous: STATUS_CODE,
  status: STATUS_CODE,
  serviceId: { type: ['number', 'null'] },
  fcmToken: { type: ['string', 'null'] },
  refunded: { type: 'integer' },
});

/** The orders, and their moves from one status to the next. */
export function registerOrderRoutes(
  admin: FastifyInstance,
  dependencies: {
    store: DocumentStore;
    operatorStore: OperatorStore;
    /** Told of every status change, for the push message. */
    onStatusChange(change: StatusChange): void;
  },
): void {
  admin.get<{ Querystring: { status?: string } }>('/admin/orders', answers(ORDERS_ANSWER), async (request) =>
    dependencies.store
      .list(
        COLLECTIONS.orders,
        request.query.status === undefined
          ? []
          : [{ field: ORDER_FIELDS.status, value: request.query.status }],
      )
      .map((document) => fromFields(document.fields)),
  );

  admin.post<{ Params: { id: string }; Body: { status: string } }>(
    '/admin/orders/:id/status',
    answers(CHANGE_ANSWER, STATUS_BODY),
    async (request, reply) => {
      try {
        const change = await setOrderStatus(
          dependencies.operatorStore,
          request.params.id,
          request.body.status,
        );
        dependencies.onStatusChange(change);
        return change;
      } catch (error) {
        if (error instanceof OperatorError) return badRequest(reply, error.message);
        throw error;
      }
    },
  );
}
