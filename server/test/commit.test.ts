import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../database/database.js';
import { DocumentStore } from '../database/document-store.js';
import { commitWrites, parseWrites, type CommitAuthorizer } from '../firestore/commit.js';
import { RpcError } from '../kernel/rpc-error.js';
import { formatTimestamp, parseTimestampToMicros } from '../kernel/values.js';

const PROJECT = 'kelvarin-local';
const name = (path: string) => `projects/${PROJECT}/databases/(default)/documents/${path}`;
const allowAll: CommitAuthorizer = () => {};

let dataDir: string;
let db: SqliteDatabase;
let store: DocumentStore;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-commit-'));
  db = openDatabase(dataDir);
  store = new DocumentStore(db);
});
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function commit(writes: unknown[], authorize: CommitAuthorizer = allowAll) {
  return commitWrites(store, parseWrites(writes, PROJECT), authorize);
}

function rpcStatus(work: () => unknown): string | undefined {
  try {
    work();
  } catch (error) {
    if (error instanceof RpcError) return error.status;
    throw error;
  }
  return undefined;
}

describe('commit', () => {
  test('integers stay exact past 2^53 and increments saturate at the 64-bit bounds', () => {
    commit([{ update: { name: name('T/a'), fields: { n: { integerValue: '9007199254740993' } } } }]);
    const result = commit([
      {
        update: { name: name('T/a'), fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '2' } }],
      },
    ]);
    expect(result.writeResults[0]!.transformResults).toEqual([{ integerValue: '9007199254740995' }]);
    commit([
      {
        update: { name: name('T/a'), fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '9223372036854775807' } }],
      },
    ]);
    expect(store.get('T/a')!.fields.n).toEqual({ integerValue: '9223372036854775807' });
  });

  test('masks set and delete dotted and back-quoted paths and leave other fields alone', () => {
    commit([
      {
        update: {
          name: name('T/a'),
          fields: {
            keep: { stringValue: 'x' },
            timers: { mapValue: { fields: { '7': { stringValue: 'old' } } } },
          },
        },
      },
    ]);
    commit([
      {
        update: {
          name: name('T/a'),
          fields: {
            timers: {
              mapValue: { fields: { '12': { mapValue: { fields: { last: { booleanValue: true } } } } } },
            },
            'a.b': { integerValue: '1' },
          },
        },
        updateMask: { fieldPaths: ['timers.`12`.last', '`a.b`', 'keep'] },
      },
    ]);
    const fields = store.get('T/a')!.fields;
    expect(fields).toEqual({
      timers: {
        mapValue: {
          fields: {
            '7': { stringValue: 'old' },
            '12': { mapValue: { fields: { last: { booleanValue: true } } } },
          },
        },
      },
      'a.b': { integerValue: '1' },
    });
  });

  test('array union appends only elements not deep-equal to one already there', () => {
    const entry = (id: string, amount: string) => ({
      mapValue: { fields: { id: { stringValue: id }, amount: { integerValue: amount } } },
    });
    const union = (values: unknown[]) => [
      {
        update: { name: name('T/a'), fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'list', appendMissingElements: { values } }],
      },
    ];
    commit(union([entry('a', '1'), { integerValue: '1' }]));
    // the same map again, an integer again, a double equal in value, and one new map
    commit(union([entry('a', '1'), { integerValue: '1' }, { doubleValue: 1 }, entry('a', '2')]));
    expect(store.get('T/a')!.fields.list).toEqual({
      arrayValue: { values: [entry('a', '1'), { integerValue: '1' }, { doubleValue: 1 }, entry('a', '2')] },
    });
  });

  test('server times come from one clock that strictly increases, shared by a commit', () => {
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const result = commit([
        {
          update: { name: name(`T/${i % 3}`), fields: {} },
          updateTransforms: [
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'again', setToServerValue: 'REQUEST_TIME' },
          ],
        },
      ]);
      const [at, again] = result.writeResults[0]!.transformResults! as { timestampValue: string }[];
      expect(at).toEqual(again);
      expect(parseTimestampToMicros(at!.timestampValue)).toBe(result.commitTime);
      times.push(result.commitTime);
    }
    expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
    expect(Math.abs(times.at(-1)! / 1000 - Date.now())).toBeLessThan(5_000);
  });

  test('preconditions: exists, missing and update time', () => {
    expect(
      rpcStatus(() =>
        commit([{ update: { name: name('T/a'), fields: {} }, currentDocument: { exists: true } }]),
      ),
    ).toBe('NOT_FOUND');
    const created = commit([
      { update: { name: name('T/a'), fields: {} }, currentDocument: { exists: false } },
    ]);
    expect(
      rpcStatus(() =>
        commit([{ update: { name: name('T/a'), fields: {} }, currentDocument: { exists: false } }]),
      ),
    ).toBe('ALREADY_EXISTS');
    const readVersion = formatTimestamp(created.commitTime);
    commit([{ verify: name('T/a'), currentDocument: { updateTime: readVersion } }]);
    commit([{ update: { name: name('T/a'), fields: { x: { booleanValue: true } } } }]);
    expect(
      rpcStatus(() => commit([{ verify: name('T/a'), currentDocument: { updateTime: readVersion } }])),
    ).toBe('FAILED_PRECONDITION');
  });

  test('a commit is all or nothing: a refusal or a failing write leaves every document as it was', () => {
    commit([{ update: { name: name('T/a'), fields: { v: { integerValue: '1' } } } }]);
    const before = store.get('T/a');
    const refuse: CommitAuthorizer = () => {
      throw new RpcError('PERMISSION_DENIED', 'no');
    };
    const writes = [
      { update: { name: name('T/a'), fields: { v: { integerValue: '2' } } } },
      { update: { name: name('T/b'), fields: {} } },
    ];
    expect(rpcStatus(() => commit(writes, refuse))).toBe('PERMISSION_DENIED');
    expect(
      rpcStatus(() =>
        commit([...writes, { update: { name: name('T/c'), fields: {} }, currentDocument: { exists: true } }]),
      ),
    ).toBe('NOT_FOUND');
    expect(store.get('T/a')).toEqual(before);
    expect(store.get('T/b')).toBeNull();
  });

  test.each([
    ['an unknown write field', [{ update: { name: name('T/a'), fields: {} }, extra: 1 }]],
    ['two operations', [{ update: { name: name('T/a'), fields: {} }, delete: name('T/a') }]],
    [
      'a value with two kinds',
      [{ update: { name: name('T/a'), fields: { v: { stringValue: 'a', integerValue: '1' } } } }],
    ],
    [
      'an integer beyond 64 bits',
      [{ update: { name: name('T/a'), fields: { v: { integerValue: '9223372036854775808' } } } }],
    ],
    [
      'a malformed timestamp',
      [{ update: { name: name('T/a'), fields: { v: { timestampValue: 'yesterday' } } } }],
    ],
    ['a collection path', [{ update: { name: name('T'), fields: {} } }]],
    ['a ".." segment', [{ update: { name: name('T/..'), fields: {} } }]],
    [
      'an unquoted odd field path',
      [{ update: { name: name('T/a'), fields: {} }, updateMask: { fieldPaths: ['a.12'] } }],
    ],
    [
      'an unknown transform',
      [{ update: { name: name('T/a'), fields: {} }, updateTransforms: [{ fieldPath: 'a', grow: 1 }] }],
    ],
  ])('refuses %s as INVALID_ARGUMENT', (_label, writes) => {
    expect(rpcStatus(() => commit(writes))).toBe('INVALID_ARGUMENT');
  });

  test('refuses a document over 1 MiB', () => {
    const big = 'x'.repeat(1024 * 1024);
    expect(
      rpcStatus(() => commit([{ update: { name: name('T/a'), fields: { v: { stringValue: big } } } }])),
    ).toBe('INVALID_ARGUMENT');
    expect(store.get('T/a')).toBeNull();
  });
});

