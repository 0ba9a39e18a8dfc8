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
  private readonly upsert;
  private readonly remove;
  private readonly selectCollection;
  private lastTime: number;

  constructor(private readonly db: SqliteDatabase) {
    this.selectOne = db.prepare<[string], DocumentRow>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE path = ?',
    );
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

  /** The documents directly in one collection, in path order, optionally narrowed by string equalities. */
  list(collection: string, equalities: StringEquality[] = []): StoredDocument[] {
    const usable = equalities.filter((equality) => SIMPLE_FIELD.test(equality.field));
    if (usable.length === 0) return this.selectCollection.all(collection).map(fromRow);
    const conditions = usable.map(
      (equality) => `json_extract(fields, '$."${equality.field}".stringValue') = ?`,
    );
    const statement = this.db.prepare<unknown[], DocumentRow>(
      `SELECT path, fields, create_time, update_time FROM documents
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
