import type { SqliteDatabase } from './database.js';
import type { DocumentStore, StoredDocument } from './document-store.js';

/**
 * The catalogue documents, read again only when the catalogue changed (its count or newest update
 * time), not for every commit that checks an order against it.
 */
export function catalogueDocuments(db: SqliteDatabase, store: DocumentStore): () => StoredDocument[] {
  const versionOf = db.prepare<[], { n: number; t: number | null }>(
    "SELECT count(*) AS n, max(update_time) AS t FROM documents WHERE collection = 'Services'",
  );
  let cache: { version: string; documents: StoredDocument[] } | undefined;
  return () => {
    const { n, t } = versionOf.get()!;
    const version = `${n}:${t}`;
    if (cache?.version !== version) cache = { version, documents: store.list('Services') };
    return cache.documents;
  };
}
