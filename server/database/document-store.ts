import type { Statement } from 'better-sqlite3';
import { COLLECTIONS } from '../../documents/index.js';
import { writerThreadOf, type SqliteDatabase } from './database.js';
import {
  DELETE_DOCUMENT,
  UPSERT_DOCUMENT,
  type PreparedCommit,
  type PreparedWrite,
} from './writer-thread.js';
import type { StoredDocument } from '../kernel/stored-document.js';
import type { Fields } from '../kernel/values.js';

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

/** An index of the schema over text fields of one collection (or one kind of subcollection). */
interface FieldIndex {
  name: string;
  /** The index's own condition, repeated in each query so that SQLite may use the partial index. */
  where: string;
  covers(collection: string): boolean;
  /** The collection path is the first column: one index serves every collection of this kind. */
  byCollection: boolean;
  /** Top-level text fields compared for equality, in column order. */
  equalities: string[];
  /** A top-level timestamp field ordered after the equalities, then the path. */
  orderedBy?: string;
}

const textOf = (field: string) => `json_extract(fields, '$."${field}".stringValue')`;
const timestampOf = (field: string) => `json_extract(fields, '$."${field}".timestampValue')`;
const TOKEN_HISTORY = /^Users\/[^/]+\/TokenHistory$/;

const FIELD_INDEXES: FieldIndex[] = [
  {
    name: 'orders_by_user_status_time',
    where: `collection = '${COLLECTIONS.orders}'`,
    covers: (collection) => collection === COLLECTIONS.orders,
    byCollection: false,
    equalities: ['user_id', 'status'],
    orderedBy: 'orderTime',
  },
  {
    name: 'orders_by_user_time',
    where: `collection = '${COLLECTIONS.orders}'`,
    covers: (collection) => collection === COLLECTIONS.orders,
    byCollection: false,
    equalities: ['user_id'],
    orderedBy: 'orderTime',
  },
  {
    name: 'orders_by_status',
    where: `collection = '${COLLECTIONS.orders}'`,
    covers: (collection) => collection === COLLECTIONS.orders,
    byCollection: false,
    equalities: ['status'],
  },
  {
    name: 'users_by_referred_to',
    where: `collection = '${COLLECTIONS.users}'`,
    covers: (collection) => collection === COLLECTIONS.users,
    byCollection: false,
    equalities: ['referredTo'],
  },
  {
    name: 'token_history_by_time',
    where: "collection GLOB 'Users/*/TokenHistory'",
    covers: (collection) => TOKEN_HISTORY.test(collection),
    byCollection: true,
    equalities: [],
    orderedBy: 'time',
  },
];

/** Documents ordered by a timestamp field, for a query that wants only the first ones. */
export interface OrderedScan {
  /** Those whose field holds a timestamp, in its order then by path; read lazily. */
  ordered: Iterable<{ document: StoredDocument; key: string }>;
  /** Those whose field is missing or holds another kind of value: rare, and ordered by the caller. */
  others: StoredDocument[];
}

// The stored JSON text of a document read from the database or made by a commit, for as long as its
// fields are not replaced: answers and writes use it instead of serialising again.
const storedTexts = new WeakMap<StoredDocument, string>();

/** The JSON text of the document's fields, when it is known to be current. */
export function storedTextOf(document: StoredDocument): string | undefined {
  return storedTexts.get(document);
}

/** Records `text` as the serialised form of the document's fields, which must not change in place. */
export function withStoredText(document: StoredDocument, text: string): StoredDocument {
  storedTexts.set(document, text);
  return document;
}

function fromRow(row: DocumentRow): StoredDocument {
  let fields: Fields | undefined;
  // Parsed only when something looks into the fields; an answer may send the text as it is.
  const document: StoredDocument = {
    path: row.path,
    get fields(): Fields {
      return (fields ??= JSON.parse(row.fields) as Fields);
    },
    set fields(value: Fields) {
      fields = value;
      storedTexts.delete(document);
    },
    createTime: row.create_time,
    updateTime: row.update_time,
  };
  storedTexts.set(document, row.fields);
  return document;
}

/**
 * The documents of every collection in one SQLite table. Writes happen only inside `transaction`,
 * so a commit is all or nothing.
 */
/** A collection path never starts with a slash, so a group's counter cannot pose as one. */
const groupKey = (collectionId: string) => `/${collectionId}`;

