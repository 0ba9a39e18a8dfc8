import { withStoredText, type DocumentStore } from '../database/document-store.js';
import { invalidArgument, permissionDenied, RpcError } from '../kernel/rpc-error.js';
import { deleteCopying, getAt, parseFieldPath, setCopying, type FieldPath } from '../kernel/field-path.js';
import { documentPathFromName } from './resource-names.js';
import {
  clampInt64,
  doubleOf,
  formatTimestamp,
  normaliseFields,
  normaliseValue,
  parseTimestampToMicros,
  valueKey,
  valuesEqual,
  type Fields,
  type Value,
} from '../kernel/values.js';
import type { StoredDocument } from '../kernel/stored-document.js';
import type { DocumentChange, UpdateSketch, ValueKind } from '../kernel/stored-document.js';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_WRITES = 500;

type Transform =
  | { field: FieldPath; kind: 'serverTime' }
  | { field: FieldPath; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { field: FieldPath; kind: 'appendMissingElements' | 'removeAllFromArray'; elements: Value[] };

type Precondition = { exists: boolean } | { updateTime: number };

export interface Write {
  kind: 'update' | 'delete' | 'verify';
  path: string;
  fields: Fields;
  mask: FieldPath[] | undefined;
  transforms: Transform[];
  precondition: Precondition | undefined;
}

export interface CommitResult {
  commitTime: number;
  writeResults: { updateTime?: number; transformResults?: Value[] }[];
  changes: DocumentChange[];
}

/** Checks a whole commit before it is stored; throws to refuse it. */
export type CommitAuthorizer = (changes: DocumentChange[], commitTime: number) => void;

export type WriteMethod = 'get' | 'create' | 'update' | 'delete';

/**
 * The caller's path-level rights, asked before a write touches anything, so that a refused path
 * answers PERMISSION_DENIED whatever the document holds or whether it exists.
 */
export interface CommitAccess {
  mayWrite(path: string, method: WriteMethod): boolean;
  /** Whether the caller may see the document as it stands: a failed precondition must not tell more. */
  mayRead(path: string, document: StoredDocument | null): boolean;
  /**
   * False when no update of `before` to a document of this sketch could be allowed, whatever the
   * changed fields turn out to hold; asked before a costly commit applies its writes.
   */
  mayUpdate?(path: string, before: StoredDocument, sketch: UpdateSketch, commitTime: number): boolean;
}

/** The kind of value a transform leaves at its field, where that is certain. */
function transformKind(transform: Transform): ValueKind | undefined {
  if (transform.field.length > 1) return 'mapValue';
  if (transform.kind === 'appendMissingElements' || transform.kind === 'removeAllFromArray')
    return 'arrayValue';
  return transform.kind === 'serverTime' ? 'timestampValue' : undefined;
}

const kindOf = (value: Value) => Object.keys(value)[0] as ValueKind;

const OPEN_ACCESS: CommitAccess = { mayWrite: () => true, mayRead: () => true };

/**
 * The path-level decisions of one commit, each taken once: a commit of many writes to one document
 * would otherwise evaluate the rules a thousand times over for the same answer.
 */
function decidedOnce(access: CommitAccess): CommitAccess {
  const decisions = new Map<string, boolean>();
  return {
    mayWrite(path, method) {
      const key = `${method} ${path}`;
      let allowed = decisions.get(key);
      if (allowed === undefined) decisions.set(key, (allowed = access.mayWrite(path, method)));
      return allowed;
    },
    mayRead: (path, document) => access.mayRead(path, document),
    ...(access.mayUpdate && { mayUpdate: access.mayUpdate.bind(access) }),
  };
}

/** Array elements past which a write to one document is worth judging before it is applied. */
const COSTLY_ELEMENTS = 64;

function isCostly(writes: Write[]): boolean {
  let elements = 0;
  for (const write of writes)
    for (const transform of write.transforms)
      if ('elements' in transform) elements += transform.elements.length;
  return writes.length > 1 || elements > COSTLY_ELEMENTS;
}

/** The sketch of an existing document after `writes` (all to it, in order); undefined if one deletes it. */
function sketchOf(before: StoredDocument, writes: Write[]): UpdateSketch | undefined {
  // Each present field: true while it holds its stored value, else the kind of its new value where
  // certain (null where not).
  const fields = new Map<string, true | ValueKind | null>(
    Object.keys(before.fields).map((key) => [key, true]),
  );
  for (const write of writes) {
    if (write.kind === 'delete') return undefined;
    if (write.kind === 'verify') continue;
    if (write.mask === undefined) {
      fields.clear();
      for (const [key, value] of Object.entries(write.fields)) fields.set(key, kindOf(value));
    }
    for (const path of write.mask ?? []) {
      const top = path[0]!;
      const value = getAt(write.fields, path);
      if (value !== undefined) fields.set(top, path.length > 1 ? 'mapValue' : kindOf(value));
      else if (path.length === 1) fields.delete(top);
      else if (fields.has(top)) fields.set(top, null);
    }
    for (const transform of write.transforms)
      fields.set(transform.field[0]!, transformKind(transform) ?? null);
  }
  const sketch: UpdateSketch = { unchanged: [], written: [], kinds: {} };
  for (const [key, state] of fields) {
    if (state === true) {
      sketch.unchanged.push(key);
      continue;
    }
    sketch.written.push(key);
    if (state) sketch.kinds[key] = state;
  }
  return sketch;
}

/**
 * Refuses a costly commit that no rule could allow, judged from what its writes touch, before the
 * writes are applied: many transforms of one document cost their elements only where they may stand.
 */
function refuseUnwritable(
  writes: Write[],
  access: CommitAccess,
  stored: (path: string) => StoredDocument | null,
  commitTime: number,
): void {
  const mayUpdate = access.mayUpdate;
  if (!mayUpdate) return;
  const byPath = new Map<string, Write[]>();
  for (const write of writes) {
    const pathWrites = byPath.get(write.path);
    if (pathWrites) pathWrites.push(write);
    else byPath.set(write.path, [write]);
  }
  for (const [path, pathWrites] of byPath) {
    if (!isCostly(pathWrites)) continue;
    const before = stored(path);
    const sketch = before && sketchOf(before, pathWrites);
    if (before && sketch && !mayUpdate(path, before, sketch, commitTime)) throw permissionDenied();
  }
}

/** The methods a write may turn out to be before its document is read. */
function possibleMethods(write: Write): WriteMethod[] {
  if (write.kind === 'verify') return ['get'];
  if (write.kind === 'delete') return ['delete'];
  if (write.precondition && 'exists' in write.precondition)
    return [write.precondition.exists ? 'update' : 'create'];
  if (write.precondition) return ['update'];
  return ['create', 'update'];
}

function methodOf(write: Write, current: StoredDocument | null): WriteMethod {
  if (write.kind === 'verify') return 'get';
  if (write.kind === 'delete') return 'delete';
  return current ? 'update' : 'create';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WRITE_KEYS = new Set([
  'update',
  'delete',
  'verify',
  'updateMask',
  'updateTransforms',
  'currentDocument',
]);

function parseTransform(raw: unknown): Transform {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string')
    throw invalidArgument('A transform needs a field path');
  const field = parseFieldPath(raw.fieldPath);
  const kinds = Object.keys(raw).filter((key) => key !== 'fieldPath');
  if (kinds.length !== 1) throw invalidArgument('A transform must have exactly one kind');
  const kind = kinds[0]!;
  const content = raw[kind];
  switch (kind) {
    case 'setToServerValue':
      if (content !== 'REQUEST_TIME') throw invalidArgument(`Unknown server value "${String(content)}"`);
      return { field, kind: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = normaliseValue(content);
      if (!('integerValue' in operand) && !('doubleValue' in operand))
        throw invalidArgument(`${kind} needs a number`);
      return { field, kind, operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      if (!isRecord(content)) throw invalidArgument(`${kind} needs values`);
      const values = content.values ?? [];
      if (!Array.isArray(values)) throw invalidArgument(`${kind} needs values`);
      return { field, kind, elements: values.map((value) => normaliseValue(value)) };
    }
    default:
      throw invalidArgument(`Unknown transform "${kind}"`);
  }
}

function parsePrecondition(raw: unknown): Precondition | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw) || Object.keys(raw).length !== 1) throw invalidArgument('Invalid currentDocument');
  if (typeof raw.exists === 'boolean') return { exists: raw.exists };
  if (typeof raw.updateTime === 'string') return { updateTime: parseTimestampToMicros(raw.updateTime) };
  throw invalidArgument('Invalid currentDocument');
}

