/** A Firestore map as `data()` returns it: a plain object with text keys. */
export type DocumentMap = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Duck-typed so that the records need no Firestore instance to be built or tested.
function isTimestamp(value: unknown): value is { toDate(): Date } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.length === 0 ? 'an empty array' : 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  if (isTimestamp(value)) return 'a timestamp';
  return `a value of kind ${typeof value}`;
}

/** Reads typed values out of one map; every failure names the place and the key. */
export class FieldReader {
  private constructor(
    private readonly map: DocumentMap,
    readonly place: string,
  ) {}

  static of(value: unknown, place: string): FieldReader {
    if (!isMap(value)) throw new Error(`Cannot read ${place}: expected a map, but it is ${describe(value)}.`);
    return new FieldReader(value, place);
  }

  /** The raw value, `undefined` when absent. */
  raw(key: string): unknown {
    return this.map[key];
  }

  fail(key: string, expected: string): never {
    throw new Error(
      `Cannot read ${this.place}: "${key}" must be ${expected}, but is ${describe(this.raw(key))}.`,
    );
  }

  text(key: string): string {
    const value = this.raw(key);
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  integer(key: string): number {
    const value = this.raw(key);
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer');
  }

  number(key: string): number {
    const value = this.raw(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number');
  }

  boolean(key: string): boolean {
    const value = this.raw(key);
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean');
  }

  /** An absent or null value is none. */
  optionalInteger(key: string): number | null {
    const value = this.raw(key);
    return value === undefined || value === null ? null : this.integer(key);
  }

  timestamp(key: string): Date {
    const value = this.raw(key);
    if (!isTimestamp(value)) return this.fail(key, 'a timestamp');
    const date = value.toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : this.fail(key, 'a valid timestamp');
  }

  /** A number or a text, as decimal text; anything else would only give a placeholder. */
  decimalText(key: string): string {
    const value = this.raw(key);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return this.fail(key, 'a number or text');
  }

  array(key: string): readonly unknown[] {
    const value = this.raw(key);
    return Array.isArray(value) ? value : this.fail(key, 'an array');
  }

  /** A map of texts; absent or null gives an empty map. */
  optionalTextMap(key: string): Readonly<Record<string, string>> {
    const value = this.raw(key);
    if (value === undefined || value === null) return {};
    if (!isMap(value)) return this.fail(key, 'a map of texts');
    for (const entry of Object.values(value)) {
      if (typeof entry !== 'string') this.fail(key, 'a map of texts');
    }
    return value as Readonly<Record<string, string>>;
  }
}
