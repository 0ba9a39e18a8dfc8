import { invalidArgument } from '../kernel/rpc-error.js';
import { getAt, type FieldPath } from '../kernel/field-path.js';
import { compareValues, normaliseValue, type Value } from '../kernel/values.js';
import type { StoredDocument } from '../kernel/stored-document.js';
import type { Cursor } from '../kernel/query-shape.js';

const isName = (field: FieldPath) => field.length === 1 && field[0] === '__name__';
const DATABASE_PREFIX = /^projects\/[^/]+\/databases\/[^/]+\/documents\//;

/** A document reference as the server compares names: its path below the database. */
export function relativeReference(value: Value): Value {
  if (!('referenceValue' in value)) throw invalidArgument('__name__ is compared with document references');
  const path = value.referenceValue.replace(DATABASE_PREFIX, '');
  if (path === value.referenceValue || path.split('/').length % 2 !== 0)
    throw invalidArgument(`"${value.referenceValue}" is not a document name`);
  return { referenceValue: path };
}

/** The value a query sees at a field, `__name__` being the document's own reference. */
export function valueAt(document: StoredDocument, field: FieldPath): Value | undefined {
  return isName(field) ? { referenceValue: document.path } : getAt(document.fields, field);
}

export function parseCursor(raw: unknown, orderings: number): Cursor | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw invalidArgument('Invalid cursor');
  const { values, before, ...rest } = raw as Record<string, unknown>;
  if (
    Object.keys(rest).length > 0 ||
    !Array.isArray(values) ||
    (before !== undefined && typeof before !== 'boolean')
  )
    throw invalidArgument('A cursor has values and before');
  if (values.length > orderings)
    throw invalidArgument('A cursor has more values than the query has orderings');
  return { values: values.map((value) => normaliseValue(value)), before: before === true };
}

/** Normalises a cursor's document references once the orderings are known. */
export function cursorForOrder(
  cursor: Cursor | undefined,
  orderBy: { field: FieldPath }[],
): Cursor | undefined {
  if (!cursor) return undefined;
  if (cursor.values.length > orderBy.length) throw invalidArgument('A cursor has more values than orderings');
  return {
    before: cursor.before,
    values: cursor.values.map((value, i) => (isName(orderBy[i]!.field) ? relativeReference(value) : value)),
  };
}

/** Where a document lies against a cursor in the query's order: below 0 before it, 0 at it. */
function compareToCursor(
  document: StoredDocument,
  cursor: Cursor,
  orderBy: { field: FieldPath; descending: boolean }[],
) {
  for (let i = 0; i < cursor.values.length; i++) {
    const order = orderBy[i]!;
    const difference = compareValues(valueAt(document, order.field)!, cursor.values[i]!);
    if (difference !== 0) return order.descending ? -difference : difference;
  }
  return 0;
}

/** Whether a document lies between the query's start and end cursors. */
export function withinCursors(
  document: StoredDocument,
  orderBy: { field: FieldPath; descending: boolean }[],
  startAt: Cursor | undefined,
  endAt: Cursor | undefined,
): boolean {
  if (startAt) {
    const position = compareToCursor(document, startAt, orderBy);
    // startAt (before) includes the position; startAfter does not.
    if (startAt.before ? position < 0 : position <= 0) return false;
  }
  if (endAt) {
    const position = compareToCursor(document, endAt, orderBy);
    // endBefore (before) excludes the position; endAt includes it.
    if (endAt.before ? position >= 0 : position > 0) return false;
  }
  return true;
}
