import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { permissionDenied } from '../kernel/rpc-error.js';
import { deleteAt, getAt, parseFieldPath, setAt } from '../kernel/field-path.js';
import { formatTimestamp, type Fields, type Value } from '../kernel/values.js';
import { loadRulesFile, type RulesCaller } from '../rules/rules-file.js';
import {
  DELETE,
  EMAILS,
  OWNERSHIP_CASES,
  SEED,
  SERVER_TIME,
  type CaseFields,
  type CaseValue,
  type OwnershipCase,
} from './support/ownership-cases.js';
import type { StoredDocument, UpdateSketch } from '../kernel/stored-document.js';
import type { Filter, Query } from '../kernel/query-shape.js';

const RULES_PATH = path.resolve(import.meta.dirname, '../../firestore.rules');
const NOW = Date.parse('2025-06-01T12:00:00Z') * 1000;

function toValue(value: CaseValue, commitTime: number): Value {
  if (value === SERVER_TIME) return { timestampValue: formatTimestamp(commitTime) };
  if (value === DELETE) throw new Error('DELETE is only an update');
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: formatTimestamp(value.getTime() * 1000) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map((v) => toValue(v, commitTime)) } };
  return { mapValue: { fields: toFields(value, commitTime) } };
}

function toFields(data: CaseFields, commitTime: number): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(data)) fields[key] = toValue(value, commitTime);
  return fields;
}

const stored = (documentPath: string, fields: Fields): StoredDocument => ({
  path: documentPath,
  fields,
  createTime: NOW - 1_000_000,
  updateTime: NOW - 1_000_000,
});

const seed = new Map(Object.entries(SEED).map(([p, data]) => [p, stored(p, toFields(data, NOW))]));
const rules = loadRulesFile(RULES_PATH, { documents: { get: (p) => seed.get(p) ?? null }, now: () => NOW });

const callerOf = (name: OwnershipCase['caller']): RulesCaller | null =>
  name === null ? null : { uid: name, email: EMAILS[name] };

function queryOf(collection: string, equalities: [string, CaseValue][]): Query {
  const filters: Filter[] = equalities.map(([field, value]) => ({
    kind: 'field',
    field: [field],
    op: 'EQUAL',
    value: toValue(value, NOW),
  }));
  return {
    collection,
    filter:
      filters.length === 0
        ? undefined
        : filters.length === 1
          ? filters[0]
          : { kind: 'composite', op: 'AND', filters },
    orderBy: [{ field: ['__name__'], descending: false }],
    limit: undefined,
    offset: 0,
  };
}

/** Runs one case as the local back end would; true when allowed. */
function judge({ caller: name, operation }: OwnershipCase): boolean {
  // The interface types a signed-in caller; the interpreter also judges a signed-out one.
  const caller = callerOf(name) as RulesCaller;
  switch (operation.kind) {
    case 'get':
      return rules.canRead(caller, operation.path, seed.get(operation.path) ?? null);
    case 'query':
    case 'count':
      return rules.canQuery(
        caller,
        queryOf(operation.collection, operation.equalities),
        operation.kind === 'count',
      );
    default: {
      const before = seed.get(operation.path) ?? null;
      let after: StoredDocument | null = null;
      if (operation.kind === 'set') after = stored(operation.path, toFields(operation.data, NOW));
      if (operation.kind === 'update') {
        if (!before) return false;
        const fields = structuredClone(before.fields);
        for (const [fieldPath, value] of Object.entries(operation.data)) {
          const segments = parseFieldPath(
            fieldPath
              .split('.')
              .map((s) => (/^\d/.test(s) ? `\`${s}\`` : s))
              .join('.'),
          );
          if (value === DELETE) deleteAt(fields, segments);
          else setAt(fields, segments, toValue(value, NOW));
        }
        after = stored(operation.path, fields);
      }
      try {
        rules.authorizeCommit(caller, [{ path: operation.path, before, after }], NOW);
        return true;
      } catch (error) {
        expect((error as { status?: string }).status ?? (error as Error).message).toMatch(
          /PERMISSION_DENIED|permissions/i,
        );
        return false;
      }
    }
  }
}

describe('firestore.rules through the interpreter', () => {
  test.each(OWNERSHIP_CASES)('$name: allowed $allowed', (ownershipCase) => {
    expect(judge(ownershipCase)).toBe(ownershipCase.allowed);
  });

  test('a refused commit is a permission error and names the write', () => {
    const data = toFields({ token: 5 }, NOW);
    const before = seed.get('Users/alice')!;
    const change = {
      path: 'Users/alice',
      before,
      after: stored('Users/alice', { ...before.fields, ...data }),
    };
    expect(() => rules.authorizeCommit({ uid: 'alice', email: EMAILS.alice }, [change], NOW)).toThrow(
      permissionDenied('Missing or insufficient permissions: update on Users/alice').message,
    );
    expect(getAt(before.fields, ['token'])).toEqual({ integerValue: '100' });
  });

  test('one refused write refuses the whole commit', () => {
    const carol = { uid: 'carol', email: EMAILS.carol };
    const own = stored(
      'Users/carol',
      toFields(
        { id: 'carol', token: 0, email: EMAILS.carol, locale: 'en', adTime: SERVER_TIME, fcmToken: null },
        NOW,
      ),
    );
    const order = stored('Orders/x', toFields({ user_id: 'carol' }, NOW));
    expect(() =>
      rules.authorizeCommit(carol, [{ path: own.path, before: null, after: own }], NOW),
    ).not.toThrow();
    expect(() =>
      rules.authorizeCommit(
        carol,
        [
          { path: own.path, before: null, after: own },
          { path: order.path, before: null, after: order },
        ],
        NOW,
      ),
    ).toThrow(/create on Orders\/x/);
  });
});

