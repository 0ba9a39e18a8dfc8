import { COLLECTIONS } from '../documents/index.js';
import type { PlainValue } from './operator-store.js';
import type { OperatorStore } from './operator-store.js';

export interface CatalogueService {
  serviceId: number;
  platform: string;
  isActive: boolean;
  packages: { amount: number; price: number }[];
  promotionAmount: number | undefined;
}

type PlainMap = { [key: string]: PlainValue };
const isMap = (value: PlainValue | undefined): value is PlainMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const integer = (value: PlainValue | undefined) =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

function servicesOf(documents: { data: PlainMap }[]): Map<number, CatalogueService> {
  const services = new Map<number, CatalogueService>();
  for (const { data } of documents) {
    if (typeof data.platform !== 'string' || !Array.isArray(data.types)) continue;
    for (const service of data.types) {
      const serviceId = isMap(service) ? integer(service.serviceID) : undefined;
      if (!isMap(service) || serviceId === undefined || services.has(serviceId)) continue;
      const packages = (Array.isArray(service.packages) ? service.packages : []).flatMap((offer) => {
        const amount = isMap(offer) ? integer(offer.amount) : undefined;
        const price = isMap(offer) ? integer(offer.price) : undefined;
        return amount === undefined || price === undefined ? [] : [{ amount, price }];
      });
      services.set(serviceId, {
        serviceId,
        platform: data.platform,
        isActive: service.isActive === true,
        packages,
        promotionAmount: integer(service.promotion_amount),
      });
    }
  }
  return services;
}

/**
 * The services of the stored catalogue by id. Given a version of the catalogue (something that
 * changes with every write to it), the parsed catalogue is kept until the version changes; without
 * one it is read at every look-up.
 */
export class CatalogueLookup {
  private cached: { version: string; services: Map<number, CatalogueService> } | undefined;

  constructor(
    private readonly store: OperatorStore,
    private readonly version?: () => string,
  ) {}

  async find(serviceId: number): Promise<CatalogueService | undefined> {
    const version = this.version?.();
    if (version === undefined || this.cached?.version !== version) {
      const services = servicesOf(await this.store.list(COLLECTIONS.services));
      if (version === undefined) return services.get(serviceId);
      this.cached = { version, services };
    }
    return this.cached.services.get(serviceId);
  }
}
