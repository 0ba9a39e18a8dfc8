import type { DocumentStore } from '../database/document-store.js';
import { invalidArgument, RpcError } from '../kernel/rpc-error.js';
import { getAt, parseFieldPath, type FieldPath } from '../kernel/field-path.js';
import { countQuery, executeQuery } from './query-execution.js';
import { doubleOf, type Value } from '../kernel/values.js';
import type { Query } from '../kernel/query-shape.js';

/** As Firestore allows: aggregations of one request. */
export const MAX_AGGREGATIONS = 5;
const MAX_INT64 = 2n ** 63n - 1n;
const MIN_INT64 = -(2n ** 63n);

export type Aggregation =
  { alias: string; kind: 'count'; upTo: number } | { alias: string; kind: 'sum' | 'avg'; field: FieldPath };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function aggregatedField(raw: unknown): FieldPath {
  if (!isRecord(raw) || !isRecord(raw.field) || typeof raw.field.fieldPath !== 'string')
    throw invalidArgument('A sum or average needs a field');
  return parseFieldPath(raw.field.fieldPath);
}

/** Reads the aggregations of a structured aggregation query; an alias left out is `field_<n>`. */
export function parseAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw) || raw.length === 0)
    throw invalidArgument('An aggregation query needs aggregations');
  if (raw.length > MAX_AGGREGATIONS)
    throw invalidArgument(`The maximum number of aggregations per request is ${MAX_AGGREGATIONS}.`);
  const aliases = new Set<string>();
  return raw.map((entry, index): Aggregation => {
    if (!isRecord(entry)) throw invalidArgument('An aggregation must be an object');
    const alias = entry.alias ?? `field_${index + 1}`;
    if (typeof alias !== 'string' || alias === '') throw invalidArgument('An alias must be text');
    if (aliases.has(alias)) throw invalidArgument(`The alias "${alias}" is used twice`);
    aliases.add(alias);
    const kinds = ['count', 'sum', 'avg'].filter((kind) => kind in entry);
    if (kinds.length !== 1) throw new RpcError('UNIMPLEMENTED', 'Unsupported aggregation');
    if (isRecord(entry.count)) {
      const rawUpTo = isRecord(entry.count.upTo) ? entry.count.upTo.value : entry.count.upTo;
      const upTo = rawUpTo === undefined ? Infinity : Number(rawUpTo);
      if (!(upTo > 0)) throw invalidArgument('upTo must be more than 0');
      return { alias, kind: 'count', upTo };
    }
    if (entry.count !== undefined) throw invalidArgument('Invalid count');
    const kind = kinds[0] as 'sum' | 'avg';
    return { alias, kind, field: aggregatedField(entry[kind]) };
  });
}

/** The numbers of a field in the documents; other values are left out, as Firestore does. */
function numbersAt(values: (Value | undefined)[]): Value[] {
  return values.filter(
    (value): value is Value => value !== undefined && ('integerValue' in value || 'doubleValue' in value),
  );
}

/** A double as the wire carries it: NaN and the infinities as text. */
const double = (n: number): Value => ({
  doubleValue: Number.isFinite(n) ? n : (String(n) as 'NaN' | 'Infinity' | '-Infinity'),
});
const totalOf = (numbers: Value[]) => numbers.reduce((sum, value) => sum + doubleOf(value), 0);

/** An integer while every number is one and the total fits 64 bits; a double otherwise. */
function sumOf(numbers: Value[]): Value {
  if (numbers.every((value) => 'integerValue' in value)) {
    const total = numbers.reduce(
      (sum, value) => sum + BigInt((value as { integerValue: string }).integerValue),
      0n,
    );
    if (total <= MAX_INT64 && total >= MIN_INT64) return { integerValue: total.toString() };
  }
  return double(totalOf(numbers));
}

function averageOf(numbers: Value[]): Value {
  if (numbers.length === 0) return { nullValue: null };
  return double(totalOf(numbers) / numbers.length);
}

/** The aggregate fields of one answer, each under its alias. */
export function aggregate(store: DocumentStore, query: Query, aggregations: Aggregation[]) {
  const fieldsAggregated = aggregations.flatMap((aggregation) =>
    aggregation.kind === 'count' ? [] : [aggregation.field],
  );
  // Firestore aggregates only the documents that have every field a sum or average names.
  const documents =
    fieldsAggregated.length === 0
      ? undefined
      : executeQuery(store, query).filter((document) =>
          fieldsAggregated.every((field) => getAt(document.fields, field) !== undefined),
        );
  const count = documents?.length ?? countQuery(store, query);
  const fields: Record<string, Value> = {};
  for (const aggregation of aggregations) {
    if (aggregation.kind === 'count') {
      fields[aggregation.alias] = { integerValue: String(Math.min(count, aggregation.upTo)) };
      continue;
    }
    const numbers = numbersAt(documents!.map((document) => getAt(document.fields, aggregation.field)));
    fields[aggregation.alias] = aggregation.kind === 'sum' ? sumOf(numbers) : averageOf(numbers);
  }
  return fields;
}