/** Reads the writes of a commit request, refusing anything malformed before touching the store. */
export function parseWrites(raw: unknown, projectId: string): Write[] {
  if (!Array.isArray(raw)) throw invalidArgument('writes must be a list');
  if (raw.length > MAX_WRITES) throw invalidArgument(`A commit may hold at most ${MAX_WRITES} writes`);
  return raw.map((write): Write => {
    if (!isRecord(write)) throw invalidArgument('A write must be an object');
    for (const key of Object.keys(write)) {
      if (!WRITE_KEYS.has(key)) throw invalidArgument(`Unknown write field "${key}"`);
    }
    const operations = ['update', 'delete', 'verify'].filter((key) => write[key] !== undefined);
    if (operations.length !== 1) throw invalidArgument('A write must have exactly one operation');
    const kind = operations[0] as Write['kind'];
    const precondition = parsePrecondition(write.currentDocument);
    const transforms = write.updateTransforms === undefined ? [] : write.updateTransforms;
    if (!Array.isArray(transforms)) throw invalidArgument('updateTransforms must be a list');
    if (kind !== 'update') {
      if (write.updateMask !== undefined || transforms.length > 0) {
        throw invalidArgument(`A ${kind} takes no mask and no transforms`);
      }
      return {
        kind,
        path: documentPathFromName(write[kind], projectId),
        fields: {},
        mask: undefined,
        transforms: [],
        precondition,
      };
    }
    const document = write.update;
    if (!isRecord(document)) throw invalidArgument('update must be a document');
    for (const key of Object.keys(document)) {
      if (key !== 'name' && key !== 'fields') throw invalidArgument(`Unknown document field "${key}"`);
    }
    let mask: FieldPath[] | undefined;
    if (write.updateMask !== undefined) {
      const fieldPaths = isRecord(write.updateMask) ? (write.updateMask.fieldPaths ?? []) : undefined;
      if (!Array.isArray(fieldPaths)) throw invalidArgument('Invalid updateMask');
      mask = fieldPaths.map((path) => parseFieldPath(path as string));
    }
    return {
      kind,
      path: documentPathFromName(document.name, projectId),
      fields: normaliseFields(document.fields ?? {}),
      mask,
      transforms: transforms.map(parseTransform),
      precondition,
    };
  });
}

