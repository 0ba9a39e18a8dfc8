import { COLLECTIONS } from '../../documents';
import { PlatformCatalogue, type CatalogueService } from '../models';
import { readCollectionData } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';

/** The whole catalogue, one record per platform. */
export async function readCatalogue(
  connection: Pick<Connection, 'firestore'> = signedIn(),
): Promise<PlatformCatalogue[]> {
  const documents = await readCollectionData(connection.firestore, COLLECTIONS.services);
  return documents.map((document) => PlatformCatalogue.parseService(document));
}

/** The first service whose id, written as text, is the given one. */
export function findService(
  services: readonly PlatformCatalogue[],
  serviceID: number | string,
): CatalogueService | undefined {
  const wanted = String(serviceID);
  for (const service of services) {
    const found = service.types.find((type) => String(type.serviceID) === wanted);
    if (found) return found;
  }
  return undefined;
}
