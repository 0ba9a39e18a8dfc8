import type { StoredDocument } from '../database/document-store.js';
import type { Value } from '../firestore/values.js';

export interface CatalogueService {
  serviceId: bigint;
  platform: string;
  isActive: boolean;
  packages: { amount: bigint; price: bigint }[];
  promotionAmount: bigint | undefined;
}

function integerOf(value: Value | undefined): bigint | undefined {
  return value && 'integerValue' in value ? BigInt(value.integerValue) : undefined;
}

/** Finds a service by its id in the catalogue documents, reading only what the checks need. */
export function findCatalogueService(
  documents: StoredDocument[],
  serviceId: bigint,
): CatalogueService | undefined {
  for (const document of documents) {
    const platform = document.fields.platform;
    const types = document.fields.types;
    if (!platform || !('stringValue' in platform) || !types || !('arrayValue' in types)) continue;
    for (const type of types.arrayValue.values) {
      if (!('mapValue' in type)) continue;
      const service = type.mapValue.fields;
      if (integerOf(service.serviceID) !== serviceId) continue;
      const packages: CatalogueService['packages'] = [];
      const packageList = service.packages;
      if (packageList && 'arrayValue' in packageList) {
        for (const entry of packageList.arrayValue.values) {
          if (!('mapValue' in entry)) continue;
          const amount = integerOf(entry.mapValue.fields.amount);
          const price = integerOf(entry.mapValue.fields.price);
          if (amount !== undefined && price !== undefined) packages.push({ amount, price });
        }
      }
      const isActive = service.isActive;
      return {
        serviceId,
        platform: platform.stringValue,
        isActive: isActive !== undefined && 'booleanValue' in isActive && isActive.booleanValue,
        packages,
        promotionAmount: integerOf(service.promotion_amount),
      };
    }
  }
  return undefined;
}
