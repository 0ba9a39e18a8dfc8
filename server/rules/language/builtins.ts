import {
  checkedInt,
  distinct,
  Duration,
  EvaluationError,
  isMap,
  MapDiff,
  rulesEqual,
  RulesPath,
  RulesSet,
  Timestamp,
  typeName,
  type RulesMap,
  type RulesValue,
} from './values.js';

const NANOS_PER_SECOND = 1_000_000_000n;
const NANOS_PER_DAY = 86_400n * NANOS_PER_SECOND;
const MAX_REGEX_INPUT = 10_000;

function fail(message: string): never {
  throw new EvaluationError(message);
}

function expectType<T extends RulesValue>(
  value: RulesValue,
  type: string,
  check: (v: RulesValue) => boolean,
): T {
  if (!check(value)) fail(`expected ${type}, got ${typeName(value)}`);
  return value as T;
}

const asString = (v: RulesValue) => expectType<string>(v, 'string', (x) => typeof x === 'string');
const asInt = (v: RulesValue) => expectType<bigint>(v, 'int', (x) => typeof x === 'bigint');
const asMap = (v: RulesValue) => expectType<RulesMap>(v, 'map', (x) => x instanceof Map);

/** A list or a set as items; hasAll and friends take either. */
function itemsOf(value: RulesValue): RulesValue[] {
  if (Array.isArray(value)) return value;
  if (value instanceof RulesSet) return value.items;
  return fail(`expected list or set, got ${typeName(value)}`);
}

const contains = (items: RulesValue[], value: RulesValue) => items.some((item) => rulesEqual(item, value));

// ---- regular expressions ---------------------------------------------------------------------------

const regexCache = new Map<string, RegExp>();

/**
 * RE2 syntax, matched against the whole string. Patterns come only from literals in the rules file
 * (checked at load), so a pattern cannot be chosen by a request.
 */
