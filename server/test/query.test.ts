import { describe, expect, test } from 'vitest';
import { parseQuery, runQuery } from '../firestore/query.js';
import { toFields, type PlainValue } from '../kernel/values.js';
import type { StoredDocument } from '../kernel/stored-document.js';

const document = (id: string, data: Record<string, PlainValue>): StoredDocument => ({
  path: `Orders/${id}`,
  fields: toFields(data),
  createTime: 1,
  updateTime: 1,
});

const field = (fieldPath: string) => ({ fieldPath });
const run = (structuredQuery: unknown, documents: StoredDocument[]) =>
  runQuery(parseQuery(structuredQuery, ''), documents).map((d) => d.path.slice('Orders/'.length));

describe('queries', () => {
  const orders = [
    document('b', { user: 'u', at: 2 }),
    document('a', { user: 'u', at: 2 }),
    document('c', { user: 'u', at: 3 }),
    document('d', { user: 'v', at: 1 }),
    document('e', { user: 'u' }),
    document('f', { user: 'u', at: 2.5 }),
  ];

  test('orderBy breaks ties by document name in the last direction and drops documents without the field', () => {
    const query = (direction: string) => ({
      from: [{ collectionId: 'Orders' }],
      where: { fieldFilter: { field: field('user'), op: 'EQUAL', value: { stringValue: 'u' } } },
      orderBy: [{ field: field('at'), direction }],
    });
    expect(run(query('DESCENDING'), orders)).toEqual(['c', 'f', 'b', 'a']);
    expect(run(query('ASCENDING'), orders)).toEqual(['a', 'b', 'f', 'c']);
    expect(run({ ...query('DESCENDING'), limit: 2 }, orders)).toEqual(['c', 'f']);
  });

  test('composite AND, IS_NOT_NULL and numeric equality across integers and doubles', () => {
    const withNull = [...orders, document('g', { user: 'u', at: null })];
    const notNull = {
      from: [{ collectionId: 'Orders' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: field('user'), op: 'EQUAL', value: { stringValue: 'u' } } },
            { unaryFilter: { field: field('at'), op: 'IS_NOT_NULL' } },
          ],
        },
      },
    };
    // the inequality orders by its own field first; null and missing values drop out
    expect(run(notNull, withNull)).toEqual(['a', 'b', 'f', 'c']);
    const equalsTwo = {
      from: [{ collectionId: 'Orders' }],
      where: { fieldFilter: { field: field('at'), op: 'EQUAL', value: { doubleValue: 2 } } },
    };
    expect(run(equalsTwo, orders)).toEqual(['a', 'b']);
  });

  test('a collection group runs over every collection of that id, ordered by the whole path', () => {
    const nested = (path: string, n: number): StoredDocument => ({ ...document('x', { n }), path });
    const documents = [
      nested('Users/b/Orders/1', 1),
      nested('Orders/z', 2),
      nested('Users/a/Orders/2', 3),
      nested('Users-1/a/Orders/3', 4),
    ];
    const group = (parent: string) =>
      runQuery(
        parseQuery({ from: [{ collectionId: 'Orders', allDescendants: true }] }, parent),
        documents,
      ).map((d) => d.path);
    expect(parseQuery({ from: [{ collectionId: 'Orders', allDescendants: true }] }, '').allDescendants).toBe(
      true,
    );
    // segment by segment: "Users" orders before "Users-1", though "/" is before "-" in the whole text
    expect(group('')).toEqual(['Orders/z', 'Users/a/Orders/2', 'Users/b/Orders/1', 'Users-1/a/Orders/3']);
  });

  test('refuses a cursor with more values than the query has orderings', () => {
    const cursor = { values: [{ integerValue: '1' }, { stringValue: 'a' }, { stringValue: 'b' }] };
    const query = {
      from: [{ collectionId: 'Orders' }],
      orderBy: [{ field: { fieldPath: 'n' } }],
      startAt: cursor,
    };
    expect(() => parseQuery(query, '')).toThrow(/more values/);
  });
});

