import { readFileSync } from 'node:fs';
import { permissionDenied } from '../kernel/rpc-error.js';
import { formatFieldPath } from '../kernel/field-path.js';
import type { PlainValue } from '../kernel/values.js';
import type { AccessRules, Caller } from '../kernel/access-rules.js';
import { fromFields, fromFirestoreValue, fromPlain, microsToTimestamp } from './language/document-values.js';
import type { DocumentAccess, Globals } from './language/evaluator.js';
import {
  ANY_DEPTH,
  DATABASE_ID,
  loadRules,
  type RequestMethod,
  type Ruleset,
  type Segment,
} from './language/ruleset.js';
import {
  EvaluationError,
  PartialMap,
  RulesPath,
  TypedUnknown,
  UNKNOWN,
  type RulesMap,
  type RulesValue,
  type Timestamp,
} from './language/values.js';
import type { StoredDocument, DocumentChange, UpdateSketch, ValueKind } from '../kernel/stored-document.js';
import type { Filter, Query } from '../kernel/query-shape.js';

/** The signed-in caller, with the ID token's claims where it has them. */
export type RulesCaller = Caller;

export interface DocumentReader {
  get(path: string): StoredDocument | null;
}

export interface RulesFileOptions {
  /** Where get() and exists() read: the state before the request. */
  documents: DocumentReader;
  /** request.time of reads, in microseconds since the epoch; commits use their commit time. */
  now?: () => number;
}

/** The access rules of a rules file, plus a check that needs no document data. */
export interface FileAccessRules extends AccessRules {
  /**
   * False when no allow statement can hold for this caller, path and method whatever the documents
   * hold, so an endpoint can refuse before it reads or writes anything. `path` is a document path,
   * or for "list" a collection path.
   */
  mayAccess(caller: RulesCaller | null, path: string, method: RequestMethod): boolean;
  mayUpdate(
    caller: RulesCaller,
    path: string,
    before: StoredDocument,
    sketch: UpdateSketch,
    commitTime: number,
  ): boolean;
}

/** The rules type of each kind of stored value. */
const RULES_TYPES: Record<ValueKind, string> = {
  nullValue: 'null',
  booleanValue: 'bool',
  integerValue: 'int',
  doubleValue: 'float',
  timestampValue: 'timestamp',
  stringValue: 'string',
  bytesValue: 'bytes',
  referenceValue: 'path',
  geoPointValue: 'latlng',
  arrayValue: 'list',
  mapValue: 'map',
};

/** Document access calls allowed per request, as Firestore counts them. */
const SINGLE_DOCUMENT_ACCESS_LIMIT = 10;
const MULTI_DOCUMENT_ACCESS_LIMIT = 20;
const DOCUMENTS_ROOT = ['databases', DATABASE_ID, 'documents'];

// A caller is kept while its ID token is (server/auth/id-token-cache.ts), and rules values are never
// changed in place: its request.auth is made once, not for every request.
const authValues = new WeakMap<RulesCaller, RulesValue>();

function authOf(caller: RulesCaller | null): RulesValue {
  if (!caller) return null;
  let auth = authValues.get(caller);
  if (auth === undefined) authValues.set(caller, (auth = makeAuth(caller)));
  return auth;
}

function makeAuth(caller: RulesCaller): RulesValue {
  const claims: Record<string, PlainValue> = { ...caller.claims, sub: caller.uid, user_id: caller.uid };
  if (caller.email !== undefined) claims.email = caller.email;
  return new Map<string, RulesValue>([
    ['uid', caller.uid],
    ['token', fromPlain(claims)],
  ]);
}

function fullPath(segments: string[]): RulesPath {
  return new RulesPath([...DOCUMENTS_ROOT, ...segments]);
}

function resourceOf(path: string, fields: RulesMap | PartialMap): RulesMap {
  const segments = path.split('/');
  return new Map<string, RulesValue>([
    ['data', fields],
    ['id', segments.at(-1)!],
    ['__name__', fullPath(segments)],
  ]);
}

function storedResource(document: StoredDocument | null): RulesValue {
  return document ? resourceOf(document.path, fromFields(document.fields)) : null;
}

