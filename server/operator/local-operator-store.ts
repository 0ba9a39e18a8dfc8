import type { DocumentStore } from '../database/document-store.js';
import { deleteAt, setAt } from '../kernel/field-path.js';
import {
  formatTimestamp,
  parseTimestampToMicros,
  toPlain,
  toValue,
  type Fields,
  type Value,
} from '../kernel/values.js';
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
import type { StoredDocument } from '../kernel/stored-document.js';
import type { PreparedWrite } from '../database/writer-thread.js';

type PendingWrite =
  | { kind: 'set' | 'update'; path: string; data: Record<string, WriteValue> }
  | { kind: 'delete'; path: string };

const MAX_ATTEMPTS = 5;

/** A stored REST value as the use cases read it: timestamps as stored times. */
function plainOf(value: Value): PlainValue {
  if ('timestampValue' in value) return new StoredTime(parseTimestampToMicros(value.timestampValue));
  if ('arrayValue' in value) return value.arrayValue.values.map(plainOf);
  if ('mapValue' in value) return plainDocumentOf(value.mapValue.fields);
  // Scalars read as the REST model reads them.
  return toPlain(value);
}

function plainDocumentOf(fields: Fields): PlainDocument {
  const plain: PlainDocument = {};
  for (const [key, value] of Object.entries(fields)) plain[key] = plainOf(value);
  return plain;
}

/** A use case's value as a REST value, stored times included at any depth. */
function restValueOf(value: PlainValue): Value {
  if (value instanceof StoredTime) return { timestampValue: formatTimestamp(value.micros) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValueOf) } };
  if (typeof value === 'object' && value !== null) {
    const fields: Fields = {};
    for (const [key, inner] of Object.entries(value)) fields[key] = restValueOf(inner);
    return { mapValue: { fields } };
  }
  return toValue(value);
}

const snapshotOf = (document: StoredDocument): DocumentSnapshot => ({
  path: document.path,
  data: plainDocumentOf(document.fields),
  updatedAtMs: Math.floor(document.updateTime / 1000),
  createdAtMicros: document.createTime,
});

/** The store port over the local database. */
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

  async page(collection: string, query: PageQuery): Promise<DocumentSnapshot[]> {
    const where = Object.entries(query.where ?? {});
    const texts = where.filter((pair): pair is [string, string] => typeof pair[1] === 'string');
    const timeOf = (snapshot: DocumentSnapshot) => {
      const time = snapshot.data[query.newestBy];
      return time instanceof StoredTime ? time.micros / 1000 : null;
    };
    const matching = this.store
      .list(
        collection,
        texts.map(([field, value]) => ({ field, value })),
      )
      .map(snapshotOf)
      .filter((snapshot) => where.every(([field, value]) => snapshot.data[field] === value))
      .filter((snapshot) => {
        const time = timeOf(snapshot);
        if (time === null) return false;
        return (
          (query.fromMs === undefined || time >= query.fromMs) &&
          (query.beforeMs === undefined || time < query.beforeMs)
        );
      })
      .sort((a, b) => timeOf(b)! - timeOf(a)! || (a.path < b.path ? 1 : -1));
    const start =
      query.after === undefined
        ? 0
        : matching.findIndex((snapshot) => snapshot.path === `${collection}/${query.after}`) + 1;
    return matching.slice(start, start + query.limit);
  }

  async runTransaction<T>(work: (transaction: OperatorTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const readVersions = new Map<string, number | null>();
      const writes: PendingWrite[] = [];
      const transaction: OperatorTransaction = {
        get: async (path, fieldMask) => {
          if (writes.length > 0) throw new Error('All reads of a transaction come before its writes');
          const document = fieldMask ? this.store.latestFields(path, fieldMask) : this.store.latest(path);
          readVersions.set(path, document ? document.updateTime : null);
          return document ? plainDocumentOf(document.fields) : null;
        },
        set: (path, data) => writes.push({ kind: 'set', path, data }),
        update: (path, data) => writes.push({ kind: 'update', path, data }),
        delete: (path) => writes.push({ kind: 'delete', path }),
      };
      const result = await work(transaction);
      const checks = new Map(readVersions);
      const prepared = [...checks].every(([path, time]) => this.store.latestUpdateTime(path) === time)
        ? this.prepare(writes, this.store.nextTime(), checks)
        : undefined;
      const committed =
        prepared !== undefined &&
        (await this.store.commitPrepared({ checks: [...checks], writes: prepared }));
      if (committed) return result;
      if (attempt >= MAX_ATTEMPTS) throw new Error('The transaction met too many concurrent changes');
    }
  }

  /**
   * The rows the writes leave, worked out here so that the commit only checks and writes. An update
   * starts from the document as it stands, which the commit then checks as a read; undefined when a
   * document read by the transaction has changed already.
   */
  private prepare(
    writes: PendingWrite[],
    time: number,
    checks: Map<string, number | null>,
  ): PreparedWrite[] | undefined {
    const rows = new Map<string, PreparedWrite & { parsed: Fields }>();
    for (const write of writes) {
      const earlier = rows.get(write.path);
      const collection = write.path.slice(0, write.path.lastIndexOf('/'));
      if (write.kind === 'delete') {
        rows.set(write.path, {
          path: write.path,
          collection,
          fields: '',
          parsed: {},
          createTime: time,
          updateTime: time,
          deleted: true,
        });
        continue;
      }
      let fields: Fields = {};
      // A document deleted earlier in this transaction is written anew.
      let createTime = earlier?.deleted
        ? time
        : (earlier?.createTime ?? this.store.latestCreateTime(write.path, time));
      if (write.kind === 'update' && earlier?.deleted)
        throw new Error(`No document to update: ${write.path}`);
      if (write.kind === 'update' && earlier) fields = earlier.parsed;
      else if (write.kind === 'update') {
        const current = this.store.latest(write.path);
        if (checks.has(write.path) && checks.get(write.path) !== (current?.updateTime ?? null))
          return undefined;
        if (!current) throw new Error(`No document to update: ${write.path}`);
        checks.set(write.path, current.updateTime);
        // Parsed for this write alone, so changed in place.
        fields = current.fields;
        createTime = current.createTime;
      }
      for (const [key, value] of Object.entries(write.data)) {
        const path = write.kind === 'update' ? key.split('.') : [key];
        if (value === DELETE_FIELD) deleteAt(fields, path);
        else if (value === SERVER_TIME) setAt(fields, path, { timestampValue: formatTimestamp(time) });
        else setAt(fields, path, restValueOf(value));
      }
      // A set replaces the fields whatever stood there; the store keeps the creation time of a
      // document that stands.
      rows.set(write.path, {
        path: write.path,
        collection,
        fields: '',
        parsed: fields,
        createTime,
        updateTime: time,
      });
    }
    return [...rows.values()].map(({ parsed, ...row }) => ({ ...row, fields: JSON.stringify(parsed) }));
  }
}