describe('null and NaN in !=, IN, NOT_IN and ARRAY_CONTAINS_ANY', () => {
  const values = [
    document('missing', {}),
    document('null', { x: null }),
    document('nan', { x: Number.NaN }),
    document('one', { x: 1 }),
    document('text', { x: 'a' }),
    document('list', { x: [null, 2] }),
    document('nanList', { x: [Number.NaN] }),
  ];
  const where = (filter: unknown) =>
    run({ from: [{ collectionId: 'Orders' }], where: filter }, values).sort();
  const fieldFilter = (op: string, value: unknown) => ({ fieldFilter: { field: field('x'), op, value } });
  const list = (...items: unknown[]) => ({ arrayValue: { values: items } });
  const NULL = { nullValue: null };
  const NAN = { doubleValue: 'NaN' };

  test.each([
    [
      '!= 1 skips a missing field and null, and matches every other type',
      fieldFilter('NOT_EQUAL', { integerValue: '1' }),
      ['list', 'nan', 'nanList', 'text'],
    ],
    [
      '!= null (IS_NOT_NULL)',
      { unaryFilter: { field: field('x'), op: 'IS_NOT_NULL' } },
      ['list', 'nan', 'nanList', 'one', 'text'],
    ],
    [
      '!= NaN (IS_NOT_NAN) skips NaN, null and a missing field',
      { unaryFilter: { field: field('x'), op: 'IS_NOT_NAN' } },
      ['list', 'nanList', 'one', 'text'],
    ],
    [
      'IN: a null among the values matches nothing, the others still do',
      fieldFilter('IN', list(NULL, { integerValue: '1' })),
      ['one'],
    ],
    ['IN with NaN matches NaN', fieldFilter('IN', list(NAN)), ['nan']],
    [
      'NOT_IN skips a missing field and null',
      fieldFilter('NOT_IN', list({ integerValue: '1' })),
      ['list', 'nan', 'nanList', 'text'],
    ],
    [
      'NOT_IN with NaN excludes NaN',
      fieldFilter('NOT_IN', list(NAN, { stringValue: 'a' })),
      ['list', 'nanList', 'one'],
    ],
    [
      'NOT_IN with null among the values matches nothing',
      fieldFilter('NOT_IN', list(NULL, { integerValue: '1' })),
      [],
    ],
    [
      'ARRAY_CONTAINS_ANY finds NaN elements; a null among the values matches nothing',
      fieldFilter('ARRAY_CONTAINS_ANY', list(NULL, NAN)),
      ['nanList'],
    ],
    ['ARRAY_CONTAINS null', fieldFilter('ARRAY_CONTAINS', NULL), ['list']],
  ])('%s', (_, filter, expected) => {
    expect(where(filter)).toEqual(expected);
  });
});

describe('bounded queries', () => {
  const from = [{ collectionId: 'Orders' }];
  const list = (n: number) => ({
    arrayValue: { values: Array.from({ length: n }, (_, i) => ({ integerValue: String(i) })) },
  });
  const fieldFilter = (op: string, value: unknown) => ({ fieldFilter: { field: field('at'), op, value } });
  const nested = (depth: number) => {
    let filter: unknown = fieldFilter('EQUAL', { integerValue: '1' });
    for (let i = 0; i < depth; i++) filter = { compositeFilter: { op: 'AND', filters: [filter] } };
    return filter;
  };
  const status = (where: unknown) => {
    try {
      parseQuery({ from, where }, '');
      return 'OK';
    } catch (error) {
      return (error as { status?: string }).status ?? String(error);
    }
  };

  test.each([
    ['IN with 30 values', fieldFilter('IN', list(30)), 'OK'],
    ['IN with 31 values', fieldFilter('IN', list(31)), 'INVALID_ARGUMENT'],
    ['NOT_IN with 300,000 values', fieldFilter('NOT_IN', list(300_000)), 'INVALID_ARGUMENT'],
    ['ARRAY_CONTAINS_ANY with 31 values', fieldFilter('ARRAY_CONTAINS_ANY', list(31)), 'INVALID_ARGUMENT'],
    ['filters nested 10 deep', nested(10), 'OK'],
    ['filters nested 11 deep', nested(11), 'INVALID_ARGUMENT'],
    ['filters nested 10,000 deep', nested(10_000), 'INVALID_ARGUMENT'],
    [
      '101 filters side by side',
      {
        compositeFilter: {
          op: 'AND',
          filters: Array.from({ length: 100 }, () => fieldFilter('EQUAL', list(0))),
        },
      },
      'INVALID_ARGUMENT',
    ],
  ])('%s', (_label, where, expected) => {
    expect(status(where)).toBe(expected);
  });
});
