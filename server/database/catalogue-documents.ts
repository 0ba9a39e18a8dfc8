import { COLLECTIONS } from '../../documents/index.js';
import type { SqliteDatabase } from './database.js';
import type { DocumentStore } from './document-store.js';

const CATALOGUE = COLLECTIONS.services;

/**
 * A version of the catalogue that changes with every write to it, so that the parsed catalogue is
 * kept until then instead of read for every order. This process's own writes are counted by the
 * store; a commit by another connection changes SQLite's data version, and only then is the
 * catalogue's count and newest update time asked of the table.
 */
export function catalogueVersion(db: SqliteDatabase, store: DocumentStore): () => string {
  const versionOf = db.prepare<[], { n: number; t: number | null }>(
    `SELECT count(*) AS n, max(update_time) AS t FROM documents WHERE collection = '${CATALOGUE}'`,
  );
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let known: { writes: number; dataVersion: number; version: string } | undefined;
  return () => {
    const writes = store.writesTo(CATALOGUE);
    const external = dataVersion.get()!;
    if (known?.writes !== writes || known.dataVersion !== external) {
      const { n, t } = versionOf.get()!;
      known = { writes, dataVersion: external, version: `${n}:${t}:${writes}` };
    }
    return known.version;
  };
}