function checkPrecondition(
  precondition: Precondition | undefined,
  current: StoredDocument | null,
  path: string,
): void {
  if (!precondition) return;
  if ('exists' in precondition) {
    if (precondition.exists && !current) throw new RpcError('NOT_FOUND', `No document to update: ${path}`);
    if (!precondition.exists && current)
      throw new RpcError('ALREADY_EXISTS', `Document already exists: ${path}`);
    return;
  }
  if (!current || current.updateTime !== precondition.updateTime) {
    throw new RpcError('FAILED_PRECONDITION', `The document ${path} changed since it was read`);
  }
}

function isNumber(
  value: Value | undefined,
): value is Extract<Value, { integerValue: string } | { doubleValue: unknown }> {
  return value !== undefined && ('integerValue' in value || 'doubleValue' in value);
}

function numericResult(
  kind: 'increment' | 'maximum' | 'minimum',
  current: Value | undefined,
  operand: Value,
): Value {
  // A missing or non-numeric field takes the operand itself.
  if (!isNumber(current)) return operand;
  if (kind === 'increment') {
    if ('integerValue' in current && 'integerValue' in operand) {
      return {
        integerValue: clampInt64(BigInt(current.integerValue) + BigInt(operand.integerValue)).toString(),
      };
    }
    return { doubleValue: doubleOf(current) + doubleOf(operand) };
  }
  const a = doubleOf(current);
  const b = doubleOf(operand);
  if (Number.isNaN(a) || Number.isNaN(b)) return { doubleValue: 'NaN' };
  const keepCurrent = kind === 'maximum' ? a >= b : a <= b;
  return keepCurrent ? current : operand;
}

