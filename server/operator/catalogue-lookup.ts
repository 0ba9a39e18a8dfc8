import type { PlainValue } from '../firestore/values.js';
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

/** The service with this id in the stored catalogue, reading only what the ledger needs. */
export async function findService(
  store: OperatorStore,
  serviceId: number,
): Promise<CatalogueService | undefined> {
  for (const { data } of await store.list('Services')) {
    if (typeof data.platform !== 'string' || !Array.isArray(data.types)) continue;
    for (const service of data.types) {
      if (!isMap(service) || integer(service.serviceID) !== serviceId) continue;
      const packages = (Array.isArray(service.packages) ? service.packages : []).flatMap((offer) => {
        const amount = isMap(offer) ? integer(offer.amount) : undefined;
        const price = isMap(offer) ? integer(offer.price) : undefined;
        return amount === undefined || price === undefined ? [] : [{ amount, price }];
      });
      return {
        serviceId,
        platform: data.platform,
        isActive: service.isActive === true,
        packages,
        promotionAmount: integer(service.promotion_amount),
      };
    }
  }
  return undefined;
}
