import type { DocumentStore } from '../database/document-store.js';
import { deleteAt, setAt } from '../kernel/field-path.js';
import { formatTimestamp, fromFields, toValue, type Fields, type PlainValue } from '../kernel/values.js';
import type { StoredDocument } from '../kernel/stored-document.js';

export type PlainDocument = { [key: string]: PlainValue };

/** Marks a field to be written with the store's own time, like Firestore's server timestamp. */
export const SERVER_TIME = Symbol('server time');
/** Removes a field in an update, like Firestore's field delete. */
export const DELETE_FIELD = Symbol('delete field');

/** A stored timestamp of a given time, for writes that carry a time of their own. */
export class StoredTime {
  constructor(
    /** Microseconds since the epoch. */
    readonly micros: number,
  ) {}
}

export type WriteValue = PlainValue | typeof SERVER_TIME | typeof DELETE_FIELD | StoredTime;

export interface OperatorTransaction {
  /**
   * Reads a document, or only the named top-level fields of it (firebase-admin's field mask); every
   * read comes before the first write, as in Firestore.
   */
  get(path: string, fieldMask?: string[]): Promise<PlainDocument | null>;
  set(path: string, data: Record<string, WriteValue>): void;
  /** Sets top-level or dotted fields; the document must exist. */
  update(path: string, fields: Record<string, WriteValue>): void;
}

/** A document read outside a transaction, with the time of its last write. */
export interface DocumentSnapshot {
  path: string;
  data: PlainDocument;
  /** Milliseconds since the epoch. */
  updatedAtMs: number;
  /** When the document was created, in microseconds since the epoch. */
  createdAtMicros: number;
}

/**
 * The store as the operator's use cases see it. The same use cases run in Cloud Functions over
 * firebase-admin; this is the adapter over the local database.
 */
export interface OperatorStore {
  runTransaction<T>(work: (transaction: OperatorTransaction) => Promise<T>): Promise<T>;
  read(path: string): Promise<DocumentSnapshot | null>;
  /** The documents of a collection whose text field holds one of the values. */
  findWhereIn(collection: string, field: string, values: string[]): Promise<DocumentSnapshot[]>;
  /** Every document directly in a collection ("Services", "Users"). */
  list(collection: string): Promise<DocumentSnapshot[]>;
}

type PendingWrite = { kind: 'set' | 'update'; path: string; data: Record<string, WriteValue> };

const MAX_ATTEMPTS = 5;

const snapshotOf = (document: StoredDocument): DocumentSnapshot => ({
  path: document.path,
  data: fromFields(document.fields),
  updatedAtMs: Math.floor(document.updateTime / 1000),
  createdAtMicros: document.createTime,
});

export class LocalOperatorStore implements OperatorStore {
  constructor(private readonly store: DocumentStore) {}

  async read(path: string): Promise<DocumentSnapshot | null> {
    const document = this.store.get(path);
    return document ? snapshotOf(document) : null;
  }

  async findWhereIn(collection: string, field: string, values: string[]): Promise<DocumentSnapshot[]> {
    return values.flatMap((value) => this.store.list(collection, [{ field, value }]).map(snapshotOf));
  }

  async list(collection: string): Promise<DocumentSnapshot[]> {
    return this.store.list(collection).map(snapshotOf);
  }

  async runTransaction<T>(work: (transaction: OperatorTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const readVersions = new Map<string, number | null>();
      const writes: PendingWrite[] = [];
      const transaction: OperatorTransaction = {
        get: async (path, fieldMask) => {
          if (writes.length > 0) throw new Error('All reads of a transaction come before its writes');
          const document = fieldMask ? this.store.getFields(path, fieldMask) : this.store.get(path);
          readVersions.set(path, document ? document.updateTime : null);
          return document ? fromFields(document.fields) : null;
        },
        set: (path, data) => writes.push({ kind: 'set', path, data }),
        update: (path, data) => writes.push({ kind: 'update', path, data }),
      };
      const result = await work(transaction);
      const committed = this.store.transaction(() => {
        for (const [path, version] of readVersions) {
          if (this.store.updateTimeOf(path) !== version) return false;
        }
        const time = this.store.nextTime();
        for (const write of writes) this.apply(write, time);
        return true;
      });
      if (committed) return result;
      if (attempt >= MAX_ATTEMPTS) throw new Error('The transaction met too many concurrent changes');
    }
  }

  private apply(write: PendingWrite, time: number): void {
    // A set replaces the fields whatever stood there, and the store keeps the creation time of a
    // document that stands, so only an update reads the document.
    const current = write.kind === 'update' ? this.store.get(write.path) : null;
    if (write.kind === 'update' && !current) throw new Error(`No document to update: ${write.path}`);
    // Parsed for this write alone, so changed in place.
    const fields: Fields = current ? current.fields : {};
    for (const [key, value] of Object.entries(write.data)) {
      const path = write.kind === 'update' ? key.split('.') : [key];
      if (value === DELETE_FIELD) deleteAt(fields, path);
      else if (value === SERVER_TIME) setAt(fields, path, { timestampValue: formatTimestamp(time) });
      else if (value instanceof StoredTime)
        setAt(fields, path, { timestampValue: formatTimestamp(value.micros) });
      else setAt(fields, path, toValue(value));
    }
    this.store.put({ path: write.path, fields, createTime: current?.createTime ?? time, updateTime: time });
  }
}
