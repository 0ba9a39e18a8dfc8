import {
  isUnknown,
  PartialDiff,
  PartialMap,
  PartialSet,
  RulesSet,
  rulesEqual,
  typeName,
  TypedUnknown,
  UNKNOWN,
  type RulesValue,
} from './values.js';

// What the methods of a map diff and a set give when only part of the map is known: true or false
// only where every map the known part allows gives that answer, UNKNOWN otherwise.

const contains = (items: readonly RulesValue[], value: RulesValue) =>
  items.some((item) => rulesEqual(item, value));

function knownItems(value: RulesValue | undefined): RulesValue[] | undefined {
  if (Array.isArray(value)) return value.some(isUnknown) ? undefined : value;
  if (value instanceof RulesSet) return value.items.some(isUnknown) ? undefined : value.items;
  return undefined;
}

const isNumberType = (type: string) => type === 'int' || type === 'float';

/** Whether a value of type `actual` passes `is expected`. */
export function isOfTypeName(actual: string, expected: string): boolean {
  return expected === 'number' ? isNumberType(actual) : actual === expected;
}

/** Whether values of these two types may be equal (an int may equal a float). */
const mayBeEqual = (a: string, b: string) => a === b || (isNumberType(a) && isNumberType(b));

/** `a == b` where one side is an unknown value of a known type: false across types, else undefined. */
export function typedEquality(a: RulesValue, b: RulesValue): boolean | undefined {
  if (a instanceof TypedUnknown && !isUnknown(b)) return mayBeEqual(a.type, typeName(b)) ? undefined : false;
  if (b instanceof TypedUnknown && !isUnknown(a)) return mayBeEqual(b.type, typeName(a)) ? undefined : false;
  return undefined;
}

function affectedKeys({ left, right }: PartialDiff): PartialSet {
  const certain: RulesValue[] = [];
  const possible: RulesValue[] = [];
  for (const [key, value] of left.known) {
    const before = right.get(key);
    if (before === undefined) certain.push(key);
    else if (value instanceof TypedUnknown && !mayBeEqual(value.type, typeName(before))) certain.push(key);
    else if (isUnknown(value)) possible.push(key);
    else if (!rulesEqual(value, before)) certain.push(key);
  }
  for (const key of right.keys()) {
    // A closed map lacks every key it does not know: those were removed.
    if (!left.known.has(key) && left.closed) certain.push(key);
  }
  return new PartialSet(certain, left.closed ? possible : undefined);
}

function setMethod(set: PartialSet, name: string, items: RulesValue[]): RulesValue {
  const { certain, possible } = set;
  switch (name) {
    case 'hasOnly':
      if (certain.some((item) => !contains(items, item))) return false;
      if (possible && possible.every((item) => contains(items, item))) return true;
      return UNKNOWN;
    case 'hasAny':
      if (certain.some((item) => contains(items, item))) return true;
      if (possible && !possible.some((item) => contains(items, item))) return false;
      return UNKNOWN;
    case 'hasAll':
      if (items.every((item) => contains(certain, item))) return true;
      if (possible && items.some((item) => !contains(certain, item) && !contains(possible, item)))
        return false;
      return UNKNOWN;
    default:
      return UNKNOWN;
  }
}

/** A method on a partly known value, or undefined when the value is not one of those handled here. */
export function partialMethod(target: RulesValue, name: string, args: RulesValue[]): RulesValue | undefined {
  if (target instanceof PartialMap && name === 'diff' && args[0] instanceof Map)
    return new PartialDiff(target, args[0]);
  if (target instanceof PartialDiff) return name === 'affectedKeys' ? affectedKeys(target) : UNKNOWN;
  if (target instanceof PartialSet) {
    if (name === 'size') return target.possible?.length === 0 ? BigInt(target.certain.length) : UNKNOWN;
    const items = knownItems(args[0]);
    return items ? setMethod(target, name, items) : UNKNOWN;
  }
  return undefined;
}

/** `item in set` for a partly known set. */
export function partialMembership(item: RulesValue, set: PartialSet): RulesValue {
  if (isUnknown(item)) return UNKNOWN;
  if (contains(set.certain, item)) return true;
  if (set.possible && !contains(set.possible, item)) return false;
  return UNKNOWN;
}
