/*
 * Runs concurrent and interrupted transactions against a real database in a temporary directory
 * and checks what ends up stored. Transactions go through the operator store, which reruns a
 * callback when something it read has changed, so the tests count callback runs as well as
 * results. Most results are then read again through a newly opened connection, to show they
 * reached the files and not just memory. The module variables are replaced before every test, and
 * helpers that reopen the database reassign the shared connection. The last test lets a child
 * process write to the same directory and kills it midway.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../database/database.js';
import { DocumentStore } from '../database/document-store.js';
import { LocalOperatorStore } from '../operator/local-operator-store.js';

/**
 * Two levels up from this directory. The child process is started here, because the path of its
 * script is relative to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let dataDir: string;
let db: SqliteDatabase;
let store: DocumentStore;
let operatorStore: LocalOperatorStore;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-prepared-commits-'));
  db = openDatabase(dataDir);
  store = new DocumentStore(db);
  operatorStore = new LocalOperatorStore(store);
});
afterEach(() => {
  // The killed-process test closes the connection itself, so a failure before it reopens leaves
  // nothing to close here.
  if (db.open) db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives the event loop a full turn, so that callbacks of finished work can run before the next
 * transaction starts.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Adds one to a counter document in a transaction of its own; counts the attempts it took. */
function increment(counter: string, attempts: { count: number }, pause?: () => Promise<void>) {
  // The count goes up inside the callback, so a rerun after a conflict adds to it. A missing
  // counter reads as 0 and is written as 1. The pause sits between read and write, where a test
  // can let another change slip in.
  return operatorStore.runTransaction(async (transaction) => {
    attempts.count++;
    const current = await transaction.get(counter);
    await pause?.();
    transaction.set(counter, { count: Number(current?.count ?? 0) + 1 });
  });
}

/** The counter as a fresh connection reads it from the files. */
function countOnDisk(counter: string): number {
  // Call this last in a test: `store` and `operatorStore` still hold the connection closed here,
  // and only `db` is replaced.
  db.close();
  db = openDatabase(dataDir);
  const fields = new DocumentStore(db).get(counter)?.fields as { count?: { integerValue: string } };
  return Number(fields?.count?.integerValue ?? 0);
}

describe('commits handed to the database thread', () => {
  test('a delete on its way reads as missing to the next transaction, which may write the document anew', async () => {
    await operatorStore.runTransaction(async (transaction) => transaction.set('Counters/gone', { count: 7 }));
    // Not awaited, so that the next transaction starts while this delete is still under way.
    const deleting = operatorStore.runTransaction(async (transaction) => {
      await transaction.get('Counters/gone');
      transaction.delete('Counters/gone');
    });
    const seen = operatorStore.runTransaction(async (transaction) => {
      const current = await transaction.get('Counters/gone');
      // The -1 would betray a read that still saw the old document with its 7.
      transaction.set('Counters/gone', { count: current === null ? 1 : -1 });
    });
    await Promise.all([deleting, seen]);
    expect(await operatorStore.runTransaction((transaction) => transaction.get('Counters/gone'))).toEqual({
      count: 1,
    });
    // Deleted and written again within one transaction: a document of its own.
    await operatorStore.runTransaction(async (transaction) => {
      transaction.delete('Counters/gone');
      transaction.set('Counters/gone', { count: 2 });
    });
    expect(countOnDisk('Counters/gone')).toBe(2);
  });

  test('transactions that start while commits on the same document are on their way build on them: none conflicts, none is lost', async () => {
    const attempts = { count: 0 };
    const running: Promise<void>[] = [];
    // One started per turn of the event loop, as the server takes its requests.
    for (let i = 0; i < 200; i++) {
      running.push(increment('Counters/shared', attempts));
      await turn();
    }
    await Promise.all(running);
    // Exactly one attempt per transaction: a single rerun would make this 201, even if the final
    // count were still right.
    expect(attempts.count).toBe(200);
    expect(countOnDisk('Counters/shared')).toBe(200);
  });

  test('of two transactions that read the same document before either commits, one wins and the other runs again on its result', async () => {
    const attempts = { count: 0 };
    let release!: () => void;
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const pause = async () => {
      // Holds both callbacks until each has read the missing counter. On the rerun `reads` becomes
      // 3 and the promise is already resolved, so the loser passes straight through.
      if (++reads === 2) release();
      await bothRead;
    };
    await Promise.all([
      increment('Counters/pair', attempts, pause),
      increment('Counters/pair', attempts, pause),
    ]);
    // Two first attempts, both about to write 1, and one rerun that reads the winner's 1 and
    // writes 2.
    expect(attempts.count).toBe(3);
    expect(countOnDisk('Counters/pair')).toBe(2);
  });

  test('a change made on the main connection after the read is found at commit, and the transaction runs again', async () => {
    const attempts = { count: 0 };
    let changed = false;
    await increment('Counters/elsewhere', attempts, async () => {
      // Only the first attempt makes the outside change. Without this flag every rerun would meet
      // a new conflict.
      if (changed) return;
      changed = true;
      const time = store.nextTime();
      store.transaction(() =>
        store.put({
          path: 'Counters/elsewhere',
          fields: { count: { integerValue: '41' } },
          createTime: time,
          updateTime: time,
        }),
      );
    });
    // The first attempt read nothing and would have written 1 over the 41. The second reads 41 and
    // writes 42.
    expect(attempts.count).toBe(2);
    expect(countOnDisk('Counters/elsewhere')).toBe(42);
  });

  test('the thread refuses a prepared commit whose checked document changed, and writes none of it', async () => {
    await increment('Counters/checked', { count: 0 });
    // The write goes to a different path from the check, which shows that one failed check drops
    // the whole commit. The refusal comes back as false, not as an exception.
    const committed = await store.commitPrepared({
      checks: [['Counters/checked', 1]],
      writes: [
        {
          path: 'Entries/refused',
          collection: 'Entries',
          fields: '{}',
          createTime: store.nextTime(),
          updateTime: store.nextTime(),
        },
      ],
    });
    expect(committed).toBe(false);
    expect(store.get('Entries/refused')).toBeNull();
  });

  test('a process killed while it commits keeps every transaction it answered as committed', async () => {
    // Leaves the files to the child alone while it runs.
    db.close();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/test/support/commit-until-killed.ts', dataDir],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const answered: string[] = [];
    let buffered = '';
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line. The last piece is kept for the next chunk, so an
      // id cut short is not counted as answered.
      buffered = lines.pop()!;
      answered.push(...lines);
      // SIGKILL cannot be caught, so the child gets no chance to finish or close anything.
      if (answered.length >= 300) child.kill('SIGKILL');
    });
    await exited;
    // Fails if the child stopped by itself before answering enough.
    expect(answered.length).toBeGreaterThanOrEqual(300);
    db = openDatabase(dataDir);
    const reopened = new DocumentStore(db);
    // Checked in this direction only: a commit may stand whose answer had not yet come through the
    // pipe when the child died.
    const missing = answered.filter((id) => reopened.get(`Entries/${id}`) === null);
    expect(missing).toEqual([]);
    // The counter counts exactly the entries that stand: each transaction was whole or nothing.
    const entries = reopened.list('Entries').length;
    const counter = reopened.get('Counters/answered')?.fields as { count: { integerValue: string } };
    expect(Number(counter.count.integerValue)).toBe(entries);
  }, 60_000);
});