export class DocumentStore {
  private readonly selectOne;
  private readonly selectUpdateTime;
  private readonly selectCreateTime;
  private readonly selectFields = new Map<string, Statement<[string], unknown[]>>();
  private readonly statements = new Map<string, Statement<unknown[], unknown>>();
  private readonly upsert;
  private readonly remove;
  private readonly selectCollection;
  private readonly beginImmediate;
  private readonly commit;
  private readonly rollback;
  private lastTime: number;
  private readonly writesInFlight = new Map<string, { write: PreparedWrite; settled: Promise<boolean> }>();
  /** Puts and deletes since the start in the collections someone asked about, rolled back ones included. */
  private readonly writeCounts = new Map<string, number>();

  constructor(private readonly db: SqliteDatabase) {
    this.selectOne = db.prepare<[string], DocumentRow>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE path = ?',
    );
    this.selectCreateTime = db
      .prepare<[string], number>('SELECT create_time FROM documents WHERE path = ?')
      .pluck();
    this.selectUpdateTime = db
      .prepare<[string], number>('SELECT update_time FROM documents WHERE path = ?')
      .pluck();
    this.upsert = db.prepare(UPSERT_DOCUMENT);
    this.remove = db.prepare(DELETE_DOCUMENT);
    this.selectCollection = db.prepare<[string], DocumentRow>(
      'SELECT path, fields, create_time, update_time FROM documents WHERE collection = ? ORDER BY path',
    );
    this.beginImmediate = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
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
    // Without statistics SQLite prefers the collection index, which spares the sort by path but reads
    // the whole collection; a field index narrows it to the matching documents.
    const index = FIELD_INDEXES.find(
      (candidate) =>
        candidate.covers(collection) &&
        candidate.equalities.length > 0 &&
        usable.some((equality) => equality.field === candidate.equalities[0]),
    );
    const fields = usable.map((equality) => equality.field);
    const statement = this.cached(`list:${index?.name ?? ''}:${fields.join(',')}`, () => {
      const conditions = [
        'collection = ?',
        ...(index ? [index.where] : []),
        ...fields.map((field) => `${textOf(field)} = ?`),
      ];
      return `SELECT path, fields, create_time, update_time FROM documents ${index ? `INDEXED BY ${index.name}` : ''}
        WHERE ${conditions.join(' AND ')} ORDER BY path`;
    });
    return (statement.all(collection, ...usable.map((equality) => equality.value)) as DocumentRow[]).map(
      fromRow,
    );
  }

  /**
   * The documents of every collection with this id (a collection group), at any depth below
   * `under` ("" for the whole database). Reads the whole table: no query of the app asks for one.
   */
  listCollectionGroup(collectionId: string, under: string): StoredDocument[] {
    const statement = this.cached(
      'group',
      () => `SELECT path, fields, create_time, update_time FROM documents
        WHERE collection = ? OR substr(collection, -length(?)) = ? ORDER BY path`,
    );
    const prefix = under === '' ? '' : `${under}/`;
    return (statement.all(collectionId, `/${collectionId}`, `/${collectionId}`) as DocumentRow[])
      .map(fromRow)
      .filter((document) => document.path.startsWith(prefix));
  }

  /** Every document at any depth below a document ("" for the whole database), in path order. */
  documentsBelow(parent: string): StoredDocument[] {
    const prefix = parent === '' ? '' : `${parent}/`;
    const statement = this.cached(
      'documents below',
      () => `SELECT path, fields, create_time, update_time FROM documents
        WHERE substr(path, 1, length(?)) = ? ORDER BY path`,
    );
    return (statement.all(prefix, prefix) as DocumentRow[]).map(fromRow);
  }

  /** The paths of the collections at any depth below `prefix` ("" for all), each once. */
  collectionsBelow(prefix: string): string[] {
    const statement = this.cached(
      'below',
      () => 'SELECT DISTINCT collection FROM documents WHERE substr(collection, 1, length(?)) = ?',
    );
    return (statement.pluck().all(prefix, prefix) as string[]).filter((collection) => collection !== prefix);
  }

  /** How many documents of one collection hold the given text values, counted in the index. */
  count(collection: string, equalities: StringEquality[]): number {
    for (const equality of equalities)
      if (!SIMPLE_FIELD.test(equality.field)) throw new Error(`Not a plain field name: ${equality.field}`);
    const index = FIELD_INDEXES.find(
      (candidate) =>
        candidate.covers(collection) &&
        candidate.equalities.length > 0 &&
        equalities.some((equality) => equality.field === candidate.equalities[0]),
    );
    const fields = equalities.map((equality) => equality.field);
    const statement = this.cached(`count:${index?.name ?? ''}:${fields.join(',')}`, () => {
      const conditions = [
        'collection = ?',
        ...(index ? [index.where] : []),
        ...fields.map((field) => `${textOf(field)} = ?`),
      ];
      return `SELECT count(*) FROM documents ${index ? `INDEXED BY ${index.name}` : ''} WHERE ${conditions.join(' AND ')}`;
    });
    return statement.pluck().get(collection, ...equalities.map((equality) => equality.value)) as number;
  }

  /**
   * The documents of a collection that hold the given text values, ordered by a top-level timestamp
   * field from an index, so that a query for the first few reads only those; with `from` (a stored
   * timestamp text), only those at that time or after it in the scan's direction. Undefined when no
   * index serves it.
   */
  orderedScan(
    collection: string,
    equalities: StringEquality[],
    field: string,
    descending: boolean,
    from?: string,
  ): OrderedScan | undefined {
    const bound = new Map<string, string>();
    for (const equality of equalities)
      if (!bound.has(equality.field)) bound.set(equality.field, equality.value);
    const index = FIELD_INDEXES.find(
      (candidate) =>
        candidate.orderedBy === field &&
        candidate.covers(collection) &&
        candidate.equalities.every((name) => bound.has(name)),
    );
    if (!index) return undefined;
    const direction = descending ? 'DESC' : 'ASC';
    const key = timestampOf(field);
    const conditions = [
      index.where,
      ...(index.byCollection ? ['collection = ?'] : []),
      ...index.equalities.map((name) => `${textOf(name)} = ?`),
    ].join(' AND ');
    const parameters = [
      ...(index.byCollection ? [collection] : []),
      ...index.equalities.map((name) => bound.get(name)!),
    ];
    // A later page seeks its start in the index instead of reading past the earlier pages.
    const start = from === undefined ? 'IS NOT NULL' : descending ? '<= ?' : '>= ?';
    const ordered = this.cached(
      `ordered:${index.name}:${direction}:${from === undefined ? 'first' : 'from'}`,
      () =>
        `SELECT path, fields, create_time, update_time, ${key} AS key FROM documents INDEXED BY ${index.name}
       WHERE ${conditions} AND ${key} ${start} ORDER BY ${key} ${direction}, path ${direction}`,
    );
    const orderedParameters = from === undefined ? parameters : [...parameters, from];
    const others = this.cached(
      `others:${index.name}`,
      () =>
        `SELECT path, fields, create_time, update_time FROM documents INDEXED BY ${index.name}
       WHERE ${conditions} AND ${key} IS NULL`,
    );
    return {
      ordered: {
        *[Symbol.iterator]() {
          for (const row of ordered.iterate(...orderedParameters) as Iterable<DocumentRow & { key: string }>)
            yield { document: fromRow(row), key: row.key };
        },
      },
      others: (others.all(...parameters) as DocumentRow[]).map(fromRow),
    };
  }

  private cached(key: string, sql: () => string): Statement<unknown[], unknown> {
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare(sql());
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** How many puts and deletes this store made in a collection: it changes with every write there. */
  writesTo(collection: string): number {
    const count = this.writeCounts.get(collection);
    if (count !== undefined) return count;
    this.writeCounts.set(collection, 0);
    return 0;
  }

  /** How many puts and deletes this store made in every collection with this id, at any depth. */
  writesToGroup(collectionId: string): number {
    return this.writesTo(groupKey(collectionId));
  }

  private counted(collection: string): void {
    const id = collection.slice(collection.lastIndexOf('/') + 1);
    // The group of no id counts every write, for queries over every collection.
    for (const key of [collection, groupKey(id), groupKey('')]) {
      const count = this.writeCounts.get(key);
      if (count !== undefined) this.writeCounts.set(key, count + 1);
    }
  }

  /** Writes the document; one that stands keeps its stored creation time. */
  put(document: StoredDocument): void {
    const collection = document.path.slice(0, document.path.lastIndexOf('/'));
    this.counted(collection);
    this.upsert.run(
      document.path,
      collection,
      storedTextOf(document) ?? JSON.stringify(document.fields),
      document.createTime,
      document.updateTime,
    );
  }

  delete(path: string): void {
    this.counted(path.slice(0, path.lastIndexOf('/')));
    this.remove.run(path);
  }

  /**
   * Commits a transaction whose writes are worked out, in the database's writer thread (here for a
   * database opened otherwise): true once committed, false when a checked document no longer
   * has the update time it is checked for. Until it settles, `latest` and `latestUpdateTime` answer
   * with its writes, so that the next transaction builds on them instead of conflicting with them;
   * commits are carried out in the order sent, so each one's checks meet the writes of those before.
   */
  commitPrepared(prepared: PreparedCommit): Promise<boolean> {
    if (prepared.writes.length === 0) return this.checkReads(prepared);
    for (const write of prepared.writes) this.counted(write.collection);
    const thread = writerThreadOf(this.db);
    const committed = thread?.usable
      ? thread.commit(prepared)
      : Promise.resolve(this.transaction(() => this.commitHere(prepared)));
    const entries = prepared.writes.map((write) => ({ write, settled: committed }));
    for (const entry of entries) this.writesInFlight.set(entry.write.path, entry);
    const settle = () => {
      for (const entry of entries)
        if (this.writesInFlight.get(entry.write.path) === entry) this.writesInFlight.delete(entry.write.path);
    };
    committed.then(settle, settle);
    return committed;
  }

  /**
   * Reads alone commit nothing, but what they saw of commits still on their way must be committed
   * before it is answered: they wait for those, then check against the database.
   */
  private async checkReads(prepared: PreparedCommit): Promise<boolean> {
    const waits = prepared.checks.flatMap(([path]) => this.writesInFlight.get(path)?.settled ?? []);
    if (waits.length > 0) await Promise.allSettled(waits);
    // Checks alone take no write lock, which the writer thread may hold.
    return this.db.transaction(() => this.commitHere(prepared)).deferred();
  }

  /** The document as the commits sent so far leave it, those still on their way included. */
  latest(path: string): StoredDocument | null {
    const write = this.writesInFlight.get(path)?.write;
    if (!write) return this.get(path);
    if (write.deleted) return null;
    return fromRow({
      path,
      fields: write.fields,
      create_time: write.createTime,
      update_time: write.updateTime,
    });
  }

  /** `getFields` of the document as the commits sent so far leave it. */
  latestFields(path: string, names: string[]): StoredDocument | null {
    const write = this.writesInFlight.get(path)?.write;
    if (!write) return this.getFields(path, names);
    if (write.deleted) return null;
    const all = JSON.parse(write.fields) as Fields;
    const fields: Fields = {};
    for (const name of names) if (all[name] !== undefined) fields[name] = all[name];
    return { path, fields, createTime: write.createTime, updateTime: write.updateTime };
  }

  /** The update time the commits sent so far leave a document with; null when it does not exist. */
  latestUpdateTime(path: string): number | null {
    const write = this.writesInFlight.get(path)?.write;
    if (!write) return this.updateTimeOf(path);
    return write.deleted ? null : write.updateTime;
  }

  /** The creation time a document keeps when written now: its own, or `time` for a new one. */
  latestCreateTime(path: string, time: number): number {
    const write = this.writesInFlight.get(path)?.write;
    if (write) return write.deleted ? time : write.createTime;
    return this.selectCreateTime.get(path) ?? time;
  }

  private commitHere(prepared: PreparedCommit): boolean {
    for (const [path, time] of prepared.checks) if (this.updateTimeOf(path) !== time) return false;
    for (const write of prepared.writes)
      if (write.deleted) this.remove.run(write.path);
      else this.upsert.run(write.path, write.collection, write.fields, write.createTime, write.updateTime);
    return true;
  }

  /** Runs `work` as one immediate SQLite transaction; a throw rolls everything back. */
  transaction<T>(work: () => T): T {
    // Inside another transaction: a savepoint, as the driver makes it.
    if (this.db.inTransaction) return this.db.transaction(work)();
    // Otherwise by prepared statements: the driver's wrapper, made anew for each commit, costs more
    // than the BEGIN itself.
    this.beginImmediate.run();
    try {
      const result = work();
      if (result instanceof Promise) throw new TypeError('A transaction runs synchronously');
      this.commit.run();
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      throw error;
    }
  }
}
