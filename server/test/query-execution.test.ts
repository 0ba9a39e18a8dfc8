/*
 * Compares query execution that uses SQLite indexes with runQuery over the whole collection, which
 * serves as the reference answer. The shared database is filled once in a temporary directory,
 * with ties, missing fields and values of mixed kinds placed where an index could give a different
 * order. Queries are parsed by parseQuery and passed to both sides, and the resulting paths must
 * agree. Other tests count JSON.parse calls or read SQLite's query plan to show that little is
 * read, and one opens a database with an older schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../database/database.js';
import { DocumentStore, storedTextOf } from '../database/document-store.js';
import { parseQuery, runQuery } from '../firestore/query.js';
import { countQuery, executeQuery } from '../firestore/query-execution.js';
import { formatTimestamp, toFields, type Fields, type PlainValue } from '../kernel/values.js';

/**
 * Microseconds since the epoch: Date.UTC gives milliseconds, hence the factor 1000. A minute is
 * 60,000,000 of them, so at(290.5) is 04:50:30 on the first day.
 */
const BASE = Date.UTC(2024, 0, 1) * 1000;
const at = (minutes: number) => ({ timestampValue: formatTimestamp(BASE + minutes * 60_000_000) });
const text = (value: string) => ({ stringValue: value });

let dataDir: string;
let db: SqliteDatabase;
let store: DocumentStore;

function put(documentPath: string, fields: Fields): void {
  store.put({ path: documentPath, fields, createTime: BASE, updateTime: BASE });
}

/**
 * An undefined time leaves the field out altogether, which is a different case from a field that
 * holds null.
 */
const order = (user: string, status: string, orderTime: Fields[string] | undefined) => ({
  ...toFields({ user_id: user, status, link: 'https://example.com' } as Record<string, PlainValue>),
  ...(orderTime ? { orderTime } : {}),
});

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-query-'));
  db = openDatabase(dataDir);
  store = new DocumentStore(db);
  store.transaction(() => {
    // u1: 300 orders a minute apart, statuses in turn, and three sharing one time (a tie at a cut)
    for (let i = 0; i < 300; i++)
      put(`Orders/u1-${String(i).padStart(3, '0')}`, order('u1', String(i % 3), at(i)));
    // Written in the order b, a, c, so an answer in order of writing would show up. Their time
    // lies halfway between orders 290 and 291.
    for (const id of ['tie-b', 'tie-a', 'tie-c']) put(`Orders/${id}`, order('u1', '0', at(290.5)));
    // values of other kinds order before (null, integer) or after (text) every timestamp
    put('Orders/odd-null', order('u1', '0', { nullValue: null }));
    put('Orders/odd-number', order('u1', '0', { integerValue: '7' }));
    put('Orders/odd-text', order('u1', '0', text('later')));
    // Has no time at all, so it counts among the user's orders but has no place in an index of
    // times.
    put('Orders/no-time', order('u1', '0', undefined));
    for (let i = 0; i < 50; i++) put(`Orders/u2-${i}`, order('u2', '0', at(1000 + i)));
    // u3: 400 orders, four to each time, with ids whose order differs from the order they were written
    for (let i = 0; i < 400; i++) {
      // Multiplying by 37 modulo 400 gives each i a different number, because 37 and 400 share no
      // factor. Orders 8 to 11 share one time and become 296, 333, 370 and 007, so the last one
      // written comes first by name. The five multiples of 97 get names of another form.
      const id = i % 97 === 0 ? `__id${i}__` : `u3-${String((i * 37) % 400).padStart(3, '0')}`;
      put(`Orders/${id}`, order('u3', '0', at(2000 + Math.floor(i / 4))));
    }
    // Forty entries over twenty times, two to each: e05 and e25 both have at(5).
    for (const uid of ['u1', 'u2'])
      for (let i = 0; i < 40; i++)
        put(`Users/${uid}/TokenHistory/e${String(i).padStart(2, '0')}`, {
          time: at(i % 20),
          amount: { integerValue: String(i) },
        });
  });
});
afterAll(() => {
  // The database is closed before the directory with its file is removed.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const equals = (fieldPath: string, value: string) => ({
  fieldFilter: { field: { fieldPath }, op: 'EQUAL', value: text(value) },
});
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const by = (fieldPath: string, direction = 'DESCENDING') => ({ field: { fieldPath }, direction });

