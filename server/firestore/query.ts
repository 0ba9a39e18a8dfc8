import type { StringEquality } from '../database/document-store.js';
import { cursorForOrder, parseCursor, relativeReference, valueAt, withinCursors } from './cursors.js';
import { invalidArgument, RpcError } from '../kernel/rpc-error.js';
import { getAt, parseFieldPath, type FieldPath } from '../kernel/field-path.js';
import { parseFieldList } from './projection.js';
import { checkCollectionId } from './resource-names.js';
import { comparePaths, compareValues, isNaNValue, normaliseValue, type Value } from '../kernel/values.js';
import type { StoredDocument } from '../kernel/stored-document.js';
import type { FieldOperator, Filter, Order, Query, UnaryOperator } from '../kernel/query-shape.js';

const FIELD_OPERATORS = new Set<string>([
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS',
  'ARRAY_CONTAINS_ANY',
]);
const UNARY_OPERATORS = new Set<string>(['IS_NULL', 'IS_NOT_NULL', 'IS_NAN', 'IS_NOT_NAN']);
const INEQUALITIES = new Set<string>([
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_IN',
]);
/** As Firestore allows: values of one IN, NOT_IN or ARRAY_CONTAINS_ANY. */
export const MAX_DISJUNCTION_VALUES = 30;
/** Composite filters inside one another; the app nests one level. */
export const MAX_FILTER_DEPTH = 10;
/** Filters of one query, composites included, so that matching a document stays cheap. */
export const MAX_FILTERS = 100;
const LIST_OPERATORS = new Set(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);
const KNOWN_QUERY_KEYS = new Set([
  'select',
  'from',
  'where',
  'orderBy',
  'limit',
  'offset',
  'startAt',
  'endAt',
]);
const NAME: FieldPath = ['__name__'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldReference(raw: unknown): FieldPath {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string')
    throw invalidArgument('A filter needs a field path');
  return parseFieldPath(raw.fieldPath);
}

/** The number of list values in a raw filter operand, counted before any of them is read. */
function listLength(raw: unknown): number | undefined {
  if (!isRecord(raw) || !isRecord(raw.arrayValue)) return undefined;
  const values = raw.arrayValue.values ?? [];
  return Array.isArray(values) ? values.length : undefined;
}

function parseFilter(raw: unknown, depth: number, budget: { filters: number }): Filter {
  if (depth > MAX_FILTER_DEPTH)
    throw invalidArgument(`Filters may be nested at most ${MAX_FILTER_DEPTH} levels deep`);
  if (--budget.filters < 0) throw invalidArgument(`A query may hold at most ${MAX_FILTERS} filters`);
  if (!isRecord(raw) || Object.keys(raw).length !== 1)
    throw invalidArgument('A filter must have exactly one kind');
  if (isRecord(raw.fieldFilter)) {
    const { op } = raw.fieldFilter;
    if (typeof op !== 'string' || !FIELD_OPERATORS.has(op))
      throw invalidArgument(`Unknown operator "${String(op)}"`);
    if (LIST_OPERATORS.has(op)) {
      const length = listLength(raw.fieldFilter.value);
      if (length === undefined) throw invalidArgument(`${op} needs an array`);
      if (length > MAX_DISJUNCTION_VALUES)
        throw invalidArgument(`${op} takes at most ${MAX_DISJUNCTION_VALUES} values`);
    }
    const value = normaliseValue(raw.fieldFilter.value);
    if (LIST_OPERATORS.has(op) && !('arrayValue' in value)) throw invalidArgument(`${op} needs an array`);
    const field = fieldReference(raw.fieldFilter.field);
    return {
      kind: 'field',
      field,
      op: op as FieldOperator,
      value: isNameField(field) ? nameOperand(value) : value,
    };
  }
  if (isRecord(raw.unaryFilter)) {
    const { op } = raw.unaryFilter;
    if (typeof op !== 'string' || !UNARY_OPERATORS.has(op))
      throw invalidArgument(`Unknown operator "${String(op)}"`);
    return { kind: 'unary', field: fieldReference(raw.unaryFilter.field), op: op as UnaryOperator };
  }
  if (isRecord(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    if (op !== 'AND' && op !== 'OR') throw invalidArgument(`Unknown composite operator "${String(op)}"`);
    if (!Array.isArray(filters) || filters.length === 0)
      throw invalidArgument('A composite filter needs filters');
    return {
      kind: 'composite',
      op,
      filters: filters.map((inner) => parseFilter(inner, depth + 1, budget)),
    };
  }
  throw invalidArgument('Unknown filter kind');
}

function inequalityFields(filter: Filter | undefined, found: FieldPath[] = []): FieldPath[] {
  if (!filter) return found;
  if (filter.kind === 'composite') filter.filters.forEach((inner) => inequalityFields(inner, found));
  else if (filter.kind === 'field' && INEQUALITIES.has(filter.op)) found.push(filter.field);
  else if (filter.kind === 'unary' && (filter.op === 'IS_NOT_NULL' || filter.op === 'IS_NOT_NAN')) {
    found.push(filter.field);
  }
  return found;
}

const isNameField = (field: FieldPath) => field.length === 1 && field[0] === '__name__';
/** `__name__` filters compare document references, each as its path below the database. */
const nameOperand = (value: Value): Value =>
  'arrayValue' in value
    ? { arrayValue: { values: value.arrayValue.values.map(relativeReference) } }
    : relativeReference(value);

const samePath = (a: FieldPath, b: FieldPath) => a.length === b.length && a.every((s, i) => s === b[i]);

/** Reads a structured query of the REST API; `parent` is "" for the root or a document path. */
export function parseQuery(raw: unknown, parent: string): Query {
  if (!isRecord(raw)) throw invalidArgument('structuredQuery must be an object');
  for (const key of Object.keys(raw)) {
    if (!KNOWN_QUERY_KEYS.has(key))
      throw new RpcError('UNIMPLEMENTED', `Query option "${key}" is not supported`);
  }
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0]))
    throw invalidArgument('A query needs one "from"');
  const allDescendants = from[0].allDescendants ?? false;
  if (typeof allDescendants !== 'boolean') throw invalidArgument('allDescendants must be true or false');
  const kindless = allDescendants && from[0].collectionId === undefined;
  const collectionId = kindless ? '' : checkCollectionId(from[0].collectionId);
  const filter = raw.where === undefined ? undefined : parseFilter(raw.where, 0, { filters: MAX_FILTERS });

  const orderBy: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalidArgument('orderBy must be a list');
    for (const entry of raw.orderBy) {
      if (!isRecord(entry) || !isRecord(entry.field) || typeof entry.field.fieldPath !== 'string') {
        throw invalidArgument('Invalid orderBy');
      }
      const direction = entry.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING')
        throw invalidArgument('Invalid order direction');
      orderBy.push({ field: parseFieldPath(entry.field.fieldPath), descending: direction === 'DESCENDING' });
    }
  }
  // Inequality fields are ordered first, then the document name breaks ties in the last direction.
  for (const field of inequalityFields(filter)) {
    if (!orderBy.some((order) => samePath(order.field, field))) orderBy.push({ field, descending: false });
  }
  if (!orderBy.some((order) => samePath(order.field, NAME))) {
    orderBy.push({ field: NAME, descending: orderBy.at(-1)?.descending ?? false });
  }

  const rawLimit = isRecord(raw.limit) ? raw.limit.value : raw.limit;
  if (rawLimit !== undefined && (!Number.isInteger(rawLimit) || (rawLimit as number) < 0)) {
    throw invalidArgument('limit must be a whole number');
  }
  const offset = raw.offset ?? 0;
  if (!Number.isInteger(offset) || (offset as number) < 0)
    throw invalidArgument('offset must be a whole number');
  return {
    collection: kindless ? parent : parent === '' ? collectionId : `${parent}/${collectionId}`,
    ...(allDescendants ? { allDescendants: true as const } : {}),
    ...(kindless ? { kindless: true as const } : {}),
    filter,
    orderBy,
    limit: rawLimit as number | undefined,
    offset: offset as number,
    startAt: cursorForOrder(parseCursor(raw.startAt, orderBy.length), orderBy),
    endAt: cursorForOrder(parseCursor(raw.endAt, orderBy.length), orderBy),
    ...(raw.select === undefined ? {} : { select: parseFieldList(raw.select, 'select') }),
  };
}

