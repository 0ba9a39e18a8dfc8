import { describe, expect, test } from 'vitest';
import { ADMIN_CALLER } from '../firestore/admin-credential.js';
import { RpcError } from '../kernel/rpc-error.js';
import { ReadAnswer } from '../firestore/read-answer.js';
import { Transactions } from '../firestore/transactions.js';

const user = { uid: 'u1', email: undefined };

function setUp(limits = { lifetimeMs: 270_000, idleMs: 60_000, maxOpen: 3 }) {
  let time = 0;
  const transactions = new Transactions(limits, () => time);
  let stored = 'v1';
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
    ['pushed out by newer ones', (t: ReturnType<typeof setUp>) => [t.begin(), t.begin(), t.begin()]],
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
});
