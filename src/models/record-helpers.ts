/** The data fields of a record class, without its methods. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A frozen copy without a prototype, so lookups like "toString" find nothing. */
export function frozenMap<V>(entries: Readonly<Record<string, V>>): Readonly<Record<string, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, V>, entries));
}

export function listsEqual<T>(
  left: readonly T[],
  right: readonly T[],
  same: (a: T, b: T) => boolean = Object.is,
): boolean {
  return left.length === right.length && left.every((item, index) => same(item, right[index] as T));
}

export function mapsEqual<V>(
  left: Readonly<Record<string, V>>,
  right: Readonly<Record<string, V>>,
  same: (a: V, b: V) => boolean = Object.is,
): boolean {
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && same(left[key] as V, right[key] as V))
  );
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    // Records bring their own text form; plain and prototype-less maps are listed entry by entry.
    if ('toString' in value && value.toString !== Object.prototype.toString) return String(value);
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${valueText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** "Name(field: value, ...)", fields in the given order. */
export function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([field, value]) => `${field}: ${valueText(value)}`).join(', ')})`;
}
