import { describe, expect, test } from 'vitest';
import { ADMIN_CALLER } from '../firestore/admin-credential.js';
import { RpcError } from '../kernel/rpc-error.js';
import { ReadAnswer } from '../firestore/read-answer.js';
import { DEFAULT_TRANSACTION_LIMITS, Transactions } from '../firestore/transactions.js';

const user = { uid: 'u1', email: undefined };

function setUp(limits: Partial<typeof DEFAULT_TRANSACTION_LIMITS> = {}) {
  let time = 0;
  let stored = 'v1';
  let collectionWrites = 0;
  const versions = {
    updateTimeOf: () => (stored === 'v1' ? 1 : 2),
    writesTo: () => collectionWrites,
    writesToGroup: () => 0,
  };
  const transactions = new Transactions(
    versions,
    { ...DEFAULT_TRANSACTION_LIMITS, maxOpen: 3, ...limits },
    () => time,
  );
  const read = () =>
    new ReadAnswer(
      [
        {
          kind: 'found',
          document: { path: 'doc', fields: {}, createTime: 1, updateTime: stored === 'v1' ? 1 : 2 },
        },
      ],
      '',
    );
  let runs = 0;
  const query = (transaction: string) =>
    transactions.run('runQuery', { transaction }, ADMIN_CALLER, () => {
      runs++;
      return new ReadAnswer([{ kind: 'none' }], '', { collection: 'Orders' });
    });
  const begin = (caller = ADMIN_CALLER) =>
    (
      transactions.run('beginTransaction', { options: { readWrite: {} } }, caller, read) as {
        transaction: string;
      }
    ).transaction;
  const commit = (transaction: string, caller = ADMIN_CALLER) =>
    transactions.run('commit', { writes: [{}], transaction }, caller, (_body, withinCommit) => {
      withinCommit();
      return 'committed';
    });
  const get = (transaction: string) => transactions.run('batchGet', { transaction }, ADMIN_CALLER, read);
  return {
    transactions,
    begin,
    commit,
    get,
    advance: (ms: number) => (time += ms),
    change: () => (stored = 'v2'),
    writeToCollection: () => collectionWrites++,
    query,
    runs: () => runs,
  };
}

const statusOf = (run: () => unknown) => {
  try {
    run();
    return 'OK';
  } catch (error) {
    return error instanceof RpcError ? `${error.status}: ${error.message}` : String(error);
  }
};

describe('transactions', () => {
  test('a commit after a read that changed is aborted; an unchanged one commits, once', () => {
    const t = setUp();
    const changed = t.begin();
    const unchanged = t.begin();
    t.get(changed);
    t.get(unchanged);
    expect(statusOf(() => t.commit(unchanged))).toBe('OK');
    t.change();
    expect(statusOf(() => t.commit(changed))).toMatch(/^ABORTED/);
    expect(statusOf(() => t.commit(unchanged))).toMatch(/^INVALID_ARGUMENT: .*transaction has expired/);
  });

  test.each([
    ['idle too long', (t: ReturnType<typeof setUp>, id: string) => t.advance(60_001) && id],
    [
      'open too long though busy',
      (t: ReturnType<typeof setUp>, id: string) => {
        for (let i = 0; i < 5; i++) {
          t.advance(50_000);
          t.get(id);
        }
        t.advance(30_000);
      },
    ],
  ])('expires when %s', (_case, age) => {
    const t = setUp();
    const id = t.begin();
    age(t, id);
    expect(statusOf(() => t.commit(id))).toMatch(/^INVALID_ARGUMENT: .*transaction has expired/);
  });

  test('belongs to its caller: another one cannot use or commit it', () => {
    const t = setUp();
    const id = t.begin(user);
    expect(statusOf(() => t.commit(id, { uid: 'u2', email: undefined }))).toMatch(/expired/);
    expect(statusOf(() => t.commit(id, ADMIN_CALLER))).toMatch(/expired/);
    expect(statusOf(() => t.commit(id, user))).toBe('OK');
  });

  test('a read-only transaction refuses writes', () => {
    const t = setUp();
    const id = (
      t.transactions.run('beginTransaction', { options: { readOnly: {} } }, ADMIN_CALLER, () => []) as {
        transaction: string;
      }
    ).transaction;
    expect(statusOf(() => t.commit(id))).toMatch(/^INVALID_ARGUMENT: .*read-only/);
  });

  test('a query sees what appears in its collection later: a write there aborts the commit; reads are not run again', () => {
    const t = setUp();
    const id = t.begin();
    t.query(id);
    t.writeToCollection();
    expect(statusOf(() => t.commit(id))).toMatch(/^ABORTED/);
    expect(t.runs()).toBe(1);
    const quiet = t.begin();
    t.query(quiet);
    expect(statusOf(() => t.commit(quiet))).toBe('OK');
  });

  test.each([
    ['documents', { maxDocumentsRead: 3 }],
    ['bytes', { maxBytesRead: 120 }],
  ])('a transaction over its cap of %s read is refused and ended', (_case, limits) => {
    const t = setUp(limits);
    const id = t.begin();
    const bigRead = () =>
      t.transactions.run(
        'batchGet',
        { transaction: id },
        ADMIN_CALLER,
        () =>
          new ReadAnswer(
            [1, 2].map((n) => ({
              kind: 'found' as const,
              document: {
                path: `doc${n}`,
                fields: { a: { stringValue: 'x'.repeat(8) } },
                createTime: 1,
                updateTime: 1,
              },
            })),
            '',
          ),
      );
    expect(statusOf(bigRead)).toBe('OK');
    expect(statusOf(bigRead)).toBe('INVALID_ARGUMENT: Transaction too big. Decrease transaction size.');
    expect(statusOf(() => t.commit(id))).toMatch(/expired/);
  });

  test("one user's many transactions end only that user's oldest; a full server refuses new ones and ends none", () => {
    const t = setUp({ maxOpen: 10, maxOpenPerUser: 3 });
    const other = { uid: 'u2', email: undefined };
    const kept = t.begin(other);
    const first = t.begin(user);
    for (let i = 0; i < 1000; i++) t.begin(user);
    expect(statusOf(() => t.commit(first, user))).toMatch(/expired/);
    expect(t.transactions.openCount).toBe(4);
    for (let i = 0; i < 6; i++) t.begin({ uid: `many${i}`, email: undefined });
    expect(statusOf(() => t.begin({ uid: 'late', email: undefined }))).toMatch(/^RESOURCE_EXHAUSTED/);
    expect(statusOf(() => t.commit(kept, other))).toBe('OK');
  });

  test("another user's retryTransaction is refused and leaves the transaction to its owner", () => {
    const t = setUp();
    const id = t.begin(user);
    const retry = (caller: typeof user) =>
      t.transactions.run(
        'beginTransaction',
        { options: { readWrite: { retryTransaction: id } } },
        caller,
        () => null,
      );
    expect(statusOf(() => retry({ uid: 'u2', email: undefined }))).toMatch(/^INVALID_ARGUMENT: .*expired/);
    expect(statusOf(() => t.commit(id, user))).toBe('OK');
    // After its end the id is only a retry of a transaction that is over.
    expect(statusOf(() => retry({ uid: 'u2', email: undefined }))).toBe('OK');
  });
});
