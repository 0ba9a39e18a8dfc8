/*
 * Serves the console's view of the providers: balances, mappings, margins, stuck orders, delivery
 * figures and open alerts, and lets an operator map a service or settle an order awaiting
 * reconciliation. Reads call view functions over the provider store or the current registry and
 * pass the result through an answer schema. Mapping and service listing run inside
 * refusalsAnswered, which turns refusals into 400, 403 or 502. Settling handles its own refusal
 * type and reports a resulting change to onStatusChange.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { mapServiceToProvider } from '../../../operator/console/service-mapping-edit.js';
import { OperatorForbidden } from '../../../operator/console/operator-identity.js';
import { OperatorError } from '../../../operator/operator-error.js';
import type { OperatorStore } from '../../../operator/operator-store.js';
import { ProviderError } from '../../../operator/providers/provider-error.js';
import type { ProviderStatusChange } from '../../../operator/providers/order-settlement.js';
import {
  awaitingReconciliation,
  catalogueMargins,
  deliveryFigures,
  providerBalances,
  providerServiceList,
  serviceMappings,
  stuckOrders,
} from '../../../operator/providers/operator-views.js';
import type { ProviderRegistry } from '../../../operator/providers/provider-registry.js';
import { PROVIDER_COLLECTIONS, type ProviderStore } from '../../../operator/providers/provider-store.js';
import {
  settleOrder,
  SettlementRefusal,
  type Settlement,
} from '../../../operator/providers/reconciliation.js';
import { bodySchema } from '../../kernel/body-schema.js';
import { answers, DOCUMENT_ANSWER } from './admin-answers.js';
import { badRequest, operatorOf } from './admin-scope.js';
import { MAPPING_BODY_SCHEMA, PROVIDER_MAPPING_RESPONSES } from './provider-mapping-schemas.js';

const MAPPING_BODY = bodySchema(MAPPING_BODY_SCHEMA);

/**
 * Both fields are optional here because the schema does not express the choice between them; the
 * handler checks that exactly one is present. refund accepts only true, so {"refund": false} is
 * not a way to decline.
 */
const SETTLE_BODY = bodySchema({
  type: 'object',
  description: 'Send {"providerOrderId": "..."} when the provider has the order, or {"refund": true}',
  properties: { providerOrderId: { type: 'string' }, refund: { const: true } },
  additionalProperties: false,
});

const LIST_ANSWER = { type: 'array', items: DOCUMENT_ANSWER };

/** Answers a use case's refusals: 400 for a bad request, 403 for a role's limit, 502 for the provider's. */
async function refusalsAnswered<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    // Awaited inside the try so that a rejected promise is caught here and mapped.
    return await work();
  } catch (error) {
    if (error instanceof OperatorForbidden) return reply.code(403).send({ error: error.message });
    if (error instanceof OperatorError) return badRequest(reply, error.message);
    // A provider's failure is reported as 502, which tells the console that the fault lies
    // upstream and not in the request.
    if (error instanceof ProviderError)
      return reply.code(502).send({ error: `The provider did not answer as expected: ${error.message}` });
    throw error;
  }
}

/** What the operator's console shows of the providers, and the settling of lost orders. */
export function registerProviderAdminRoutes(
  admin: FastifyInstance,
  dependencies: {
    providerStore: ProviderStore;
    operatorStore: OperatorStore;
    /**
     * Called anew by each route that needs it, so no handler holds on to an old registry.
     */
    providers: () => ProviderRegistry;
    tokenValue: number;
    onStatusChange(change: ProviderStatusChange): void;
  },
): void {
  const store = dependencies.providerStore;

  admin.get('/admin/providers/balances', answers(LIST_ANSWER), async () =>
    providerBalances(dependencies.providers()),
  );

  // The pairs from serviceMappings become a plain object keyed by service, since a Map would be
  // written to JSON as an empty object.
  admin.get('/admin/providers/catalogue', answers(DOCUMENT_ANSWER), async () =>
    Object.fromEntries(await serviceMappings(store)),
  );

  // Written by the use case with its own audit entry: the mapping before and after.
  admin.put<{ Params: { serviceId: string }; Body: Record<string, unknown> }>(
    '/admin/providers/catalogue/:serviceId',
    { ...answers(PROVIDER_MAPPING_RESPONSES.mapping, MAPPING_BODY), config: { audited: true } },
    (request, reply) =>
      refusalsAnswered(reply, () =>
        mapServiceToProvider(
          dependencies.operatorStore,
          operatorOf(request),
          Number(request.params.serviceId),
          request.body,
          (name) => dependencies.providers().has(name),
        ),
      ),
  );

  admin.get('/admin/providers', answers(PROVIDER_MAPPING_RESPONSES.providers), async () => ({
    providers: [...dependencies.providers().keys()],
  }));

  // Reaches the provider, so only the owner, who maps services, asks for it.
  admin.get<{ Params: { provider: string } }>(
    '/admin/providers/:provider/services',
    { ...answers(PROVIDER_MAPPING_RESPONSES.services), config: { ownerOnly: true } },
    (request, reply) =>
      refusalsAnswered(reply, async () => {
        // An error the provider raises while listing reaches refusalsAnswered, so the operator
        // gets its message with a 502.
        const services = await providerServiceList(dependencies.providers(), request.params.provider);
        return { provider: request.params.provider, services };
      }),
  );

  admin.get('/admin/providers/margins', answers(DOCUMENT_ANSWER), async () => {
    const margins = await catalogueMargins(store, dependencies.tokenValue);
    // belowCost is a subset of margins, so such a service appears in both lists. The token value
    // is sent along because the margins were computed from it.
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
      // Refuses both and neither: with both fields missing the two tests are true, with both
      // present they are false, and either way they match. With only providerOrderId they differ,
      // and settling goes ahead.
      if ((body.providerOrderId === undefined) === (body.refund === undefined))
        return badRequest(reply, 'Send either "providerOrderId" or "refund"');
      try {
        const change = await settleOrder(store, request.params.orderId, request.body);
        // Settling can succeed without a status change. Nobody is notified then, and the reply
        // still says settled, with a null change.
        if (change) dependencies.onStatusChange(change);
        return { settled: true, change };
      } catch (error) {
        // Only a SettlementRefusal becomes 400 here. This route does not use refusalsAnswered, so
        // other errors go on to Fastify.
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
      // Converts minutes to milliseconds: "15" gives 900000. A missing, non-numeric or negative
      // value falls back to 60 minutes, or 3600000, while "0" is kept and sets no minimum age.
      return stuckOrders(store, (Number.isFinite(minutes) && minutes >= 0 ? minutes : 60) * 60_000);
    },
  );

  // The mappings are loaded first because deliveryFigures takes them as an argument.
  admin.get('/admin/providers/figures', answers(LIST_ANSWER), async () =>
    deliveryFigures(store, await serviceMappings(store)),
  );

  // Keeps alerts whose open field is exactly true, so one without the field is left out. The
  // document's id is added to the data; an id stored inside the data would take its place, as it
  // is spread last.
  admin.get('/admin/providers/alerts', answers(LIST_ANSWER), async () =>
    (await store.list(PROVIDER_COLLECTIONS.alerts))
      .filter((entry) => entry.data.open === true)
      .map((entry) => ({ id: entry.id, ...entry.data })),
  );
}