export function compileRegex(pattern: string): RegExp {
  const cached = regexCache.get(pattern);
  if (cached) return cached;
  if (/\(\?[=!<]|\\[1-9]|\\k</.test(pattern)) fail('lookaround and back references are not RE2');
  let regex: RegExp;
  try {
    regex = new RegExp(`^(?:${pattern})$`, 'u');
  } catch {
    return fail(`invalid regular expression "${pattern}"`);
  }
  regexCache.set(pattern, regex);
  return regex;
}

// ---- timestamps ------------------------------------------------------------------------------------

function dateOf(timestamp: Timestamp): Date {
  return new Date(Number(floorDiv(timestamp.nanos, 1_000_000n)));
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function floorMod(a: bigint, b: bigint): bigint {
  return a - floorDiv(a, b) * b;
}

const MIN_TIMESTAMP = -62135596800n * NANOS_PER_SECOND;
const MAX_TIMESTAMP = 253402300800n * NANOS_PER_SECOND - 1n;

export function checkedTimestamp(nanos: bigint): Timestamp {
  if (nanos < MIN_TIMESTAMP || nanos > MAX_TIMESTAMP) fail('timestamp out of range');
  return new Timestamp(nanos);
}

const DURATION_UNITS: Record<string, bigint> = {
  w: 7n * NANOS_PER_DAY,
  d: NANOS_PER_DAY,
  h: 3600n * NANOS_PER_SECOND,
  m: 60n * NANOS_PER_SECOND,
  s: NANOS_PER_SECOND,
  ms: 1_000_000n,
  us: 1_000n,
  ns: 1n,
};

// ---- methods -----------------------------------------------------------------------------------------

type Method = (receiver: RulesValue, args: RulesValue[]) => RulesValue;

function sizeOf(receiver: RulesValue): bigint {
  if (typeof receiver === 'string') return BigInt(receiver.length);
  if (receiver instanceof Uint8Array) return BigInt(receiver.length);
  if (Array.isArray(receiver)) return BigInt(receiver.length);
  if (receiver instanceof Map) return BigInt(receiver.size);
  if (receiver instanceof RulesSet) return BigInt(receiver.items.length);
  return fail(`size() is not defined on ${typeName(receiver)}`);
}

function diffKeys(diff: RulesValue, pick: (key: string, diff: MapDiff) => boolean): RulesSet {
  if (!(diff instanceof MapDiff)) fail(`expected map_diff, got ${typeName(diff)}`);
  const keys = new Set([...diff.left.keys(), ...diff.right.keys()]);
  return new RulesSet([...keys].filter((key) => pick(key, diff)));
}

const inLeft = (key: string, d: MapDiff) => d.left.has(key);
const inRight = (key: string, d: MapDiff) => d.right.has(key);
const sameIn = (key: string, d: MapDiff) =>
  inLeft(key, d) && inRight(key, d) && rulesEqual(d.left.get(key)!, d.right.get(key)!);

function timestampPart(part: (date: Date, t: Timestamp) => number | bigint): Method {
  return (receiver) => {
    if (!(receiver instanceof Timestamp)) fail(`expected timestamp, got ${typeName(receiver)}`);
    return BigInt(part(dateOf(receiver), receiver));
  };
}

/** Methods by name, with the argument counts the load check allows. */
export const METHODS: Record<string, { arities: number[]; run: Method }> = {
  size: { arities: [0], run: (r) => sizeOf(r) },
  keys: { arities: [0], run: (r) => [...asMap(r).keys()] },
  values: { arities: [0], run: (r) => [...asMap(r).values()] },
  get: {
    arities: [2],
    run: (r, [key, fallback]) => {
      let current: RulesValue = asMap(r);
      const path = Array.isArray(key) ? key.map(asString) : [asString(key!)];
      for (const segment of path) {
        if (!isMap(current) || !current.has(segment)) return fallback!;
        current = current.get(segment)!;
      }
      return current;
    },
  },
  diff: { arities: [1], run: (r, [other]) => new MapDiff(asMap(r), asMap(other!)) },
  addedKeys: { arities: [0], run: (r) => diffKeys(r, (k, d) => inLeft(k, d) && !inRight(k, d)) },
  removedKeys: { arities: [0], run: (r) => diffKeys(r, (k, d) => !inLeft(k, d) && inRight(k, d)) },
  changedKeys: {
    arities: [0],
    run: (r) => diffKeys(r, (k, d) => inLeft(k, d) && inRight(k, d) && !sameIn(k, d)),
  },
  unchangedKeys: { arities: [0], run: (r) => diffKeys(r, sameIn) },
  affectedKeys: { arities: [0], run: (r) => diffKeys(r, (k, d) => !sameIn(k, d)) },
  hasAll: { arities: [1], run: (r, [x]) => itemsOf(x!).every((item) => contains(itemsOf(r), item)) },
  hasAny: { arities: [1], run: (r, [x]) => itemsOf(x!).some((item) => contains(itemsOf(r), item)) },
  hasOnly: { arities: [1], run: (r, [x]) => itemsOf(r).every((item) => contains(itemsOf(x!), item)) },
  toSet: {
    arities: [0],
    run: (r) => (Array.isArray(r) ? new RulesSet(distinct(r)) : fail(`expected list, got ${typeName(r)}`)),
  },
  concat: {
    arities: [1],
    run: (r, [x]) => (Array.isArray(r) && Array.isArray(x) ? [...r, ...x] : fail(`concat() needs two lists`)),
  },
  removeAll: {
    arities: [1],
    run: (r, [x]) =>
      Array.isArray(r) ? r.filter((item) => !contains(itemsOf(x!), item)) : fail('removeAll() needs a list'),
  },
  join: {
    arities: [1],
    run: (r, [separator]) => {
      if (!Array.isArray(r)) fail('join() needs a list');
      return r.map(asString).join(asString(separator!));
    },
  },
  union: {
    arities: [1],
    run: (r, [x]) => {
      if (!(r instanceof RulesSet)) fail('union() needs a set');
      return new RulesSet(distinct([...r.items, ...itemsOf(x!)]));
    },
  },
  intersection: {
    arities: [1],
    run: (r, [x]) => {
      if (!(r instanceof RulesSet)) fail('intersection() needs a set');
      return new RulesSet(r.items.filter((item) => contains(itemsOf(x!), item)));
    },
  },
  difference: {
    arities: [1],
    run: (r, [x]) => {
      if (!(r instanceof RulesSet)) fail('difference() needs a set');
      return new RulesSet(r.items.filter((item) => !contains(itemsOf(x!), item)));
    },
  },
  matches: {
    arities: [1],
    run: (r, [pattern]) => {
      const text = asString(r);
      if (text.length > MAX_REGEX_INPUT) fail('the string is too long to match');
      return compileRegex(asString(pattern!)).test(text);
    },
  },
  split: {
    arities: [1],
    run: (r, [pattern]) => {
      const text = asString(r);
      if (text.length > MAX_REGEX_INPUT) fail('the string is too long to split');
      compileRegex(asString(pattern!));
      return text.split(new RegExp(asString(pattern!), 'u'));
    },
  },
  lower: { arities: [0], run: (r) => asString(r).replace(/[A-Z]+/g, (s) => s.toLowerCase()) },
  upper: { arities: [0], run: (r) => asString(r).replace(/[a-z]+/g, (s) => s.toUpperCase()) },
  trim: { arities: [0], run: (r) => asString(r).replace(/^[\s]+|[\s]+$/g, '') },
  year: { arities: [0], run: timestampPart((d) => d.getUTCFullYear()) },
  month: { arities: [0], run: timestampPart((d) => d.getUTCMonth() + 1) },
  day: { arities: [0], run: timestampPart((d) => d.getUTCDate()) },
  hours: { arities: [0], run: timestampPart((d) => d.getUTCHours()) },
  minutes: { arities: [0], run: timestampPart((d) => d.getUTCMinutes()) },
  dayOfWeek: { arities: [0], run: timestampPart((d) => d.getUTCDay() || 7) },
  dayOfYear: {
    arities: [0],
    run: timestampPart(
      (d) => Math.floor((d.getTime() - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86_400_000) + 1,
    ),
  },
  toMillis: { arities: [0], run: timestampPart((_, t) => floorDiv(t.nanos, 1_000_000n)) },
  date: {
    arities: [0],
    run: (r) => {
      if (!(r instanceof Timestamp)) fail(`expected timestamp, got ${typeName(r)}`);
      return new Timestamp(r.nanos - floorMod(r.nanos, NANOS_PER_DAY));
    },
  },
  time: {
    arities: [0],
    run: (r) => {
      if (!(r instanceof Timestamp)) fail(`expected timestamp, got ${typeName(r)}`);
      return new Duration(floorMod(r.nanos, NANOS_PER_DAY));
    },
  },
  seconds: {
    arities: [0],
    run: (r) => {
      if (r instanceof Timestamp) return BigInt(dateOf(r).getUTCSeconds());
      if (r instanceof Duration) return r.nanos / NANOS_PER_SECOND;
      return fail(`seconds() is not defined on ${typeName(r)}`);
    },
  },
  nanos: {
    arities: [0],
    run: (r) => {
      if (r instanceof Timestamp) return floorMod(r.nanos, NANOS_PER_SECOND);
      if (r instanceof Duration) return r.nanos % NANOS_PER_SECOND;
      return fail(`nanos() is not defined on ${typeName(r)}`);
    },
  },
};

/** Methods whose first argument must be a string literal in the file. */
export const LITERAL_PATTERN_METHODS = new Set(['matches', 'split']);

// ---- global functions (document access ones are the evaluator's) ------------------------------------

type GlobalFunction = (args: RulesValue[]) => RulesValue;

function toInt(value: RulesValue): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail('int() of a non-finite float');
    return checkedInt(BigInt(Math.trunc(value)));
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return checkedInt(BigInt(value.trim()));
  return fail(`int() of ${typeName(value)} "${String(value)}"`);
}

function toFloat(value: RulesValue): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (
    typeof value === 'string' &&
    /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$|^\s*[+-]?(Infinity|NaN)\s*$/.test(value)
  ) {
    return Number(value);
  }
  return fail(`float() of ${typeName(value)}`);
}

function toText(value: RulesValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'bigint' || typeof value === 'string')
    return String(value);
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  if (value instanceof RulesPath) return value.toString();
  return fail(`string() of ${typeName(value)}`);
}

