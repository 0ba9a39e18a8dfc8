import { invalidArgument } from './rpc-error.js';

/**
 * Firestore values in their REST (proto3 JSON) form, normalised: integers as decimal text so that
 * 64-bit values stay exact, timestamps as fixed-width RFC 3339 text with microseconds, so that their
 * text order is their time order.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, Value>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const MAX_DEPTH = 20;

export function clampInt64(value: bigint): bigint {
  return value < INT64_MIN ? INT64_MIN : value > INT64_MAX ? INT64_MAX : value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- timestamps -------------------------------------------------------------------------------

const TIMESTAMP_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;
const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** Microseconds since the epoch to the normalised text form. */
export function formatTimestamp(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = micros - seconds * 1_000_000;
  const iso = new Date(seconds * 1000).toISOString(); // yyyy-mm-ddThh:mm:ss.000Z
  return `${iso.slice(0, 19)}.${String(fraction).padStart(6, '0')}Z`;
}

export function parseTimestampToMicros(text: string): number {
  const match = TIMESTAMP_TEXT.exec(text);
  if (!match) throw invalidArgument(`Invalid timestamp "${text}"`);
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match;
  let millis = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  if (Number(year) < 100) {
    const date = new Date(millis);
    date.setUTCFullYear(Number(year));
    millis = date.getTime();
  }
  if (zone !== 'Z') {
    const sign = zone!.startsWith('-') ? -1 : 1;
    millis -= sign * (Number(zone!.slice(1, 3)) * 60 + Number(zone!.slice(4, 6))) * 60_000;
  }
  const seconds = Math.floor(millis / 1000);
  if (!Number.isFinite(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalidArgument(`Timestamp out of range "${text}"`);
  }
  return seconds * 1_000_000 + Number(fraction.padEnd(6, '0').slice(0, 6));
}

function normaliseTimestamp(raw: unknown): string {
  if (typeof raw === 'string') return formatTimestamp(parseTimestampToMicros(raw));
  if (isRecord(raw)) {
    const seconds = Number(raw.seconds ?? 0);
    const nanos = Number(raw.nanos ?? 0);
    if (!Number.isInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
      throw invalidArgument('Invalid timestamp');
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) throw invalidArgument('Timestamp out of range');
    return formatTimestamp(seconds * 1_000_000 + Math.floor(nanos / 1000));
  }
  throw invalidArgument('Invalid timestamp');
}

// ---- validation of incoming values ----------------------------------------------------------

/** Checks a value from a request and brings it to the normalised form; throws INVALID_ARGUMENT. */
export function normaliseValue(raw: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalidArgument('Value is nested too deeply');
  if (!isRecord(raw)) throw invalidArgument('A value must be an object');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw invalidArgument(`A value must have exactly one kind, got ${keys.length}`);
  const kind = keys[0]!;
  const content = raw[kind];
  switch (kind) {
    case 'nullValue':
      // 0 is NULL_VALUE in the numeric enum encoding of the server SDK.
      if (content !== null && content !== 'NULL_VALUE' && content !== 0)
        throw invalidArgument('Invalid nullValue');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof content !== 'boolean') throw invalidArgument('Invalid booleanValue');
      return { booleanValue: content };
    case 'integerValue': {
      const text = typeof content === 'number' && Number.isSafeInteger(content) ? String(content) : content;
      if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text))
        throw invalidArgument('Invalid integerValue');
      const value = BigInt(text);
      if (value < INT64_MIN || value > INT64_MAX) throw invalidArgument('integerValue out of 64-bit range');
      return { integerValue: value.toString() };
    }
    case 'doubleValue':
      if (typeof content === 'number' && Number.isFinite(content)) return { doubleValue: content };
      if (content === 'NaN' || content === 'Infinity' || content === '-Infinity')
        return { doubleValue: content };
      if (typeof content === 'string' && content.trim() !== '' && Number.isFinite(Number(content))) {
        return { doubleValue: Number(content) };
      }
      throw invalidArgument('Invalid doubleValue');
    case 'timestampValue':
      return { timestampValue: normaliseTimestamp(content) };
    case 'stringValue':
      if (typeof content !== 'string') throw invalidArgument('Invalid stringValue');
      return { stringValue: content };
    case 'bytesValue':
      if (typeof content !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(content)) {
        throw invalidArgument('Invalid bytesValue');
      }
      return { bytesValue: content };
    case 'referenceValue':
      if (typeof content !== 'string' || content === '') throw invalidArgument('Invalid referenceValue');
      return { referenceValue: content };
    case 'geoPointValue': {
      if (!isRecord(content)) throw invalidArgument('Invalid geoPointValue');
      const latitude = Number(content.latitude ?? 0);
      const longitude = Number(content.longitude ?? 0);
      if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180))
        throw invalidArgument('Invalid geoPointValue');
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      if (!isRecord(content)) throw invalidArgument('Invalid arrayValue');
      const values = content.values ?? [];
      if (!Array.isArray(values)) throw invalidArgument('Invalid arrayValue');
      return { arrayValue: { values: values.map((element) => normaliseValue(element, depth + 1)) } };
    }
    case 'mapValue': {
      if (!isRecord(content)) throw invalidArgument('Invalid mapValue');
      return { mapValue: { fields: normaliseFields(content.fields ?? {}, depth + 1) } };
    }
    default:
      throw invalidArgument(`Unknown value kind "${kind}"`);
  }
}

