import { readFileSync } from 'node:fs';
import { RpcError } from '../kernel/rpc-error.js';
import { formatFieldPath } from '../kernel/field-path.js';
import type { Filter, Query } from '../kernel/query-shape.js';

/** One field of a composite index, as firestore.indexes.json writes it. */
interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/** A field a query filters on by equality: by its value, or by an element of its array. */
type EqualityKind = 'value' | 'contains';

const EQUALITY_OPERATORS = new Set(['EQUAL', 'IN', 'IS_NULL', 'IS_NAN']);
const CONTAINS_OPERATORS = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);
/** "!= null" and "!= NaN" are inequalities, ordered by their field, as NOT_EQUAL is. */
const UNARY_INEQUALITIES = new Set(['IS_NOT_NULL', 'IS_NOT_NAN']);
const NAME = '__name__';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readField(raw: unknown, where: string): IndexField {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string' || raw.fieldPath === '')
    throw new Error(`${where}: every field needs a fieldPath`);
  const { order, arrayConfig } = raw;
  const hasOrder = order === 'ASCENDING' || order === 'DESCENDING';
  if (hasOrder === (arrayConfig === 'CONTAINS') || (order !== undefined && !hasOrder))
    throw new Error(
      `${where}: field "${raw.fieldPath}" needs an order (ASCENDING or DESCENDING) or arrayConfig CONTAINS`,
    );
  return hasOrder
    ? { fieldPath: raw.fieldPath, order: order as IndexField['order'] }
    : { fieldPath: raw.fieldPath, arrayConfig: 'CONTAINS' };
}

/** The composite indexes of an indexes file's text; throws naming what is wrong. */
export function parseIndexes(text: string, file = 'firestore.indexes.json'): CompositeIndex[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`);
  }
  if (!isRecord(raw) || !Array.isArray(raw.indexes)) throw new Error(`${file}: "indexes" must be a list`);
  return raw.indexes.map((entry, i): CompositeIndex => {
    const where = `${file}: index ${i + 1}`;
    if (!isRecord(entry) || typeof entry.collectionGroup !== 'string' || !Array.isArray(entry.fields))
      throw new Error(`${where} needs a collectionGroup and fields`);
    const scope = entry.queryScope ?? 'COLLECTION';
    if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP')
      throw new Error(`${where}: queryScope must be COLLECTION or COLLECTION_GROUP`);
    return {
      collectionGroup: entry.collectionGroup,
      queryScope: scope,
      fields: entry.fields.map((field) => readField(field, where)),
    };
  });
}

export function loadIndexes(file: string): CompositeIndex[] {
  return parseIndexes(readFileSync(file, 'utf8'), file);
}

interface Shape {
  equalities: Map<string, EqualityKind>;
  orders: { field: string; descending: boolean }[];
}

function collectFilters(filter: Filter | undefined, shape: Shape, inequalities: string[]): void {
  if (!filter) return;
  if (filter.kind === 'composite') {
    for (const inner of filter.filters) collectFilters(inner, shape, inequalities);
    return;
  }
  const field = formatFieldPath(filter.field);
  if (field === NAME) return;
  if (CONTAINS_OPERATORS.has(filter.op)) shape.equalities.set(field, 'contains');
  else if (EQUALITY_OPERATORS.has(filter.op)) shape.equalities.set(field, 'value');
  else if (UNARY_INEQUALITIES.has(filter.op)) inequalities.push(field);
}

/**
 * The index a query needs beyond Firestore's automatic single-field ones, or undefined when it needs
 * none: a query on one field, or with equality filters and no order but the documents' names.
 */
export function requiredIndex(query: Query): { collectionGroup: string; shape: Shape } | undefined {
  const shape: Shape = { equalities: new Map(), orders: [] };
  const inequalities: string[] = [];
  collectFilters(query.filter, shape, inequalities);
  for (const order of query.orderBy) {
    const field = formatFieldPath(order.field);
    if (field !== NAME && shape.equalities.get(field) !== 'value')
      shape.orders.push({ field, descending: order.descending });
  }
  for (const field of inequalities) {
    if (!shape.orders.some((order) => order.field === field) && shape.equalities.get(field) !== 'value')
      shape.orders.push({ field, descending: false });
  }
  const fields = new Set([...shape.equalities.keys(), ...shape.orders.map((order) => order.field)]);
  if (fields.size <= 1 || shape.orders.length === 0) return undefined;
  return { collectionGroup: query.collection.split('/').at(-1)!, shape };
}

function serves(
  index: CompositeIndex,
  collectionGroup: string,
  scope: CompositeIndex['queryScope'],
  { equalities, orders }: Shape,
): boolean {
  if (index.collectionGroup !== collectionGroup || index.queryScope !== scope) return false;
  const fields = index.fields.filter((field) => field.fieldPath !== NAME);
  if (fields.length !== equalities.size + orders.length) return false;
  const prefix = fields.slice(0, equalities.size);
  const prefixServes = prefix.every((field) => {
    const kind = equalities.get(field.fieldPath);
    return kind === (field.arrayConfig === 'CONTAINS' ? 'contains' : 'value');
  });
  return (
    prefixServes &&
    orders.every((order, i) => {
      const field = fields[equalities.size + i]!;
      return (
        field.fieldPath === order.field && field.order === (order.descending ? 'DESCENDING' : 'ASCENDING')
      );
    })
  );
}

/** Throws FAILED_PRECONDITION, as Firestore does, for a query no index serves. */
export function checkQueryIndex(query: Query, indexes: readonly CompositeIndex[]): void {
  const needed = requiredIndex(query);
  // A collection group query is served only by an index of collection group scope.
  const scope = query.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION';
  if (!needed || indexes.some((index) => serves(index, needed.collectionGroup, scope, needed.shape))) return;
  const fields = [
    ...[...needed.shape.equalities].map(([fieldPath, kind]) =>
      kind === 'contains' ? { fieldPath, arrayConfig: 'CONTAINS' } : { fieldPath, order: 'ASCENDING' },
    ),
    ...needed.shape.orders.map(({ field, descending }) => ({
      fieldPath: field,
      order: descending ? 'DESCENDING' : 'ASCENDING',
    })),
  ];
  const index = { collectionGroup: needed.collectionGroup, queryScope: scope, fields };
  throw new RpcError(
    'FAILED_PRECONDITION',
    `The query requires an index. Add it to firestore.indexes.json: ${JSON.stringify(index)}`,
  );
}
