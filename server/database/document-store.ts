import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './database.js';
import type { Fields } from '../firestore/values.js';

export interface StoredDocument {
  /** "Users/u1" */
  path: string;
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

interface DocumentRow {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

/** A top-level string field that narrows a collection scan through SQLite. */
export interface StringEquality {
  field: string;
  value: string;
}

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z_0-9]*$/;
// Without statistics SQLite prefers the collection index, which spares the sort by path but reads the
// whole collection. These narrow it to the matching documents; the most selective comes first.
const FIELD_INDEXES: [field: string, index: string][] = [
  ['user_id', 'documents_by_user_id'],
  ['referredTo', 'documents_by_referred_to'],
  ['status', 'documents_by_status'],
];

function fromRow(row: DocumentRow): StoredDocument {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/**
 * The documents of every collection in one SQLite table. Writes happen only inside `transaction`,
 * so a commit is all or nothing.
 */
export class DocumentStore {
  private readonly selectOne;
  private readonly selectUpdateTime;
  private readonly selectFields = new Map<string, Statement<[string], unknown[]>>();
  private readonly upsert;
  private readonly remove;
  private readonly selectCollection;
  private lastTime: number;

  constructor(private readonly db: SqliteDatabase) {
    this.selectOne = db.prepare<[string], DocumentRow>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE path = ?',
    );
    this.selectUpdateTime = db
      .prepare<[string], number>('SELECT update_time FROM documents WHERE path = ?')
      .pluck();
    this.upsert = db.prepare(
      `INSERT INTO documents (path, collection, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectCollection = db.prepare<[string], DocumentRow>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE collection = ? ORDER BY path',
    );
    const row = db.prepare('SELECT max(update_time) AS latest FROM documents').get() as {
      latest: number | null;
    };
    this.lastTime = row.latest ?? 0;
  }

  /**
   * The server's time in microseconds, strictly increasing across calls and restarts, so that two
   * commits never share an update time even when the wall clock stands still or steps back.
   */
  nextTime(): number {
    this.lastTime = Math.max(Date.now() * 1000, this.lastTime + 1);
    return this.lastTime;
  }

  /** The server's time now, without claiming it for a commit. */
  currentTime(): number {
    return Math.max(Date.now() * 1000, this.lastTime);
  }

  get(path: string): StoredDocument | null {
    const row = this.selectOne.get(path);
    return row ? fromRow(row) : null;
  }

  /**
   * Only the named top-level fields of a document (those it has), with its times. Cheaper than `get`
   * for a large document: SQLite picks the fields out and the rest is never parsed here.
   */
  getFields(path: string, names: string[]): StoredDocument | null {
    for (const name of names)
      if (!SIMPLE_FIELD.test(name)) throw new Error(`Not a plain field name: ${name}`);
    const key = names.join(',');
    let statement = this.selectFields.get(key);
    if (!statement) {
      const columns = names.map((name) => `fields -> '$."${name}"'`);
      statement = this.db
        .prepare<[string], unknown[]>(
          `SELECT create_time, update_time, ${columns.join(', ')} FROM documents WHERE path = ?`,
        )
        .raw();
      this.selectFields.set(key, statement);
    }
    const row = statement.get(path);
    if (!row) return null;
    const [createTime, updateTime, ...values] = row as [number, number, ...(string | null)[]];
    const fields: Fields = {};
    names.forEach((name, index) => {
      const value = values[index];
      if (value !== null && value !== undefined) fields[name] = JSON.parse(value);
    });
    return { path, fields, createTime, updateTime };
  }

  /** The last write time of a document, without reading it; null when it does not exist. */
  updateTimeOf(path: string): number | null {
    return this.selectUpdateTime.get(path) ?? null;
  }

  /** The documents directly in one collection, in path order, optionally narrowed by string equalities. */
  list(collection: string, equalities: StringEquality[] = []): StoredDocument[] {
    const usable = equalities.filter((equality) => SIMPLE_FIELD.test(equality.field));
    if (usable.length === 0) return this.selectCollection.all(collection).map(fromRow);
    const conditions = usable.map(
      (equality) => `json_extract(fields, '$."${equality.field}".stringValue') = ?`,
    );
    const index = FIELD_INDEXES.find(([field]) => usable.some((equality) => equality.field === field));
    const statement = this.db.prepare<unknown[], DocumentRow>(
      `SELECT path, fields, create_time, update_time FROM documents ${index ? `INDEXED BY ${index[1]}` : ''}
       WHERE collection = ? AND ${conditions.join(' AND ')} ORDER BY path`,
    );
    return statement.all(collection, ...usable.map((equality) => equality.value)).map(fromRow);
  }

  put(document: StoredDocument): void {
    const collection = document.path.slice(0, document.path.lastIndexOf('/'));
    this.upsert.run(
      document.path,
      collection,
      JSON.stringify(document.fields),
      document.createTime,
      document.updateTime,
    );
  }

  delete(path: string): void {
    this.remove.run(path);
  }

  /** Runs `work` as one immediate SQLite transaction; a throw rolls everything back. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }
}