export function normaliseFields(raw: unknown, depth = 0): Fields {
  if (!isRecord(raw)) throw invalidArgument('Fields must be an object');
  const fields: Fields = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === '') throw invalidArgument('A field name must not be empty');
    fields[key] = normaliseValue(value, depth);
  }
  return fields;
}

// ---- ordering and equality --------------------------------------------------------------------

function typeOrder(value: Value): number {
  if ('nullValue' in value) return 0;
  if ('booleanValue' in value) return 1;
  if ('integerValue' in value || 'doubleValue' in value) return 2;
  if ('timestampValue' in value) return 3;
  if ('stringValue' in value) return 4;
  if ('bytesValue' in value) return 5;
  if ('referenceValue' in value) return 6;
  if ('geoPointValue' in value) return 7;
  if ('arrayValue' in value) return 8;
  if (vectorOf(value)) return 9;
  return 10;
}

/** A vector travels as a map marked `__type__: "__vector__"` holding its numbers under `value`. */
function vectorOf(value: Value): Value[] | undefined {
  if (!('mapValue' in value)) return undefined;
  const { __type__: type, value: numbers } = value.mapValue.fields ?? {};
  if (!type || !('stringValue' in type) || type.stringValue !== '__vector__') return undefined;
  return numbers && 'arrayValue' in numbers ? (numbers.arrayValue.values ?? []) : undefined;
}

export function doubleOf(value: Value): number {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) {
    const d = value.doubleValue;
    return typeof d === 'number' ? d : d === 'NaN' ? NaN : d === 'Infinity' ? Infinity : -Infinity;
  }
  return NaN;
}

export function isNaNValue(value: Value): boolean {
  return 'doubleValue' in value && Number.isNaN(doubleOf(value));
}

/** Ids of the form __id<n>__ name the numeric ids of imported Datastore entities: any signed 64-bit n. */
const NUMERIC_ID = /^__id(-?(?:0|[1-9][0-9]{0,18}))__$/;
const MAX_NUMERIC_ID = 2n ** 63n - 1n;
const MIN_NUMERIC_ID = -(2n ** 63n);

/** The number of an id of the __id<n>__ form, or undefined for any other id. */
export function numericIdOf(id: string): bigint | undefined {
  const digits = NUMERIC_ID.exec(id)?.[1];
  if (digits === undefined || digits === '-0') return undefined;
  const number = BigInt(digits);
  return number <= MAX_NUMERIC_ID && number >= MIN_NUMERIC_ID ? number : undefined;
}

/** Numeric ids (__id<n>__) order before all others, by their number. */
function compareIds(a: string, b: string): number {
  const x = numericIdOf(a);
  const y = numericIdOf(b);
  if (x !== undefined && y !== undefined) return x < y ? -1 : x > y ? 1 : 0;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return compareStrings(a, b);
}

/** Document paths order segment by segment, so "a/b" comes before "a-1/b" and "a/c/d" after "a/b/e". */
export function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const order = compareIds(x[i]!, y[i]!);
    if (order !== 0) return order;
  }
  return Math.sign(x.length - y.length);
}

/** Strings order by their UTF-8 bytes, which is code point order. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = doubleOf(a);
  const y = doubleOf(b);
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Firestore's total order of values, across kinds. */
export function compareValues(a: Value, b: Value): number {
  const kindDifference = typeOrder(a) - typeOrder(b);
  if (kindDifference !== 0) return kindDifference < 0 ? -1 : 1;
  if ('nullValue' in a) return 0;
  if ('booleanValue' in a) return Number(a.booleanValue) - Number((b as typeof a).booleanValue);
  if ('integerValue' in a || 'doubleValue' in a) return compareNumbers(a, b);
  if ('timestampValue' in a) return compareStrings(a.timestampValue, (b as typeof a).timestampValue);
  if ('stringValue' in a) return compareStrings(a.stringValue, (b as typeof a).stringValue);
  if ('bytesValue' in a) {
    return Buffer.compare(
      Buffer.from(a.bytesValue, 'base64'),
      Buffer.from((b as typeof a).bytesValue, 'base64'),
    );
  }
  if ('referenceValue' in a) return comparePaths(a.referenceValue, (b as typeof a).referenceValue);
  if ('geoPointValue' in a) {
    const other = (b as typeof a).geoPointValue;
    return (
      Math.sign(a.geoPointValue.latitude - other.latitude) ||
      Math.sign(a.geoPointValue.longitude - other.longitude)
    );
  }
  if ('arrayValue' in a) {
    const x = a.arrayValue.values;
    const y = (b as typeof a).arrayValue.values;
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const order = compareValues(x[i]!, y[i]!);
      if (order !== 0) return order;
    }
    return Math.sign(x.length - y.length);
  }
  const vector = vectorOf(a);
  if (vector) {
    // Vectors order by their length first, then element by element.
    const other = vectorOf(b)!;
    if (vector.length !== other.length) return Math.sign(vector.length - other.length);
    for (let i = 0; i < vector.length; i++) {
      const order = compareValues(vector[i]!, other[i]!);
      if (order !== 0) return order;
    }
    return 0;
  }
  const x = a.mapValue.fields;
  const y = (b as Extract<Value, { mapValue: unknown }>).mapValue.fields;
  const xKeys = Object.keys(x).sort(compareStrings);
  const yKeys = Object.keys(y).sort(compareStrings);
  for (let i = 0; i < Math.min(xKeys.length, yKeys.length); i++) {
    const keyOrder = compareStrings(xKeys[i]!, yKeys[i]!);
    if (keyOrder !== 0) return keyOrder;
    const order = compareValues(x[xKeys[i]!]!, y[yKeys[i]!]!);
    if (order !== 0) return order;
  }
  return Math.sign(xKeys.length - yKeys.length);
}