function requestOf(
  caller: RulesCaller | null,
  method: RequestMethod,
  path: Segment[],
  time: Timestamp,
  extra: [string, RulesValue][] = [],
): RulesMap {
  const known = path.every((segment) => typeof segment === 'string');
  return new Map<string, RulesValue>([
    ['auth', authOf(caller)],
    ['method', method],
    ['path', known ? fullPath(path as string[]) : UNKNOWN],
    ['time', time],
    ['resource', null],
    ...extra,
  ]);
}

/** Reads for get()/exists(), counted: each distinct document once, up to the limit. */
class CountedAccess implements DocumentAccess {
  private readonly seen = new Set<string>();

  constructor(
    private readonly before: (path: string) => StoredDocument | null,
    private readonly after: (path: string) => StoredDocument | null,
    private readonly limit: number,
    private readonly shared?: CountedAccess,
  ) {}

  read(path: RulesPath, after: boolean): RulesValue {
    const [databases, database, documents, ...rest] = path.segments;
    if (databases !== 'databases' || database !== DATABASE_ID || documents !== 'documents') {
      throw new EvaluationError(`${path.toString()} is not a document of this database`);
    }
    if (rest.length === 0 || rest.length % 2 !== 0) {
      throw new EvaluationError(`${path.toString()} is not a document path`);
    }
    const documentPath = rest.join('/');
    this.count(`${after ? 'after' : 'before'}:${documentPath}`);
    return storedResource(after ? this.after(documentPath) : this.before(documentPath));
  }

  private count(key: string): void {
    if (!this.seen.has(key)) {
      if (this.seen.size >= this.limit) throw new EvaluationError('too many document access calls');
      this.seen.add(key);
    }
    this.shared?.count(key);
  }
}

const unknownAccess: DocumentAccess = { read: () => UNKNOWN };

/** The fields every document of the query is known to hold: its top-level equality filters. */
function knownFields(filter: Filter | undefined, known: RulesMap = new Map()): RulesMap {
  if (!filter) return known;
  if (filter.kind === 'composite') {
    if (filter.op === 'AND') filter.filters.forEach((inner) => knownFields(inner, known));
    return known;
  }
  if (filter.field.length !== 1) return known;
  const field = filter.field[0]!;
  if (filter.kind === 'unary') {
    if (filter.op === 'IS_NULL') known.set(field, null);
    return known;
  }
  const { op, value } = filter;
  let operand = value;
  if (op === 'IN' && 'arrayValue' in value && value.arrayValue.values.length === 1)
    operand = value.arrayValue.values[0]!;
  else if (op !== 'EQUAL') return known;
  // An equality on a number also matches the other numeric kind (1 == 1.0), so its type is not known.
  if ('integerValue' in operand || 'doubleValue' in operand) return known;
  known.set(field, fromFirestoreValue(operand));
  return known;
}

function queryOf(query: Query): RulesMap {
  const orderBy: RulesMap = new Map();
  for (const order of query.orderBy) {
    const field = formatFieldPath(order.field);
    if (field !== '__name__') orderBy.set(field, order.descending ? 'DESC' : 'ASC');
  }
  return new Map<string, RulesValue>([
    ['limit', query.limit === undefined ? null : BigInt(query.limit)],
    ['offset', query.offset === 0 ? null : BigInt(query.offset)],
    ['orderBy', orderBy],
  ]);
}

function methodOf(change: DocumentChange): RequestMethod {
  if (!change.after) return 'delete';
  return change.before ? 'update' : 'create';
}

function deny(method: RequestMethod, path: string): never {
  throw permissionDenied(`Missing or insufficient permissions: ${method} on ${path}`);
}