/** Element look-ups that scan the list before the builder keys every element. */
const SCANNED_LOOKUPS = 2;

/**
 * An array that array transforms of one commit build on: a union appends and a removal marks, and
 * the plain list is written back once at the end. The first few look-ups scan the list (elements
 * mostly differ in their first field, so a scan costs little); past them each element's value key is
 * computed once, so that many transforms of one long array still cost what their elements do, not the
 * array's length each time.
 */
class ArrayBuilder {
  private readonly values: (Value | undefined)[];
  private positions: Map<string, number[]> | undefined;
  private lookups = 0;

  constructor(initial: Value[]) {
    this.values = initial.slice();
  }

  /** Appends the value unless the array holds it already. */
  addMissing(value: Value): void {
    const positions = this.index();
    if (!positions) {
      if (!this.values.some((element) => element !== undefined && valuesEqual(element, value)))
        this.values.push(value);
      return;
    }
    const key = valueKey(value);
    if (positions.has(key)) return;
    positions.set(key, [this.values.length]);
    this.values.push(value);
  }

  remove(value: Value): void {
    const positions = this.index();
    if (!positions) {
      this.values.forEach((element, index) => {
        if (element !== undefined && valuesEqual(element, value)) this.values[index] = undefined;
      });
      return;
    }
    const key = valueKey(value);
    for (const index of positions.get(key) ?? []) this.values[index] = undefined;
    positions.delete(key);
  }

  build(): Value[] {
    return this.values.filter((value): value is Value => value !== undefined);
  }

  /** The keyed positions once enough look-ups were made; undefined while scanning is cheaper. */
  private index(): Map<string, number[]> | undefined {
    if (this.positions || ++this.lookups <= SCANNED_LOOKUPS) return this.positions;
    const positions = new Map<string, number[]>();
    this.values.forEach((element, index) => {
      if (element === undefined) return;
      const key = valueKey(element);
      const at = positions.get(key);
      if (at) at.push(index);
      else positions.set(key, [index]);
    });
    this.positions = positions;
    return positions;
  }
}

/** The arrays a commit's transforms made, by the value that holds them in the new document. */
type ArrayBuilders = Map<Extract<Value, { arrayValue: unknown }>, ArrayBuilder>;

function arrayBuilderFor(current: Value | undefined, builders: ArrayBuilders) {
  const known = current && 'arrayValue' in current ? builders.get(current) : undefined;
  if (known && current && 'arrayValue' in current) return { holder: current, builder: known };
  const builder = new ArrayBuilder(current && 'arrayValue' in current ? current.arrayValue.values : []);
  // A new holder: the stored value is never changed in place.
  const holder = { arrayValue: { values: [] as Value[] } };
  builders.set(holder, builder);
  return { holder, builder };
}

function applyTransform(
  fields: Fields,
  transform: Transform,
  commitTime: number,
  builders: ArrayBuilders,
): Value {
  const current = getAt(fields, transform.field);
  let result: Value;
  let reply: Value;
  switch (transform.kind) {
    case 'serverTime':
      result = reply = { timestampValue: formatTimestamp(commitTime) };
      break;
    case 'increment':
    case 'maximum':
    case 'minimum':
      result = reply = numericResult(transform.kind, current, transform.operand);
      break;
    case 'appendMissingElements': {
      const { holder, builder } = arrayBuilderFor(current, builders);
      for (const element of transform.elements) builder.addMissing(element);
      result = holder;
      reply = { nullValue: null };
      break;
    }
    case 'removeAllFromArray': {
      const { holder, builder } = arrayBuilderFor(current, builders);
      for (const element of transform.elements) builder.remove(element);
      result = holder;
      reply = { nullValue: null };
      break;
    }
  }
  setCopying(fields, transform.field, result);
  return reply;
}