function toBool(value: RulesValue): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  return fail(`bool() of ${typeName(value)}`);
}

export function parsePathText(text: string): RulesPath {
  const segments = text.replace(/^\//, '').split('/');
  if (segments.some((segment) => segment === '')) fail(`invalid path "${text}"`);
  return new RulesPath(segments);
}

export const GLOBAL_FUNCTIONS: Record<string, { arity: number; run: GlobalFunction }> = {
  int: { arity: 1, run: ([x]) => toInt(x!) },
  float: { arity: 1, run: ([x]) => toFloat(x!) },
  string: { arity: 1, run: ([x]) => toText(x!) },
  bool: { arity: 1, run: ([x]) => toBool(x!) },
  path: { arity: 1, run: ([x]) => parsePathText(asString(x!)) },
  'duration.value': {
    arity: 2,
    run: ([magnitude, unit]) => {
      const scale = DURATION_UNITS[asString(unit!)];
      if (scale === undefined) fail(`unknown duration unit "${String(unit)}"`);
      return new Duration(checkedInt(asInt(magnitude!) * scale));
    },
  },
  'duration.time': {
    arity: 4,
    run: ([h, m, s, ns]) =>
      new Duration(
        checkedInt(
          asInt(h!) * DURATION_UNITS.h! +
            asInt(m!) * DURATION_UNITS.m! +
            asInt(s!) * NANOS_PER_SECOND +
            asInt(ns!),
        ),
      ),
  },
  'timestamp.date': {
    arity: 3,
    run: ([y, m, d]) => {
      const millis = Date.UTC(Number(asInt(y!)), Number(asInt(m!)) - 1, Number(asInt(d!)));
      if (!Number.isFinite(millis)) fail('timestamp out of range');
      return checkedTimestamp(BigInt(millis) * 1_000_000n);
    },
  },
  'timestamp.value': { arity: 1, run: ([millis]) => checkedTimestamp(asInt(millis!) * 1_000_000n) },
};

/** Document access functions: evaluated against the store, counted against the request's limit. */
export const ACCESS_FUNCTIONS: Record<string, number> = { get: 1, exists: 1, getAfter: 1, existsAfter: 1 };
