import type { SqliteDatabase } from '../database/database.js';
import type { DocumentStore } from '../database/document-store.js';
import { toFields } from '../kernel/values.js';
import { seedCatalogue } from './catalogue.js';

/**
 * Writes the first catalogue once, on the first start of a data folder. A catalogue that the
 * operator has since emptied stays empty.
 */
export function seedOnFirstStart(db: SqliteDatabase, store: DocumentStore): boolean {
  const seeded = db.prepare("SELECT 1 FROM operator_options WHERE key = 'seeded'").get();
  if (seeded) return false;
  store.transaction(() => {
    const time = store.nextTime();
    for (const { id, data } of seedCatalogue()) {
      store.put({ path: `Services/${id}`, fields: toFields(data), createTime: time, updateTime: time });
    }
    db.prepare("INSERT INTO operator_options (key, value) VALUES ('seeded', 'true')").run();
  });
  return true;
}
