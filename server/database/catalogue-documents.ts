import type { SqliteDatabase } from './database.js';

/**
 * A version of the catalogue that changes with every write to it (its count and newest update
 * time), so that the parsed catalogue is kept until then instead of read for every order.
 */
export function catalogueVersion(db: SqliteDatabase): () => string {
  const versionOf = db.prepare<[], { n: number; t: number | null }>(
    "SELECT count(*) AS n, max(update_time) AS t FROM documents WHERE collection = 'Services'",
  );
  return () => {
    const { n, t } = versionOf.get()!;
    return `${n}:${t}`;
  };
}
