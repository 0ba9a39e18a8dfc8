import type { FastifyInstance } from 'fastify';
import { readServiceMapping } from '../../../operator/providers/catalogue-mapping.js';
import type { ProviderStatusChange } from '../../../operator/providers/order-settlement.js';
import {
  awaitingReconciliation,
  catalogueMargins,
  deliveryFigures,
  providerBalances,
  serviceMappings,
  stuckOrders,
} from '../../../operator/providers/operator-views.js';
import type { ProviderRegistry } from '../../../operator/providers/provider-registry.js';
import {
  PROVIDER_COLLECTIONS,
  providerCataloguePath,
  type ProviderStore,
} from '../../../operator/providers/provider-store.js';
import {
  settleOrder,
  SettlementRefusal,
  type Settlement,
} from '../../../operator/providers/reconciliation.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, DOCUMENT_ANSWER } from './admin-answers.js';
import { badRequest } from './admin-scope.js';

const MAPPING_BODY = bodySchema({
  type: 'object',
  description:
    'Send {"provider", "providerServiceId", "costRate", "min", "max", "refill", "cancel", "refillDays"}',
  properties: {
    provider: { type: 'string' },
    providerServiceId: { type: 'string' },
    costRate: { type: 'string' },
    min: { type: 'integer' },
    max: { type: 'integer' },
    refill: { type: 'boolean' },
    cancel: { type: 'boolean' },
    refillDays: { type: 'integer' },
  },
  required: ['provider', 'providerServiceId', 'costRate', 'min', 'max', 'refill', 'cancel', 'refillDays'],
  additionalProperties: false,
});

const SETTLE_BODY = bodySchema({
  type: 'object',
  description: 'Send {"providerOrderId": "..."} when the provider has the order, or {"refund": true}',
  properties: { providerOrderId: { type: 'string' }, refund: { const: true } },
  additionalProperties: false,
});

const LIST_ANSWER = { type: 'array', items: DOCUMENT_ANSWER };

/** What the operator's console shows of the providers, and the settling of lost orders. */
export function registerProviderAdminRoutes(
  admin: FastifyInstance,
  dependencies: {
    providerStore: ProviderStore;
    providers: () => ProviderRegistry;
    tokenValue: number;
    onStatusChange(change: ProviderStatusChange): void;
  },
): void {
  const store = dependencies.providerStore;

  admin.get('/admin/providers/balances', answers(LIST_ANSWER), async () =>
    providerBalances(dependencies.providers()),
  );

  admin.get('/admin/providers/catalogue', answers(DOCUMENT_ANSWER), async () =>
    Object.fromEntries(await serviceMappings(store)),
  );

  admin.put<{ Params: { serviceId: string }; Body: Record<string, unknown> }>(
    '/admin/providers/catalogue/:serviceId',
    answers(DOCUMENT_ANSWER, MAPPING_BODY),
    async (request, reply) => {
      const serviceId = Number(request.params.serviceId);
      const read = readServiceMapping({ ...request.body, serviceId });
      if ('problem' in read) return badRequest(reply, read.problem);
      if (!dependencies.providers().has(read.mapping.provider))
        return badRequest(reply, `No provider "${read.mapping.provider}" is configured`);
      await store.runTransaction(async (transaction) =>
        transaction.set(providerCataloguePath(serviceId), { ...read.mapping }),
      );
      return read.mapping;
    },
  );

  admin.get('/admin/providers/margins', answers(DOCUMENT_ANSWER), async () => {
    const margins = await catalogueMargins(store, dependencies.tokenValue);
    return {
      tokenValue: dependencies.tokenValue,
      margins,
      belowCost: margins.filter((margin) => margin.warnings.includes('below-cost')),
    };
  });

  admin.get('/admin/providers/reconciliation', answers(LIST_ANSWER), async () =>
    awaitingReconciliation(store),
  );

  admin.post<{ Params: { orderId: string }; Body: Settlement }>(
    '/admin/providers/reconciliation/:orderId',
    answers(DOCUMENT_ANSWER, SETTLE_BODY),
    async (request, reply) => {
      const body = request.body as { providerOrderId?: string; refund?: true };
      if ((body.providerOrderId === undefined) === (body.refund === undefined))
        return badRequest(reply, 'Send either "providerOrderId" or "refund"');
      try {
        const change = await settleOrder(store, request.params.orderId, request.body);
        if (change) dependencies.onStatusChange(change);
        return { settled: true, change };
      } catch (error) {
        if (error instanceof SettlementRefusal) return badRequest(reply, error.message);
        throw error;
      }
    },
  );

  admin.get<{ Querystring: { minutes?: string } }>(
    '/admin/providers/stuck',
    answers(LIST_ANSWER),
    async (request) => {
      const minutes = Number(request.query.minutes ?? 60);
      return stuckOrders(store, (Number.isFinite(minutes) && minutes >= 0 ? minutes : 60) * 60_000);
    },
  );

  admin.get('/admin/providers/figures', answers(LIST_ANSWER), async () =>
    deliveryFigures(store, await serviceMappings(store)),
  );

  admin.get('/admin/providers/alerts', answers(LIST_ANSWER), async () =>
    (await store.list(PROVIDER_COLLECTIONS.alerts))
      .filter((entry) => entry.data.open === true)
      .map((entry) => ({ id: entry.id, ...entry.data })),
  );
}