function applyUpdate(
  write: Write,
  current: StoredDocument | null,
  commitTime: number,
  builders: ArrayBuilders,
) {
  // The write's own fields are this commit's to change; a stored or earlier state is only ever
  // copied along the paths that change (setCopying), never deeply.
  const fields: Fields = write.mask === undefined ? write.fields : current ? { ...current.fields } : {};
  for (const path of write.mask ?? []) {
    const value = getAt(write.fields, path);
    if (value === undefined) deleteCopying(fields, path);
    else setCopying(fields, path, value);
  }
  const transformResults = write.transforms.map((transform) =>
    applyTransform(fields, transform, commitTime, builders),
  );
  const document: StoredDocument = {
    path: write.path,
    fields,
    createTime: current ? current.createTime : commitTime,
    updateTime: commitTime,
  };
  return { document, transformResults };
}

/** Checks a document's final size; serialised once, the text is kept for the stored row. */
function sized(document: StoredDocument): StoredDocument {
  const text = JSON.stringify(document.fields);
  // A UTF-16 unit takes at most three bytes in UTF-8: most documents need no count.
  if (text.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(`The document ${document.path} would exceed ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return withStoredText(document, text);
}

const sameFields = (a: StoredDocument, b: StoredDocument) =>
  valuesEqual({ mapValue: { fields: a.fields } }, { mapValue: { fields: b.fields } });

/**
 * Applies the writes in order as one SQLite transaction. The caller's path-level rights are checked
 * first, before any document is read; each write's own method (create or update) before its
 * precondition and transforms; then preconditions against the state left by the writes before; the
 * authorizer sees the whole commit; the size of each document is checked once, at the end. A refusal
 * or failure anywhere leaves the store untouched.
 */
export function commitWrites(
  store: DocumentStore,
  writes: Write[],
  authorize: CommitAuthorizer,
  anyAccess: CommitAccess = OPEN_ACCESS,
): CommitResult {
  const access = decidedOnce(anyAccess);
  for (const write of writes) {
    if (!possibleMethods(write).some((method) => access.mayWrite(write.path, method)))
      throw permissionDenied();
  }
  return store.transaction(() => {
    const commitTime = store.nextTime();
    const changes = new Map<string, DocumentChange>();
    const builders: ArrayBuilders = new Map();
    const read = new Map<string, StoredDocument | null>();
    const stored = (path: string) => {
      let document = read.get(path);
      if (document === undefined) read.set(path, (document = store.get(path)));
      return document;
    };
    const currentOf = (path: string) => {
      const change = changes.get(path);
      return change ? change.after : stored(path);
    };
    refuseUnwritable(writes, access, stored, commitTime);
    const outcomes = writes.map((write): { change?: DocumentChange; transformResults?: Value[] } => {
      const current = currentOf(write.path);
      if (!access.mayWrite(write.path, methodOf(write, current))) throw permissionDenied();
      try {
        checkPrecondition(write.precondition, current, write.path);
      } catch (error) {
        if (!access.mayRead(write.path, current)) throw permissionDenied();
        throw error;
      }
      // A verify is a read: it must not tell whether a document the caller may not see exists.
      if (write.kind === 'verify') {
        if (!access.mayRead(write.path, current)) throw permissionDenied();
        return {};
      }
      const change = changes.get(write.path) ?? { path: write.path, before: current, after: current };
      changes.set(write.path, change);
      if (write.kind === 'delete') {
        change.after = null;
        return { change };
      }
      const { document, transformResults } = applyUpdate(write, current, commitTime, builders);
      change.after = document;
      return transformResults.length > 0 ? { change, transformResults } : { change };
    });
    for (const [holder, builder] of builders) holder.arrayValue.values = builder.build();
    authorize([...changes.values()], commitTime);
    for (const change of changes.values()) {
      if (!change.after) continue;
      change.after = sized(change.after);
      // A write that changes nothing keeps the document's update time, as in Firestore.
      if (change.before && sameFields(change.after, change.before))
        change.after.updateTime = change.before.updateTime;
    }
    for (const change of changes.values()) {
      if (change.after) store.put(change.after);
      else if (change.before) store.delete(change.path);
    }
    const writeResults = outcomes.map(({ change, transformResults }) => {
      if (!change) return {};
      const updateTime = change.after ? change.after.updateTime : commitTime;
      return transformResults ? { updateTime, transformResults } : { updateTime };
    });
    return { commitTime, writeResults, changes: [...changes.values()] };
  });
}