/**
 * Membership as Firestore's disjunctions see it: NaN equals NaN, unlike in EQUAL and the range
 * filters.
 */
const sameValue = (a: Value, b: Value) => compareValues(a, b) === 0;
const listOf = (operand: Value): Value[] => ('arrayValue' in operand ? operand.arrayValue.values : []);

function matchesField(value: Value | undefined, op: FieldOperator, operand: Value): boolean {
  // No filter matches a document without the field, not even != and NOT_IN.
  if (value === undefined) return false;
  switch (op) {
    case 'EQUAL':
      return !isNaNValue(value) && compareValues(value, operand) === 0;
    case 'NOT_EQUAL':
      // Types need not match; null never matches, and NaN only differs from what is not NaN.
      return !('nullValue' in value) && !sameValue(value, operand);
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL': {
      // Range filters only match values of the operand's kind.
      if (!sameKind(value, operand) || isNaNValue(value) || isNaNValue(operand)) return false;
      const order = compareValues(value, operand);
      if (op === 'LESS_THAN') return order < 0;
      if (op === 'LESS_THAN_OR_EQUAL') return order <= 0;
      if (op === 'GREATER_THAN') return order > 0;
      return order >= 0;
    }
    case 'IN':
      // A null among the values matches nothing: null is found only by EQUAL.
      return listOf(operand).some((candidate) => !('nullValue' in candidate) && sameValue(value, candidate));
    case 'NOT_IN': {
      const excluded = listOf(operand);
      // A null among the values excludes everything; a null field is never "not in".
      if (excluded.some((candidate) => 'nullValue' in candidate)) return false;
      return !('nullValue' in value) && !excluded.some((candidate) => sameValue(value, candidate));
    }
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in value && value.arrayValue.values.some((element) => sameValue(element, operand));
    case 'ARRAY_CONTAINS_ANY':
      return (
        'arrayValue' in value &&
        value.arrayValue.values.some((element) => matchesField(element, 'IN', operand))
      );
  }
}

