/*
 * Writes one mapping document for each service type in the default catalogue, pointing it at the
 * matching simulated service with its rate, limits and refill terms. A marker row in
 * `operator_options` makes later calls return false without writing, so a mapping deleted
 * afterwards is not brought back.
 */
import type { SqliteDatabase } from '../database/database.js';
import type { DocumentStore } from '../database/document-store.js';
import { toFields } from '../kernel/values.js';
import { providerCataloguePath } from '../../operator/providers/provider-store.js';
import { simulatedServiceId, simulatedServices } from './simulated-services.js';
import { SIMULATED_PROVIDER_NAME } from '../providers/local-providers.js';
import { seedCatalogue } from '../seed/catalogue.js';

/**
 * Maps every service of the default catalogue to the simulated provider, once per data folder (also
 * in one seeded before providers existed). The operator changes the mapping through the admin API.
 */
export function seedProviderCatalogue(db: SqliteDatabase, store: DocumentStore): boolean {
  const seeded = db.prepare("SELECT 1 FROM operator_options WHERE key = 'provider-catalogue-seeded'").get();
  if (seeded) return false;
  const offered = new Map(simulatedServices().map((service) => [service.service, service]));
  store.transaction(() => {
    const time = store.nextTime();
    for (const { data } of seedCatalogue()) {
      for (const type of data.types as { serviceID: number }[]) {
        // Relies on every catalogue type having a counterpart in `simulatedServices()`; a type
        // without one would throw at `service.rate` below.
        const service = offered.get(simulatedServiceId(type.serviceID))!;
        const path = providerCataloguePath(type.serviceID);
        // A mapping already stored under this path wins, so an operator's own choice is not
        // overwritten.
        if (store.get(path)) continue;
        const mapping = {
          serviceId: type.serviceID,
          provider: SIMULATED_PROVIDER_NAME,
          providerServiceId: service.service,
          costRate: service.rate,
          min: service.min,
          max: service.max,
          refill: service.refill,
          cancel: service.cancel,
          refillDays: service.refillDays,
        };
        store.put({ path, fields: toFields(mapping), createTime: time, updateTime: time });
      }
    }
    // Set last, inside the same transaction callback: if a mapping throws, this insert is never
    // reached and the next start tries again.
    db.prepare(
      "INSERT INTO operator_options (key, value) VALUES ('provider-catalogue-seeded', 'true')",
    ).run();
  });
  return true;
}
