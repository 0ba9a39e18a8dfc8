/** A stored time, read or written: microseconds since the epoch. */
export class StoredTime {
  constructor(
    /** Microseconds since the epoch. */
    readonly micros: number,
  ) {}

  /** RFC 3339 with microseconds, as Firestore writes a timestamp in JSON. */
  toJSON(): string {
    const seconds = Math.floor(this.micros / 1_000_000);
    const fraction = this.micros - seconds * 1_000_000;
    return `${new Date(seconds * 1000).toISOString().slice(0, 19)}.${String(fraction).padStart(6, '0')}Z`;
  }
}

/** A stored value as the use cases see it, whichever store holds it. */
export type PlainValue =
  null | boolean | number | string | StoredTime | PlainValue[] | { [key: string]: PlainValue };

export type PlainDocument = { [key: string]: PlainValue };

/** Marks a field to be written with the store's own time, like Firestore's server timestamp. */
export const SERVER_TIME = Symbol('server time');
/** Removes a field in an update, like Firestore's field delete. */
export const DELETE_FIELD = Symbol('delete field');

export type WriteValue = PlainValue | typeof SERVER_TIME | typeof DELETE_FIELD;

export interface OperatorTransaction {
  /**
   * Reads a document, or only the named top-level fields of it (firebase-admin's field mask); every
   * read comes before the first write, as in Firestore.
   */
  get(path: string, fieldMask?: string[]): Promise<PlainDocument | null>;
  set(path: string, data: Record<string, WriteValue>): void;
  /** Sets top-level or dotted fields; the document must exist. */
  update(path: string, fields: Record<string, WriteValue>): void;
  /** Removes a document; nothing happens when there is none. */
  delete(path: string): void;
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

/** One page of a collection, newest first by a stored-time field. */
export interface PageQuery {
  /** Top-level fields that must equal these values. */
  where?: Record<string, string | number | boolean>;
  /** The stored-time field the page is ordered by, newest first. */
  newestBy: string;
  /** Milliseconds since the epoch: only documents at or after this time. */
  fromMs?: number;
  /** Milliseconds since the epoch: only documents before this time. */
  beforeMs?: number;
  limit: number;
  /** The id of the last document of the page before. */
  after?: string;
}

/**
 * The store as the operator's use cases see it: firebase-admin in Cloud Functions, the local
 * database in the local back end.
 */
export interface OperatorStore {
  runTransaction<T>(work: (transaction: OperatorTransaction) => Promise<T>): Promise<T>;
  read(path: string): Promise<DocumentSnapshot | null>;
  /** The documents of a collection whose text field holds one of the values. */
  findWhereIn(collection: string, field: string, values: string[]): Promise<DocumentSnapshot[]>;
  /** Every document directly in a collection ("Services", "Users"). */
  list(collection: string): Promise<DocumentSnapshot[]>;
  /** One page of a collection (the console's searches). */
  page(collection: string, query: PageQuery): Promise<DocumentSnapshot[]>;
}