/** The access rules of one rules file's text; throws RulesLoadError when it does not load. */
export function createFileRules(
  source: string,
  options: RulesFileOptions,
  fileName?: string,
): FileAccessRules {
  const rules: Ruleset = loadRules(source, fileName);
  const { documents } = options;
  const now = options.now ?? (() => Date.now() * 1000);
  const before = (path: string) => documents.get(path);
  const decide = (path: Segment[], method: RequestMethod, globals: Globals) =>
    rules.decide(path, method, globals);

  return {
    canRead(caller, path, document) {
      const time = microsToTimestamp(now());
      const segments = path.split('/');
      return (
        decide(segments, 'get', {
          request: requestOf(caller, 'get', segments, time),
          resource: () => storedResource(document),
          access: new CountedAccess(before, before, SINGLE_DOCUMENT_ACCESS_LIMIT),
        }) === 'allow'
      );
    },

    canQuery(caller, query) {
      const time = microsToTimestamp(now());
      // The rule must hold for every document the query can return: judged from the query alone.
      // A collection group is judged for every depth at once: only a {name=**} rule can allow it.
      const collection = query.collection.split('/');
      const segments: Segment[] = query.allDescendants
        ? [...collection.slice(0, -1), ANY_DEPTH, collection.at(-1)!, UNKNOWN]
        : [...collection, UNKNOWN];
      const resource = new Map<string, RulesValue>([
        ['data', new PartialMap(knownFields(query.filter))],
        ['id', UNKNOWN],
        ['__name__', UNKNOWN],
      ]);
      return (
        decide(segments, 'list', {
          request: requestOf(caller, 'list', segments, time, [['query', queryOf(query)]]),
          resource,
          access: new CountedAccess(before, before, SINGLE_DOCUMENT_ACCESS_LIMIT),
        }) === 'allow'
      );
    },

    authorizeCommit(caller, changes, commitTime) {
      const time = microsToTimestamp(commitTime);
      const changed = new Map(changes.map((change) => [change.path, change]));
      const after = (path: string) => {
        const change = changed.get(path);
        return change ? change.after : documents.get(path);
      };
      const total =
        changes.length > 1 ? new CountedAccess(before, after, MULTI_DOCUMENT_ACCESS_LIMIT) : undefined;
      for (const change of changes) {
        const method = methodOf(change);
        const segments = change.path.split('/');
        const incoming = change.after ? resourceOf(change.path, fromFields(change.after.fields)) : null;
        const decision = decide(segments, method, {
          request: requestOf(caller, method, segments, time, [['resource', incoming]]),
          resource: storedResource(change.before),
          access: new CountedAccess(before, after, SINGLE_DOCUMENT_ACCESS_LIMIT, total),
        });
        if (decision !== 'allow') deny(method, change.path);
      }
    },

    mayUpdate(caller, path, current, sketch, commitTime) {
      const data: RulesMap = new Map();
      for (const key of sketch.unchanged) data.set(key, fromFirestoreValue(current.fields[key]!));
      for (const key of sketch.written) {
        const kind = sketch.kinds[key];
        data.set(key, kind ? new TypedUnknown(RULES_TYPES[kind]) : UNKNOWN);
      }
      const segments = path.split('/');
      const incoming = resourceOf(path, new PartialMap(data, true));
      const counted = new CountedAccess(before, before, SINGLE_DOCUMENT_ACCESS_LIMIT);
      return (
        rules.decide(
          segments,
          'update',
          {
            request: requestOf(caller, 'update', segments, microsToTimestamp(commitTime), [
              ['resource', incoming],
            ]),
            resource: storedResource(current),
            // The commit's own documents are not made yet: what get() sees after it is unknown.
            access: { read: (target, after) => (after ? UNKNOWN : counted.read(target, false)) },
          },
          true,
        ) !== 'deny'
      );
    },

    mayAccess(caller, path, method) {
      const segments: Segment[] = path.split('/');
      if (segments.some((segment) => segment === '')) return false;
      if (method === 'list') segments.push(UNKNOWN);
      if (segments.length % 2 !== 0) return false;
      const time = microsToTimestamp(now());
      const writesData = method === 'create' || method === 'update';
      const extra: [string, RulesValue][] = [['resource', writesData ? UNKNOWN : null]];
      if (method === 'list') extra.push(['query', UNKNOWN]);
      return (
        decide(segments, method, {
          request: requestOf(caller, method, segments, time, extra),
          resource: method === 'create' ? null : UNKNOWN,
          access: unknownAccess,
        }) !== 'deny'
      );
    },
  };
}

/** Reads and loads a rules file at start; a file that does not load stops the start. */
export function loadRulesFile(file: string, options: RulesFileOptions): FileAccessRules {
  return createFileRules(readFileSync(file, 'utf8'), options, file);
}
