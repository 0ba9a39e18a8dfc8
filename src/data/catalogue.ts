import { COLLECTIONS } from '../../documents';
import { PlatformCatalogue, PlatformModel, type CatalogueService, type Platform } from '../models';
import { collection, getDocs, query, where } from '../platform/firebase-sdk';
import { signedIn, type Connection } from './connection';

/** The whole catalogue, one record per platform. */
export async function readCatalogue(
  connection: Pick<Connection, 'firestore'> = signedIn(),
): Promise<PlatformCatalogue[]> {
  const snapshot = await getDocs(collection(connection.firestore, COLLECTIONS.services));
  return snapshot.docs.map((document) => PlatformCatalogue.parseService(document.data()));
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

/**
 * The current catalogue entry of a service, read again from the back end; with its platform, only
 * that platform's document is read, not the whole catalogue.
 */
export async function readCatalogueService(
  serviceID: number,
  connection: Pick<Connection, 'firestore'> = signedIn(),
  platform?: Platform,
): Promise<CatalogueService | undefined> {
  if (platform === undefined) return findService(await readCatalogue(connection), serviceID);
  const snapshot = await getDocs(
    query(
      collection(connection.firestore, COLLECTIONS.services),
      where('platform', '==', PlatformModel.codeOf(platform)),
    ),
  );
  return findService(
    snapshot.docs.map((document) => PlatformCatalogue.parseService(document.data())),
    serviceID,
  );
}
