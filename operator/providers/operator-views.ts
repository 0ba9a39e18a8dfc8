/*
 * Builds the operator's figures on providers and orders: balances, orders needing attention,
 * delivery rates, package margins and a provider's service list. Order figures go through
 * `records`, which queries by state and turns stored data into typed orders, while margins and
 * delivery rates rest on the catalogue's service mappings. Nothing here writes to the store.
 * Balances and service lists are asked of the providers on each call, so a provider's failure
 * shows up here.
 */
import {
  packageMargins,
  readServiceMapping,
  type PackageMargin,
  type ServiceMapping,
} from './catalogue-mapping.js';
import { OperatorError } from '../operator-error.js';
import { ProviderError } from './provider-error.js';
import { readProviderOrder, type ProviderOrder } from './provider-order.js';
import type { ProviderRegistry } from './provider-registry.js';
import { PROVIDER_COLLECTIONS, type ProviderStore } from './provider-store.js';

/** Each provider's balance, or why it could not be read. */
export async function providerBalances(providers: ProviderRegistry) {
  return Promise.all(
    [...providers.values()].map(async (provider) => {
      // Caught per provider, so one that fails still leaves the others' balances readable. An
      // error of another class rejects the whole call.
      try {
        return { provider: provider.name, ...(await provider.balance()) };
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        return { provider: provider.name, error: `${error.kind}: ${error.message}` };
      }
    }),
  );
}

async function records(store: ProviderStore, states: ProviderOrder['state'][]): Promise<ProviderOrder[]> {
  const found = await store.findWhereIn(PROVIDER_COLLECTIONS.orders, 'state', states);
  // An entry that cannot be read as an order becomes an empty list, which `flatMap` drops, so one
  // bad document does not stop the view.
  return found.flatMap((entry) => readProviderOrder(entry.data) ?? []);
}

export const awaitingReconciliation = (store: ProviderStore) => records(store, ['unknown']);

/** Open orders with no progress for `afterMs`: waiting to be sent, or sent and not moving. */
export async function stuckOrders(store: ProviderStore, afterMs: number, now = Date.now()) {
  // With `now` at 1,000,000 and `afterMs` 600,000, an order is stuck when its last progress is
  // before 400,000; exactly 400,000 is not.
  return (await records(store, ['queued', 'sending', 'sent'])).filter(
    (record) => record.progressMs < now - afterMs,
  );
}

/** Per service: orders ended, and the shares that ended Partial or Canceled. */
export async function deliveryFigures(store: ProviderStore, mappings: Map<string, ServiceMapping>) {
  const byService = new Map<string, { finished: number; partial: number; canceled: number }>();
  // Turns the mappings round, from the provider's service to ours. If two of our services share
  // one provider service, the later mapping takes all its orders.
  const serviceOf = new Map(
    [...mappings.values()].map((mapping) => [
      `${mapping.provider}/${mapping.providerServiceId}`,
      mapping.serviceId,
    ]),
  );
  for (const record of await records(store, ['finished'])) {
    // Orders whose provider service is no longer mapped are still counted, under
    // `provider/providerServiceId`.
    const key = String(
      serviceOf.get(`${record.provider}/${record.providerServiceId}`) ??
        `${record.provider}/${record.providerServiceId}`,
    );
    const figures = byService.get(key) ?? { finished: 0, partial: 0, canceled: 0 };
    figures.finished++;
    if (record.providerStatus === 'Partial') figures.partial++;
    // A null provider status counts as canceled: `requestCancel` finishes a queued record without
    // the provider giving any status.
    if (record.providerStatus === 'Canceled' || record.providerStatus === null) figures.canceled++;
    byService.set(key, figures);
  }
  // A service enters the map only with its first finished order, so the division is never by zero.
  // Four finished with one Partial give a `partialRate` of 0.25.
  return [...byService].map(([service, figures]) => ({
    service,
    ...figures,
    partialRate: figures.partial / figures.finished,
    cancelRate: figures.canceled / figures.finished,
  }));
}

export async function serviceMappings(store: ProviderStore): Promise<Map<string, ServiceMapping>> {
  const mappings = new Map<string, ServiceMapping>();
  for (const entry of await store.list(PROVIDER_COLLECTIONS.catalogue)) {
    const read = readServiceMapping(entry.data);
    // Unreadable mappings are left out, so their services look unmapped to the callers.
    if ('mapping' in read) mappings.set(entry.id, read.mapping);
  }
  return mappings;
}

/** The margin of every package of the catalogue, from the "Services" documents and the mapping. */
export async function catalogueMargins(store: ProviderStore, tokenValue: number): Promise<PackageMargin[]> {
  const mappings = await serviceMappings(store);
  const margins: PackageMargin[] = [];
  for (const entry of await store.list('Services')) {
    const types = Array.isArray(entry.data.types) ? (entry.data.types as Record<string, unknown>[]) : [];
    for (const type of types) {
      const serviceId = Number(type.serviceID);
      const packages = Array.isArray(type.packages)
        ? (type.packages as { amount: number; price: number }[])
        : [];
      // Mappings are keyed by document id, which is text, hence `String(serviceId)`. A service
      // without a mapping still gets its packages passed on, with null in its place.
      margins.push(
        ...packageMargins(serviceId, packages, mappings.get(String(serviceId)) ?? null, tokenValue),
      );
    }
  }
  return margins;
}

/** A provider's `services` list, for the operator to pick a service's mapping from. */
export async function providerServiceList(providers: ProviderRegistry, name: string) {
  const provider = providers.get(name);
  if (!provider) throw new OperatorError(`No provider "${name}" is configured`);
  return provider.services();
}
