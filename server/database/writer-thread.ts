import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** One document row as the store writes it: the fields as JSON text, the times in microseconds. */
export interface PreparedWrite {
  path: string;
  collection: string;
  fields: string;
  createTime: number;
  updateTime: number;
  /** The document is deleted instead. */
  deleted?: true;
}

/**
 * A transaction whose writes are worked out: it commits only if each checked document still has
 * the update time it had when read (null: still missing).
 */
export interface PreparedCommit {
  checks: [path: string, updateTime: number | null][];
  writes: PreparedWrite[];
}

/** The document store's upsert: a document that stands keeps its creation time. */
export const UPSERT_DOCUMENT = `INSERT INTO documents (path, collection, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`;
export const DELETE_DOCUMENT = 'DELETE FROM documents WHERE path = ?';

// Plain CommonJS, so that it runs in a thread the same way under every loader (tsx, vitest). Its
// connection has the main connection's durability setting; commits wait for a lock as the main
// connection's do. The checkpoints have a thread of their own: a pass syncs the files, which would
// hold up the commits queued behind it.
const WRITER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = ' + workerData.synchronous);
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
let commit;
const prepareCommit = () => {
  const updateTimeOf = db.prepare('SELECT update_time FROM documents WHERE path = ?').pluck();
  const upsert = db.prepare(workerData.upsert);
  const remove = db.prepare(workerData.remove);
  return db.transaction((checks, writes) => {
    for (const [path, time] of checks) if ((updateTimeOf.get(path) ?? null) !== time) return false;
    for (const w of writes)
      if (w.deleted) remove.run(w.path);
      else upsert.run(w.path, w.collection, w.fields, w.createTime, w.updateTime);
    return true;
  });
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  if (message === 'checkpoint') {
    // Between two commits nothing of this connection appends, so the copy can finish.
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    return;
  }
  try {
    commit ??= prepareCommit();
    parentPort.postMessage({ id: message.id, committed: commit.immediate(message.checks, message.writes) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error && error.message) });
  }
});
`;

interface Waiting {
  resolve(committed: boolean): void;
  reject(error: Error): void;
}

type Answer = { id: number; committed: boolean } | { id: number; error: string };

/** The thread that carries out the document store's prepared commits. */
export interface WriterThread {
  /** Whether commits can be sent; once the thread failed or stopped, the caller commits itself. */
  readonly usable: boolean;
  /**
   * Commits a prepared transaction as one immediate SQLite transaction on the thread's connection,
   * so that its log writes overlap the main thread's next work; settles once SQLite has committed
   * it (true) or found a checked document changed (false). Commits run in the order sent.
   */
  commit(prepared: PreparedCommit): Promise<boolean>;
  /** Copies the log back into the database file between two commits (see checkpoints.ts). */
  checkpoint(): void;
  /** Commits sent before this still run; the thread ends after them. */
  stop(): void;
}

/**
 * Starts the database's writer thread, with a connection of its own to the same file. Each commit is
 * one immediate SQLite transaction with the main connection's durability setting, and its promise
 * settles only after SQLite has committed it (or refused it for a changed read).
 */
export function startWriterThread(db: Database.Database): WriterThread {
  const worker = new Worker(WRITER_THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      synchronous: db.pragma('synchronous', { simple: true }) as number,
      upsert: UPSERT_DOCUMENT,
      remove: DELETE_DOCUMENT,
    },
    // It holds a few statements and one message at a time.
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
  });
  worker.unref();
  const waiting = new Map<number, Waiting>();
  let nextId = 0;
  let failure: Error | undefined;
  const failAll = (error: Error) => {
    failure ??= error;
    // Whether these committed is unknown to their callers: as with a lost answer, they try again.
    for (const one of waiting.values()) one.reject(error);
    waiting.clear();
  };
  worker.on('message', (answer: Answer) => {
    const one = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (!one) return;
    if ('error' in answer) one.reject(new Error(answer.error));
    else one.resolve(answer.committed);
  });
  worker.once('error', failAll);
  worker.once('exit', (code) => failAll(new Error(`The writer thread stopped (${code})`)));
  return {
    get usable() {
      return failure === undefined;
    },
    commit(prepared) {
      if (failure) return Promise.reject(failure);
      const id = nextId++;
      return new Promise<boolean>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, checks: prepared.checks, writes: prepared.writes });
      });
    },
    checkpoint() {
      if (!failure) worker.postMessage('checkpoint');
    },
    stop() {
      if (failure) return;
      failure = new Error('The database is closed');
      worker.postMessage('stop');
    },
  };
}