/**
 * Strict equality, kind included: integer 1 and double 1.0 differ. This is what array union and
 * array removal use to decide whether an element is already there.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  // Unchanged parts of a document are shared between its versions.
  if (a === b) return true;
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  if ('integerValue' in a) return 'integerValue' in b && a.integerValue === b.integerValue;
  if ('doubleValue' in a) {
    if (!('doubleValue' in b)) return false;
    return Object.is(doubleOf(a), doubleOf(b));
  }
  if ('arrayValue' in a) {
    if (!('arrayValue' in b) || a.arrayValue.values.length !== b.arrayValue.values.length) return false;
    return a.arrayValue.values.every((element, i) => valuesEqual(element, b.arrayValue.values[i]!));
  }
  if ('mapValue' in a) {
    if (!('mapValue' in b)) return false;
    const keys = Object.keys(a.mapValue.fields);
    if (keys.length !== Object.keys(b.mapValue.fields).length) return false;
    return keys.every((key) => {
      const other = b.mapValue.fields[key];
      return other !== undefined && valuesEqual(a.mapValue.fields[key]!, other);
    });
  }
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/**
 * A text that two values share exactly when `valuesEqual` holds for them, so that array union and
 * removal look elements up in a set instead of comparing every pair.
 */
export function valueKey(value: Value): string {
  if ('nullValue' in value) return 'n';
  if ('booleanValue' in value) return value.booleanValue ? 'T' : 'F';
  if ('integerValue' in value) return `i${value.integerValue}`;
  if ('doubleValue' in value) {
    const d = doubleOf(value);
    return `d${Object.is(d, -0) ? '-0' : String(d)}`;
  }
  if ('timestampValue' in value) return `t${value.timestampValue}`;
  if ('stringValue' in value) return `s${JSON.stringify(value.stringValue)}`;
  if ('bytesValue' in value) return `y${Buffer.from(value.bytesValue, 'base64').toString('base64')}`;
  if ('referenceValue' in value) return `r${JSON.stringify(value.referenceValue)}`;
  if ('geoPointValue' in value) {
    // 0 and -0 are the same point.
    return `g${value.geoPointValue.latitude + 0},${value.geoPointValue.longitude + 0}`;
  }
  if ('arrayValue' in value) return `a[${value.arrayValue.values.map(valueKey).join(',')}]`;
  const fields = value.mapValue.fields;
  const entries = Object.keys(fields)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${valueKey(fields[key]!)}`);
  return `m{${entries.join(',')}}`;
}

// ---- plain JSON <-> values, for the operator's side and the seed -------------------------------

export type PlainValue = null | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };

/** A plain value to a Firestore value: whole numbers become integers, other numbers doubles. */
export function toValue(plain: PlainValue | undefined): Value {
  if (plain === null || plain === undefined) return { nullValue: null };
  if (typeof plain === 'boolean') return { booleanValue: plain };
  if (typeof plain === 'number') {
    if (Number.isSafeInteger(plain)) return { integerValue: String(plain) };
    return {
      doubleValue: Number.isNaN(plain)
        ? 'NaN'
        : Number.isFinite(plain)
          ? plain
          : plain > 0
            ? 'Infinity'
            : '-Infinity',
    };
  }
  if (typeof plain === 'string') return { stringValue: plain };
  if (Array.isArray(plain)) return { arrayValue: { values: plain.map(toValue) } };
  return { mapValue: { fields: toFields(plain) } };
}

export function toFields(plain: { [key: string]: PlainValue }): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(plain)) fields[key] = toValue(value);
  return fields;
}

/** A Firestore value to plain JSON: integers as numbers, timestamps as their text. */
export function toPlain(value: Value): PlainValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return doubleOf(value);
  if ('timestampValue' in value) return value.timestampValue;
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return value.bytesValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('geoPointValue' in value) return { ...value.geoPointValue };
  if ('arrayValue' in value) return value.arrayValue.values.map(toPlain);
  return fromFields(value.mapValue.fields);
}

export function fromFields(fields: Fields): { [key: string]: PlainValue } {
  const plain: { [key: string]: PlainValue } = {};
  for (const [key, value] of Object.entries(fields)) plain[key] = toPlain(value);
  return plain;
}
