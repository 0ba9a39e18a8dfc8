import type { DocumentStore } from '../database/document-store.js';
import { withinCursors } from './cursors.js';
import { getAt } from '../kernel/field-path.js';
import { idOf } from './resource-names.js';
import { matches, requiredStringEqualities, runQuery } from './query.js';
import type { StoredDocument } from '../kernel/stored-document.js';
import type { Filter, Order, Query } from '../kernel/query-shape.js';

/** The parent of a collection path: "" for a top-level collection. */
const parentOf = (collection: string) => collection.slice(0, Math.max(0, collection.lastIndexOf('/')));
const byName = (order: Order) => order.field.length === 1 && order.field[0] === '__name__';

/** True when the filter is nothing but equalities with text on top-level fields, joined by AND. */
function onlyStringEqualities(filter: Filter | undefined): boolean {
  if (!filter) return true;
  if (filter.kind === 'composite') return filter.op === 'AND' && filter.filters.every(onlyStringEqualities);
  return (
    filter.kind === 'field' &&
    filter.op === 'EQUAL' &&
    filter.field.length === 1 &&
    'stringValue' in filter.value
  );
}

/**
 * The time at which a page after a cursor starts, when its cursor holds one for the first ordering.
 * The scan seeks only on the time: the documents at the cursor's own time are few, and which of them
 * lie past the cursor is decided in the query's own order of names, which is not SQLite's order of
 * paths (numeric ids).
 */
function startTime(query: Query): string | undefined {
  const value = query.startAt?.values[0];
  return value && 'timestampValue' in value ? value.timestampValue : undefined;
}

/**
 * The candidates of a query that wants only its first documents in the order of a timestamp field:
 * read from an index in that order until enough match (and the tie at the cut is complete), so that
 * the cost follows what is answered, not the size of the collection. Undefined when no index serves.
 */
function firstCandidates(store: DocumentStore, query: Query): StoredDocument[] | undefined {
  const [first] = query.orderBy;
  if (
    query.allDescendants ||
    query.limit === undefined ||
    !first ||
    first.field.length !== 1 ||
    byName(first)
  )
    return undefined;
  const scan = store.orderedScan(
    query.collection,
    requiredStringEqualities(query.filter),
    first.field[0]!,
    first.descending,
    startTime(query),
  );
  if (!scan) return undefined;
  const wanted = query.offset + query.limit;
  const orderFields = query.orderBy.slice(1).filter((order) => !byName(order));
  const taken: StoredDocument[] = [];
  let lastKey: string | undefined;
  for (const { document, key } of scan.ordered) {
    // Documents with the same time may still come before the last taken in the query's own order.
    if (taken.length >= wanted && key !== lastKey) break;
    // A page after a cursor counts only what lies past the cursor.
    if (
      matches(document, query.filter) &&
      orderFields.every((order) => getAt(document.fields, order.field) !== undefined) &&
      withinCursors(document, query.orderBy, query.startAt, query.endAt)
    ) {
      taken.push(document);
      lastKey = key;
    }
  }
  // Values of other kinds order before or after every timestamp; the full sort puts them in place.
  return [...taken, ...scan.others];
}

/** Runs a query against the store. */
export function executeQuery(store: DocumentStore, query: Query): StoredDocument[] {
  const candidates = query.kindless
    ? store.documentsBelow(query.collection)
    : query.allDescendants
      ? store.listCollectionGroup(idOf(query.collection), parentOf(query.collection))
      : (firstCandidates(store, query) ??
        store.list(query.collection, requiredStringEqualities(query.filter)));
  return runQuery(query, candidates);
}

/** How many documents a query answers, counted in an index when its filter allows. */
export function countQuery(store: DocumentStore, query: Query): number {
  const byNameOnly = query.orderBy.every(byName);
  if (query.allDescendants || !byNameOnly || !onlyStringEqualities(query.filter))
    return executeQuery(store, query).length;
  const total = Math.max(
    0,
    store.count(query.collection, requiredStringEqualities(query.filter)) - query.offset,
  );
  return query.limit === undefined ? total : Math.min(total, query.limit);
}