describe('bounded work in a commit', () => {
  const union = (path: string, fieldPath: string, values: unknown[], kind = 'appendMissingElements') => ({
    update: { name: name(path), fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: [{ fieldPath, [kind]: { values } }],
  });

  test('array union and removal treat elements as strict equality does, in one pass', () => {
    const values = [
      { integerValue: '1' },
      { doubleValue: 1 },
      { doubleValue: 0 },
      { doubleValue: 'NaN' },
      { stringValue: '1' },
      { stringValue: 'a,b' },
      { bytesValue: 'AQID' },
      { timestampValue: '2024-01-01T00:00:00Z' },
      { geoPointValue: { latitude: 1, longitude: 2 } },
      { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } },
      { arrayValue: { values: [{ stringValue: 'a,"b' }] } },
      { mapValue: { fields: { a: { integerValue: '1' }, b: { integerValue: '2' } } } },
      { nullValue: null },
      { booleanValue: false },
    ];
    const stored = () =>
      (store.get('T/u')!.fields.list as { arrayValue: { values: unknown[] } }).arrayValue.values;
    commit([union('T/u', 'list', values)]);
    // Each again, in other spellings where one exists: none is added.
    const again = [
      ...values,
      { doubleValue: 'NaN' },
      { integerValue: 1 },
      { timestampValue: '2024-01-01T00:00:00.000000Z' },
      { mapValue: { fields: { b: { integerValue: '2' }, a: { integerValue: '1' } } } },
    ];
    expect(stored()).toHaveLength(values.length);
    commit([union('T/u', 'list', again)]);
    expect(stored()).toHaveLength(values.length);

    commit([
      union(
        'T/u',
        'list',
        [
          { doubleValue: 0 },
          { mapValue: { fields: { b: { integerValue: '2' }, a: { integerValue: '1' } } } },
          { stringValue: 'a' },
        ],
        'removeAllFromArray',
      ),
    ]);
    expect(stored()).toHaveLength(values.length - 2);
    expect(stored()).not.toContainEqual({ doubleValue: 0 });
    expect(stored()).toContainEqual({ integerValue: '1' });
  });

  test('unions and removals on one array within a commit apply in order; a refused commit changes nothing', () => {
    const v = (text: string) => ({ stringValue: text });
    commit([
      {
        update: { name: name('T/o'), fields: { list: { arrayValue: { values: [v('a'), v('a'), v('b')] } } } },
      },
    ]);
    commit([
      union('T/o', 'list', [v('c'), v('a')]),
      union('T/o', 'list', [v('a')], 'removeAllFromArray'),
      union('T/o', 'list', [v('a'), v('d')]),
    ]);
    expect(store.get('T/o')!.fields.list).toEqual({
      arrayValue: { values: [v('b'), v('c'), v('a'), v('d')] },
    });
    const refuse: CommitAuthorizer = () => {
      throw new RpcError('PERMISSION_DENIED', 'no');
    };
    expect(
      rpcStatus(() =>
        commit(
          [union('T/o', 'list', [v('b')], 'removeAllFromArray'), union('T/o', 'list', [v('e')])],
          refuse,
        ),
      ),
    ).toBe('PERMISSION_DENIED');
    expect(store.get('T/o')!.fields.list).toEqual({
      arrayValue: { values: [v('b'), v('c'), v('a'), v('d')] },
    });
  });

  test('a union of 40,000 distinct values and its removal take well under a second each', () => {
    const values = Array.from({ length: 40_000 }, (_, i) => ({ stringValue: `v${i}` }));
    let started = performance.now();
    commit([union('T/big', 'list', values)]);
    expect(performance.now() - started).toBeLessThan(1000);
    started = performance.now();
    commit([union('T/big', 'list', values.slice(0, 20_000), 'removeAllFromArray')]);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('100 nested writes to a 0.9 MB document copy only what they change, and its size is checked once', () => {
    commit([
      {
        update: {
          name: name('T/heavy'),
          fields: {
            pad: { stringValue: 'x'.repeat(900_000) },
            nested: { mapValue: { fields: { n: { integerValue: '0' } } } },
          },
        },
      },
    ]);
    const writes = Array.from({ length: 100 }, (_, i) => ({
      update: {
        name: name('T/heavy'),
        fields: { nested: { mapValue: { fields: { n: { integerValue: String(i) } } } } },
      },
      updateMask: { fieldPaths: ['nested.n'] },
    }));
    const started = performance.now();
    commit(writes);
    expect(performance.now() - started).toBeLessThan(500);
    expect(store.get('T/heavy')!.fields.nested).toEqual({
      mapValue: { fields: { n: { integerValue: '99' } } },
    });
  });

  test('the size limit holds for the document a commit leaves, not for a state between its writes', () => {
    const big = { stringValue: 'x'.repeat(1024 * 1024) };
    const grow = { update: { name: name('T/s'), fields: { v: big } } };
    const shrink = { update: { name: name('T/s'), fields: { v: { stringValue: 'small' } } } };
    commit([grow, shrink]);
    expect(store.get('T/s')!.fields.v).toEqual({ stringValue: 'small' });
    expect(rpcStatus(() => commit([shrink, grow]))).toBe('INVALID_ARGUMENT');
    expect(store.get('T/s')!.fields.v).toEqual({ stringValue: 'small' });
  });

  test('a path the caller may not write is refused before any document is read or any check runs', () => {
    const reads: string[] = [];
    const get = store.get.bind(store);
    store.get = (path: string) => {
      reads.push(path);
      return get(path);
    };
    const denied: Parameters<typeof commitWrites>[3] = { mayWrite: () => false, mayRead: () => false };
    const writes = parseWrites(
      [
        {
          update: { name: name('T/x'), fields: { v: { stringValue: 'x'.repeat(2 * 1024 * 1024) } } },
          currentDocument: { exists: true },
        },
      ],
      PROJECT,
    );
    expect(rpcStatus(() => commitWrites(store, writes, allowAll, denied))).toBe('PERMISSION_DENIED');
    expect(reads).toEqual([]);
  });

  test('a commit of many writes that no rule could allow is refused from the fields it touches, before it is applied', () => {
    commit([
      {
        update: {
          name: name('T/u'),
          fields: { a: { integerValue: '1' }, b: { integerValue: '2' }, c: { integerValue: '3' } },
        },
      },
    ]);
    const before = store.get('T/u')!;
    const asked: unknown[] = [];
    let authorized = 0;
    const access = (allow: boolean): Parameters<typeof commitWrites>[3] => ({
      mayWrite: () => true,
      mayRead: () => true,
      mayUpdate: (path, current, sketch) => {
        asked.push({ path, fields: current.fields, sketch });
        return allow;
      },
    });
    const writes = parseWrites(
      [
        {
          update: { name: name('T/u'), fields: { a: { integerValue: '1' } } },
          updateMask: { fieldPaths: ['a', 'b', 'x.y'] },
        },
        union(
          'T/u',
          'list',
          ['v1', 'v2'].map((stringValue) => ({ stringValue })),
        ),
      ],
      PROJECT,
    );
    const countingAuthorizer: CommitAuthorizer = () => void authorized++;

    expect(rpcStatus(() => commitWrites(store, writes, countingAuthorizer, access(false)))).toBe(
      'PERMISSION_DENIED',
    );
    // a kept as stored though written (its value may be the same), b removed, list added; x.y is
    // a delete under a field that is not there
    expect(asked).toEqual([
      {
        path: 'T/u',
        fields: before.fields,
        sketch: {
          unchanged: ['c'],
          written: ['a', 'list'],
          kinds: { a: 'integerValue', list: 'arrayValue' },
        },
      },
    ]);
    expect(authorized).toBe(0);
    expect(store.get('T/u')).toEqual(before);

    // Where a rule may allow it, the writes are applied and judged as a whole as ever.
    commitWrites(store, writes, countingAuthorizer, access(true));
    expect(authorized).toBe(1);
    expect(store.get('T/u')!.fields).toEqual({
      a: { integerValue: '1' },
      c: { integerValue: '3' },
      list: { arrayValue: { values: [{ stringValue: 'v1' }, { stringValue: 'v2' }] } },
    });
  });
});