describe('the path-level check', () => {
  const alice: RulesCaller = { uid: 'alice', email: EMAILS.alice };
  test.each([
    ['get', 'Users/alice', true],
    ['get', 'Users/bob', false],
    ['create', 'Users/alice', true],
    ['update', 'Users/alice', true],
    ['update', 'Users/bob', false],
    ['delete', 'Users/alice', false],
    ['list', 'Users', false],
    ['get', 'Users/alice/TokenHistory/e1', true],
    ['list', 'Users/alice/TokenHistory', true],
    ['list', 'Users/bob/TokenHistory', false],
    ['create', 'Users/alice/TokenHistory/e1', false],
    // Whose order it is lies in the data: maybe, decided later from the document or the query.
    ['get', 'Orders/o2', true],
    ['list', 'Orders', true],
    ['create', 'Orders/o3', false],
    ['update', 'Orders/o1', false],
    ['get', 'Services/instagram', true],
    ['create', 'Services/instagram', false],
    ['get', 'Admins/alice', false],
    ['get', 'Users', false],
    ['list', 'Users/alice', false],
  ] as const)('%s %s: %s', (method, documentPath, expected) => {
    expect(rules.mayAccess(alice, documentPath, method)).toBe(expected);
  });

  test('signed out, nothing is possible', () => {
    for (const [documentPath, method] of [
      ['Users/alice', 'get'],
      ['Orders', 'list'],
      ['Services/instagram', 'get'],
    ] as const) {
      expect(rules.mayAccess(null, documentPath, method)).toBe(false);
    }
  });
});

describe('an update judged from the fields its writes touch, before they are applied', () => {
  const alice = { uid: 'alice', email: EMAILS.alice };
  const userPath = (uid: string) => `Users/${uid}`;
  // Each case: whose document, the fields kept as stored, the fields written (value not yet known),
  // one document the writes could make, and whether the rules could allow any such update.
  test.each([
    ['a new field', 'alice', 'all', ['list'], { list: ['a'] }, false],
    ['the messaging token', 'alice', 'all', ['fcmToken'], { fcmToken: 'new' }, true],
    ['the check time', 'alice', 'all', ['checkTime'], { checkTime: SERVER_TIME }, true],
    // A write may store the value already there: nothing changes, and the rules allow that.
    ['the balance, perhaps to its own value', 'alice', 'all', ['token'], {}, true],
    ['a field removed', 'alice', 'all but token', [], { token: DELETE }, false],
    ['the messaging token of another user', 'bob', 'all', ['fcmToken'], { fcmToken: 'new' }, false],
    // An array union leaves an array, which the messaging token may not be.
    ['the messaging token made a list', 'alice', 'all', ['fcmToken:list'], { fcmToken: ['a'] }, false],
    [
      'the check time set to the server time',
      'alice',
      'all',
      ['checkTime:time'],
      { checkTime: SERVER_TIME },
      true,
    ],
  ] as const)('%s', (_label, uid, kept, writtenKinds, example, expected) => {
    const before = seed.get(userPath(uid))!;
    const keys = Object.keys(before.fields);
    const unchanged = keys.filter((key) => kept === 'all' || key !== 'token');
    const written = writtenKinds.map((entry) => entry.split(':')[0]!);
    const kinds: UpdateSketch['kinds'] = {};
    for (const entry of writtenKinds) {
      const [key, kind] = entry.split(':');
      if (kind) kinds[key!] = kind === 'list' ? 'arrayValue' : 'timestampValue';
    }
    const sketch = { unchanged: unchanged.filter((key) => !written.includes(key)), written, kinds };
    expect(rules.mayUpdate(alice, before.path, before, sketch, NOW)).toBe(expected);

    // The document the writes could make is judged the same way once it is made.
    const fields: Fields = { ...before.fields };
    for (const [key, value] of Object.entries(example)) {
      if (value === DELETE) delete fields[key];
      else fields[key] = toValue(value as CaseValue, NOW);
    }
    const after = { ...before, fields, updateTime: NOW };
    const authorize = () => rules.authorizeCommit(alice, [{ path: before.path, before, after }], NOW);
    if (expected) expect(authorize).not.toThrow();
    else expect(authorize).toThrow();
  });
});