/** Integers and doubles count as one kind, numbers. */
function sameKind(a: Value, b: Value): boolean {
  const kind = (v: Value) => ('integerValue' in v ? 'doubleValue' : Object.keys(v)[0]);
  return kind(a) === kind(b);
}

export function matches(document: StoredDocument, filter: Filter | undefined): boolean {
  if (!filter) return true;
  switch (filter.kind) {
    case 'composite':
      return filter.op === 'AND'
        ? filter.filters.every((inner) => matches(document, inner))
        : filter.filters.some((inner) => matches(document, inner));
    case 'unary': {
      const value = valueAt(document, filter.field);
      if (value === undefined) return false;
      if (filter.op === 'IS_NULL') return 'nullValue' in value;
      if (filter.op === 'IS_NOT_NULL') return !('nullValue' in value);
      if (filter.op === 'IS_NAN') return isNaNValue(value);
      // The SDKs send `!= NaN` as IS_NOT_NAN: any value that is there, not null and not NaN.
      return !('nullValue' in value) && !isNaNValue(value);
    }
    case 'field':
      return matchesField(valueAt(document, filter.field), filter.op, filter.value);
  }
}

/** The equality filters on top-level text fields that every result must satisfy. */
export function requiredStringEqualities(filter: Filter | undefined): StringEquality[] {
  if (!filter) return [];
  if (filter.kind === 'composite')
    return filter.op === 'AND' ? filter.filters.flatMap(requiredStringEqualities) : [];
  if (
    filter.kind === 'field' &&
    filter.op === 'EQUAL' &&
    filter.field.length === 1 &&
    'stringValue' in filter.value
  ) {
    return [{ field: filter.field[0]!, value: filter.value.stringValue }];
  }
  return [];
}

/** Runs a query over the candidate documents of its collection. */
export function runQuery(query: Query, candidates: StoredDocument[]): StoredDocument[] {
  const orderFields = query.orderBy.filter((order) => !samePath(order.field, NAME));
  const results = candidates.filter(
    (document) =>
      matches(document, query.filter) &&
      orderFields.every((order) => getAt(document.fields, order.field) !== undefined) &&
      withinCursors(document, query.orderBy, query.startAt, query.endAt),
  );
  results.sort((a, b) => {
    for (const order of query.orderBy) {
      const difference = samePath(order.field, NAME)
        ? comparePaths(a.path, b.path)
        : compareValues(getAt(a.fields, order.field)!, getAt(b.fields, order.field)!);
      if (difference !== 0) return order.descending ? -difference : difference;
    }
    return 0;
  });
  const end = query.limit === undefined ? undefined : query.offset + query.limit;
  return results.slice(query.offset, end);
}