describe('queries answered from an index', () => {
  // With the offset, user u2 has 50 orders and 45 are skipped, so five answers come back for a
  // limit of 10. In the token history e12 shares its time with e32; names run downwards, so the
  // page after e12 is e31, e11, e30, e10, e29. The cursor on tie-b leaves tie-a, followed by
  // u1-290, u1-289 and u1-288.
  test.each([
    ['newest 12 of a user', '', 'Orders', equals('user_id', 'u1'), [by('orderTime')], 12, 0],
    [
      'oldest 12 of a user: null and number first',
      '',
      'Orders',
      equals('user_id', 'u1'),
      [by('orderTime', 'ASCENDING')],
      12,
      0,
    ],
    [
      'newest under a status',
      '',
      'Orders',
      and(equals('user_id', 'u1'), equals('status', '0')),
      [by('orderTime')],
      5,
      0,
    ],
    [
      'a cut inside a tie, names ascending (the text value first, nine, then tie-a)',
      '',
      'Orders',
      equals('user_id', 'u1'),
      [by('orderTime'), by('__name__', 'ASCENDING')],
      11,
      0,
    ],
    ['with an offset', '', 'Orders', equals('user_id', 'u2'), [by('orderTime')], 10, 45],
    [
      'a filter the index does not hold',
      '',
      'Orders',
      and(equals('user_id', 'u1'), {
        fieldFilter: {
          field: { fieldPath: 'status' },
          op: 'IN',
          value: { arrayValue: { values: [text('1'), text('2')] } },
        },
      }),
      [by('orderTime')],
      7,
      0,
    ],
    ['a token history, newest first', 'Users/u1', 'TokenHistory', undefined, [by('time')], 5, 0],
    [
      'a token history, oldest first, ties by name',
      'Users/u2',
      'TokenHistory',
      undefined,
      [by('time', 'ASCENDING')],
      5,
      0,
    ],
    [
      'a token history page after a cursor, past the first limit',
      'Users/u1',
      'TokenHistory',
      undefined,
      [by('time'), by('__name__')],
      5,
      0,
      {
        values: [
          at(12),
          { referenceValue: 'projects/p/databases/(default)/documents/Users/u1/TokenHistory/e12' },
        ],
        before: false,
      },
    ],
    [
      'orders after a cursor, within a tie',
      '',
      'Orders',
      equals('user_id', 'u1'),
      [by('orderTime'), by('__name__')],
      4,
      0,
      { values: [at(290.5), { referenceValue: 'projects/p/databases/(default)/documents/Orders/tie-b' }] },
    ],
  ])(
    '%s: the same answer as a full scan',
    (_label, parent, collectionId, where, orderBy, limit, offset, startAt?) => {
      const query = parseQuery(
        {
          from: [{ collectionId }],
          ...(where ? { where } : {}),
          orderBy,
          limit,
          offset,
          ...(startAt ? { startAt } : {}),
        },
        parent,
      );
      // The reference goes through all documents of the collection without an index, so it depends
      // on the comparison rules alone.
      const everything = runQuery(query, store.list(query.collection));
      const answer = executeQuery(store, query).map((document) => document.path);
      expect(answer).toEqual(everything.map((document) => document.path));
      // Two empty answers would also be equal, and the case would then prove nothing.
      expect(answer.length).toBeGreaterThan(0);
    },
  );

  test('reads only about what it answers: the other orders are never parsed', () => {
    const query = parseQuery(
      {
        from: [{ collectionId: 'Orders' }],
        where: equals('user_id', 'u1'),
        orderBy: [by('orderTime')],
        limit: 12,
      },
      '',
    );
    // Stored fields are JSON text, so the number of parse calls stands for the number of documents
    // read. User u1 has 307 orders and the bound below is 17, which a scan of them all would far
    // exceed.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const answer = executeQuery(store, query);
      // A text value orders after all timestamps, so in descending order it comes before the
      // newest real order.
      expect(answer.map((document) => document.path).slice(0, 2)).toEqual([
        'Orders/odd-text',
        'Orders/u1-299',
      ]);
      // the 12 answered, one read past the cut, the few of other kinds (fetched apart, never in order)
      expect(parse.mock.calls.length).toBeLessThanOrEqual(12 + 1 + 4);
      // the answer can go out as the stored text
      expect(answer.every((document) => storedTextOf(document) !== undefined)).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise the spy would stay on the global JSON
      // object for the tests that follow.
      parse.mockRestore();
    }
  });

  test('SQLite reads the orders of one user in index order, without sorting them', () => {
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('u1') as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
    // SQLite uses an index on an expression only if the query contains the same expression, so the
    // json_extract calls must match those of the index.
    const detail = plan(
      `SELECT path FROM documents WHERE collection = 'Orders' AND json_extract(fields, '$."user_id".stringValue') = ?
       AND json_extract(fields, '$."orderTime".timestampValue') IS NOT NULL
       ORDER BY json_extract(fields, '$."orderTime".timestampValue') DESC, path DESC`,
    );
    expect(detail).toMatch(/orders_by_user/);
    // TEMP B-TREE is how SQLite's plan reports a separate sort. Its absence means that the rows
    // already come in the requested order.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  // The 307 are 300 regular orders, three ties and the four odd ones, including the one without a
  // time. Status 1 falls on every third of the 300, giving 100. For u2 the times run from 1000 to
  // 1049, so ten are at or after 1040.
  test.each([
    ['a user', equals('user_id', 'u1'), 307],
    ['a user and a status', and(equals('user_id', 'u1'), equals('status', '1')), 100],
    [
      'with a range that needs the documents',
      and(equals('user_id', 'u2'), {
        fieldFilter: { field: { fieldPath: 'orderTime' }, op: 'GREATER_THAN_OR_EQUAL', value: at(1040) },
      }),
      10,
    ],
  ])('counts the orders of %s', (_label, where, expected) => {
    const query = parseQuery({ from: [{ collectionId: 'Orders' }], where }, '');
    expect(countQuery(store, query)).toBe(expected);
    // Offset and limit apply to the count as well: of 10 matches, 5 remain after the offset and
    // the limit cuts them to 3.
    expect(countQuery(store, { ...query, offset: 5, limit: 3 })).toBe(Math.min(3, expected - 5));
  });
});

test('a data folder of the previous schema gets the per-collection indexes and keeps its documents', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-migrate-'));
  try {
    const old = new Database(path.join(folder, 'kelvarin.sqlite'));
    // Builds the older schema by hand, with user_version 2 and the general indexes on documents,
    // so that openDatabase has something to upgrade.
    old.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, fields TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL);
      CREATE INDEX documents_by_collection ON documents (collection, path);
      CREATE INDEX documents_by_user_id ON documents (collection, json_extract(fields, '$."user_id".stringValue'));
      CREATE INDEX documents_by_referred_to ON documents (collection, json_extract(fields, '$."referredTo".stringValue'));
      CREATE INDEX documents_by_status ON documents (collection, json_extract(fields, '$."status".stringValue'));
      CREATE TABLE push_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL,
        registration_token TEXT NOT NULL, message TEXT NOT NULL, created_at INTEGER NOT NULL);
      PRAGMA user_version = 2;`);
    old
      .prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)')
      .run('Orders/o1', 'Orders', JSON.stringify(order('u1', '0', at(1))), BASE, BASE);
    // Closed before openDatabase opens the same file, so the upgrade does not meet a second
    // connection.
    old.close();
    const migrated = openDatabase(folder);
    const indexes = (
      migrated.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[]
    ).sort();
    // Other indexes may exist besides these three; just their presence is required, and below it
    // the absence of an old one.
    expect(indexes).toEqual(
      expect.arrayContaining(['orders_by_user_time', 'users_by_referred_to', 'token_history_by_time']),
    );
    expect(indexes).not.toContain('documents_by_user_id');
    const migratedStore = new DocumentStore(migrated);
    const query = parseQuery(
      {
        from: [{ collectionId: 'Orders' }],
        where: equals('user_id', 'u1'),
        orderBy: [by('orderTime')],
        limit: 1,
      },
      '',
    );
    // Shows two things at once: the row written under the old schema is still there, and a query
    // of the kind the new index serves finds it.
    expect(executeQuery(migratedStore, query).map((document) => document.path)).toEqual(['Orders/o1']);
    migrated.close();
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

describe('pages after a cursor', () => {
  const DATABASE_DOCUMENTS = 'projects/p/databases/(default)/documents';
  // Holds the ordering field's value and then the full reference name, which decides between
  // documents with equal times. With before set to false, the page starts after this document. The
  // field must be present in the document.
  const cursorAfter = (document: { path: string; fields: Fields }, field: string) => ({
    values: [document.fields[field]!, { referenceValue: `${DATABASE_DOCUMENTS}/${document.path}` }],
    before: false,
  });

  /** Every page of `size`, each starting after the last document of the one before, as the app reads them. */
  function allPages(base: Record<string, unknown>, parent: string, field: string, size: number) {
    const pages: string[][] = [];
    let startAt: unknown;
    for (;;) {
      // The first round has no cursor. Later rounds change nothing but the start, so filters and
      // ordering stay the same over all pages.
      const query = parseQuery({ ...base, limit: size, ...(startAt ? { startAt } : {}) }, parent);
      const page = executeQuery(store, query);
      // An empty page ends the loop, so one more query runs after the last page. The loop relies
      // on the cursor moving past its document; one that included it would return that document
      // forever.
      if (page.length === 0) return pages;
      pages.push(page.map((document) => document.path));
      startAt = cursorAfter(page.at(-1)!, field);
    }
  }

  test.each([
    ['newest first', 'DESCENDING'],
    ['oldest first', 'ASCENDING'],
  ])(
    'the orders of a user with ties on the time, %s: every one once, in the order of a full scan',
    (_label, direction) => {
      const base = {
        from: [{ collectionId: 'Orders' }],
        where: equals('user_id', 'u3'),
        orderBy: [by('orderTime', direction), by('__name__', direction)],
      };
      const everything = runQuery(parseQuery(base, ''), store.list('Orders')).map((d) => d.path);
      // Guards the reference itself: all 400 orders must be in it before the pages are compared
      // with it.
      expect(everything).toHaveLength(400);
      // a page of 7 cuts through the ties of four at each time
      const pages = allPages(base, '', 'orderTime', 7);
      // Comparing the joined pages catches a document that is repeated, skipped or out of place at
      // a page boundary.
      expect(pages.flat()).toEqual(everything);
      // 400 orders make 57 pages of 7 and one page with the single order left, which is why the
      // last page is exempt.
      expect(pages.slice(0, -1).every((page) => page.length === 7)).toBe(true);
    },
  );

  test.each([
    ['newest first', 'DESCENDING'],
    ['oldest first', 'ASCENDING'],
  ])('a token history with ties on the time, %s', (_label, direction) => {
    // the SDK's startAfter(snapshot) orders by the name in the direction of the last ordering
    const base = { from: [{ collectionId: 'TokenHistory' }], orderBy: [by('time', direction)] };
    const everything = runQuery(parseQuery(base, 'Users/u1'), store.list('Users/u1/TokenHistory')).map(
      (d) => d.path,
    );
    // Pages of 3 split the pairs that share a time. Newest first, the first page is e39, e19, e38,
    // and the next has to begin with e18, the other half of the pair.
    expect(allPages(base, 'Users/u1', 'time', 3).flat()).toEqual(everything);
  });

  test('a deep page seeks its start: the orders before the cursor are never parsed', () => {
    const base = {
      from: [{ collectionId: 'Orders' }],
      where: equals('user_id', 'u3'),
      orderBy: [by('orderTime'), by('__name__')],
    };
    const everything = runQuery(parseQuery(base, ''), store.list('Orders'));
    // Index 300 is the first of the four orders at its time, since 300 is divisible by 4. Three
    // more with the same time still have to follow it.
    const cursor = cursorAfter(everything[300]!, 'orderTime');
    const query = parseQuery({ ...base, limit: 12, startAt: cursor }, '');
    // The spy is installed after the full scan above, so the parsing done for the reference is not
    // counted.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const answer = executeQuery(store, query).map((document) => document.path);
      // The twelve after the cursor, indexes 301 to 312. Reading from the newest order down to
      // them would parse over 300 documents, against a bound of 17.
      expect(answer).toEqual(everything.slice(301, 313).map((document) => document.path));
      // the cursor's own time (up to four), the 12 answered, one read past the cut
      expect(parse.mock.calls.length).toBeLessThanOrEqual(4 + 12 + 1);
    } finally {
      parse.mockRestore();
    }
  });
});
