import { invalidArgument } from '../kernel/rpc-error.js';

/**
 * The server SDKs ask for `$alt=json;enum-encoding=int`: the same JSON, with enums as their numbers.
 * Requests are brought to the names the rest of the server reads; answers carry no enums but
 * `nullValue`, whose JSON `null` both encodings read alike.
 */
export function usesNumericEnums(url: string): boolean {
  const query = url.indexOf('?');
  if (query === -1) return false;
  return new URLSearchParams(url.slice(query + 1)).getAll('$alt').some((alt) => {
    const [format, ...options] = alt.split(';');
    return format === 'json' && options.includes('enum-encoding=int');
  });
}

const FIELD_OPERATORS = [
  'OPERATOR_UNSPECIFIED',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const UNARY_OPERATORS = ['OPERATOR_UNSPECIFIED', undefined, 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const COMPOSITE_OPERATORS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'];
const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'];
const SERVER_VALUES = ['SERVER_VALUE_UNSPECIFIED', 'REQUEST_TIME'];
// Filters nest no deeper than this in any query the SDKs build; deeper is refused before recursing.
const MAX_FILTER_DEPTH = 32;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Replaces a numeric enum in place by its name; names and anything else are left to the parsers. */
function rename(holder: Record<string, unknown>, key: string, names: readonly (string | undefined)[]): void {
  const value = holder[key];
  if (typeof value !== 'number') return;
  const name = Number.isInteger(value) ? names[value] : undefined;
  if (name === undefined) throw invalidArgument(`Unknown enum value ${value} for "${key}"`);
  holder[key] = name;
}

function renameFilter(filter: unknown, depth: number): void {
  if (!isRecord(filter)) return;
  if (depth > MAX_FILTER_DEPTH) throw invalidArgument('Filters are nested too deeply');
  if (isRecord(filter.fieldFilter)) rename(filter.fieldFilter, 'op', FIELD_OPERATORS);
  if (isRecord(filter.unaryFilter)) rename(filter.unaryFilter, 'op', UNARY_OPERATORS);
  if (isRecord(filter.compositeFilter)) {
    rename(filter.compositeFilter, 'op', COMPOSITE_OPERATORS);
    const inner = filter.compositeFilter.filters;
    if (Array.isArray(inner)) for (const each of inner) renameFilter(each, depth + 1);
  }
}

function renameQuery(query: unknown): void {
  if (!isRecord(query)) return;
  renameFilter(query.where, 0);
  if (Array.isArray(query.orderBy)) {
    for (const order of query.orderBy) if (isRecord(order)) rename(order, 'direction', DIRECTIONS);
  }
}

/** Brings the numeric enums of a request body to their names, in place. */
export function nameEnums(method: string, body: Record<string, unknown>): void {
  switch (method) {
    case 'runQuery':
    case 'partitionQuery':
      renameQuery(body.structuredQuery);
      break;
    case 'runAggregationQuery':
      if (isRecord(body.structuredAggregationQuery))
        renameQuery(body.structuredAggregationQuery.structuredQuery);
      break;
    case 'commit':
    case 'batchWrite':
      if (!Array.isArray(body.writes)) break;
      for (const write of body.writes) {
        if (!isRecord(write) || !Array.isArray(write.updateTransforms)) continue;
        for (const transform of write.updateTransforms)
          if (isRecord(transform)) rename(transform, 'setToServerValue', SERVER_VALUES);
      }
      break;
  }
}
