import {
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot as AdminSnapshot,
  type Firestore,
} from 'firebase-admin/firestore';
import {
  DELETE_FIELD,
  SERVER_TIME,
  StoredTime,
  type DocumentSnapshot,
  type OperatorStore,
  type OperatorTransaction,
  type PageQuery,
  type PlainDocument,
  type PlainValue,
  type WriteValue,
} from '../../operator/operator-store.js';

// Firestore's own limit of values in one "in" filter.
const MAX_IN_VALUES = 30;

/** A stored value as the use cases read it: timestamps as stored times, to the microsecond. */
function toPlain(value: unknown): PlainValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Timestamp)
    return new StoredTime(value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000));
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(toPlain);
  return plainDocument(value as DocumentData);
}

function plainDocument(data: DocumentData): PlainDocument {
  const plain: PlainDocument = {};
  for (const [key, value] of Object.entries(data)) plain[key] = toPlain(value);
  return plain;
}

function writableValue(value: WriteValue): unknown {
  if (value === SERVER_TIME) return FieldValue.serverTimestamp();
  if (value === DELETE_FIELD) return FieldValue.delete();
  if (value instanceof StoredTime)
    return new Timestamp(Math.floor(value.micros / 1_000_000), (value.micros % 1_000_000) * 1000);
  if (Array.isArray(value)) return value.map(writableValue);
  if (typeof value === 'object' && value !== null) return writable(value);
  return value;
}

function writable(data: { [key: string]: WriteValue }): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = writableValue(value);
  return out;
}

const snapshotOf = (snapshot: AdminSnapshot): DocumentSnapshot => ({
  path: snapshot.ref.path,
  data: plainDocument(snapshot.data() ?? {}),
  updatedAtMs: snapshot.updateTime!.toMillis(),
  createdAtMicros:
    snapshot.createTime!.seconds * 1_000_000 + Math.floor(snapshot.createTime!.nanoseconds / 1000),
});

/**
 * The store port over firebase-admin. Its transactions are Firestore's: the SDK refuses a read after
 * a write, and runs the work again (up to 5 times, as the local adapter does) when the commit is
 * aborted by a concurrent change.
 */
export class FirestoreOperatorStore implements OperatorStore {
  constructor(private readonly db: Firestore) {}

  async read(path: string): Promise<DocumentSnapshot | null> {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? snapshotOf(snapshot) : null;
  }

  async findWhereIn(collection: string, field: string, values: string[]): Promise<DocumentSnapshot[]> {
    const found: DocumentSnapshot[] = [];
    for (let start = 0; start < values.length; start += MAX_IN_VALUES) {
      const chunk = values.slice(start, start + MAX_IN_VALUES);
      const result = await this.db.collection(collection).where(field, 'in', chunk).get();
      found.push(...result.docs.map(snapshotOf));
    }
    return found;
  }

  async list(collection: string): Promise<DocumentSnapshot[]> {
    return (await this.db.collection(collection).get()).docs.map(snapshotOf);
  }

  async page(collection: string, query: PageQuery): Promise<DocumentSnapshot[]> {
    let search = this.db.collection(collection).orderBy(query.newestBy, 'desc');
    for (const [field, value] of Object.entries(query.where ?? {})) search = search.where(field, '==', value);
    if (query.fromMs !== undefined)
      search = search.where(query.newestBy, '>=', Timestamp.fromMillis(query.fromMs));
    if (query.beforeMs !== undefined)
      search = search.where(query.newestBy, '<', Timestamp.fromMillis(query.beforeMs));
    if (query.after !== undefined) {
      const last = await this.db.collection(collection).doc(query.after).get();
      if (last.exists) search = search.startAfter(last);
    }
    return (await search.limit(query.limit).get()).docs.map(snapshotOf);
  }

  runTransaction<T>(work: (transaction: OperatorTransaction) => Promise<T>): Promise<T> {
    return this.db.runTransaction(
      (admin) =>
        work({
          // The field mask only spares the local adapter work; a whole document reads the same.
          get: async (path) => {
            const snapshot = await admin.get(this.db.doc(path));
            return snapshot.exists ? plainDocument(snapshot.data()!) : null;
          },
          set: (path, data) => void admin.set(this.db.doc(path), writable(data)),
          update: (path, fields) => void admin.update(this.db.doc(path), writable(fields)),
          delete: (path) => void admin.delete(this.db.doc(path)),
        }),
      { maxAttempts: 5 },
    );
  }
}
