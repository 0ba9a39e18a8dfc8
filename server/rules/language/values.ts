/**
 * Values of the rules language. int is a bigint (64-bit, overflow is an error), float a number;
 * timestamps and durations count nanoseconds. `UNKNOWN` stands for data the evaluation may not see
 * (a query's documents, or any document in a path-level check): whatever depends on it is unknown.
 */
export type RulesValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | RulesValue[]
  | RulesMap
  | RulesSet
  | Timestamp
  | Duration
  | RulesPath
  | LatLng
  | MapDiff
  | PartialMap
  | PartialDiff
  | PartialSet
  | Unknown;

export type RulesMap = Map<string, RulesValue>;

export class Unknown {
  readonly kind = 'unknown';
}
export const UNKNOWN = new Unknown();

/** An unknown value of a known type (a type name as `is` has it): it equals no value of another type. */
export class TypedUnknown extends Unknown {
  constructor(readonly type: string) {
    super();
  }
}

/**
 * A map of which only some entries are known, such as a queried document's equality-filtered fields.
 * A known key's value may itself be UNKNOWN (the key is there, its value is not known). A closed map
 * has no keys beyond the known ones.
 */
export class PartialMap {
  constructor(
    readonly known: RulesMap,
    readonly closed = false,
  ) {}
}

/** The diff of a partial map (left) against a whole one (right), as `diff()` gives it. */
export class PartialDiff {
  constructor(
    readonly left: PartialMap,
    readonly right: RulesMap,
  ) {}
}

/**
 * A set of which some members are certain; `possible` are the others it may hold, or undefined when
 * it may hold anything else as well.
 */
export class PartialSet {
  constructor(
    readonly certain: RulesValue[],
    readonly possible: RulesValue[] | undefined,
  ) {}
}

export class RulesSet {
  constructor(readonly items: RulesValue[]) {}
}

export class Timestamp {
  constructor(readonly nanos: bigint) {}
}

export class Duration {
  constructor(readonly nanos: bigint) {}
}

export class RulesPath {
  constructor(readonly segments: string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export class MapDiff {
  constructor(
    readonly left: RulesMap,
    readonly right: RulesMap,
  ) {}
}

/** An error inside a condition: the condition does not hold. */
export class EvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvaluationError';
  }
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function checkedInt(value: bigint): bigint {
  if (value < INT64_MIN || value > INT64_MAX) throw new EvaluationError('integer overflow');
  return value;
}

export function isMap(value: RulesValue): value is RulesMap {
  return value instanceof Map;
}

export function isUnknown(value: RulesValue): value is Unknown | PartialMap | PartialDiff | PartialSet {
  return (
    value instanceof Unknown ||
    value instanceof PartialMap ||
    value instanceof PartialDiff ||
    value instanceof PartialSet
  );
}

export function typeName(value: RulesValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'number') return 'float';
  if (typeof value === 'string') return 'string';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map || value instanceof PartialMap) return 'map';
  if (value instanceof RulesSet || value instanceof PartialSet) return 'set';
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof Duration) return 'duration';
  if (value instanceof RulesPath) return 'path';
  if (value instanceof LatLng) return 'latlng';
  if (value instanceof MapDiff || value instanceof PartialDiff) return 'map_diff';
  return 'unknown';
}

/** The names `x is T` accepts. */
export const TYPE_NAMES = new Set([
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
]);

export function isOfType(value: RulesValue, type: string): boolean {
  const actual = typeName(value);
  return type === 'number' ? actual === 'int' || actual === 'float' : actual === type;
}

/** Equality as `==` has it: values of different types differ, except int and float of one value. */
export function rulesEqual(a: RulesValue, b: RulesValue): boolean {
  if ((typeof a === 'bigint' || typeof a === 'number') && (typeof b === 'bigint' || typeof b === 'number')) {
    if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
    return Number(a) === Number(b);
  }
  if (a === null || b === null) return a === b;
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (a instanceof Uint8Array) return b instanceof Uint8Array && Buffer.from(a).equals(Buffer.from(b));
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => rulesEqual(item, b[i]!));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      const other = b.get(key);
      if (other === undefined || !rulesEqual(value, other)) return false;
    }
    return true;
  }
  if (a instanceof RulesSet) {
    if (!(b instanceof RulesSet)) return false;
    return (
      a.items.every((item) => b.items.some((other) => rulesEqual(item, other))) &&
      b.items.every((item) => a.items.some((other) => rulesEqual(item, other)))
    );
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.nanos === b.nanos;
  if (a instanceof Duration) return b instanceof Duration && a.nanos === b.nanos;
  if (a instanceof RulesPath) {
    return (
      b instanceof RulesPath &&
      a.segments.length === b.segments.length &&
      a.segments.every((segment, i) => segment === b.segments[i])
    );
  }
  if (a instanceof LatLng)
    return b instanceof LatLng && a.latitude === b.latitude && a.longitude === b.longitude;
  return false;
}

export function distinct(items: RulesValue[]): RulesValue[] {
  const result: RulesValue[] = [];
  for (const item of items) if (!result.some((other) => rulesEqual(item, other))) result.push(item);
  return result;
}
