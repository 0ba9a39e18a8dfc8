import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { ServerLog } from '../kernel/server-log.js';

/** How often the checkpoint thread copies the write-ahead log back into the database file. */
const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own default, taken back if the checkpoint thread ever stops on its own. */
const AUTOCHECKPOINT_PAGES = 1000;
/**
 * Past this many pages the log is started over. Commits of the main connection that never pause keep
 * appending while the thread copies, so it never finds the log wholly copied and the log would grow
 * without end. Then the main connection copies the little the thread's last pass left over: nothing
 * appends meanwhile (the thread's own commits wait for its pass), so the log is wholly copied and the
 * next commit starts it over.
 */
const RESTART_PAGES = 32768;
// That last copy syncs the log and the database file on the request path, which takes tenths of a
// second on a busy disk; a commit writes a dozen or more pages (the row and each index), so a small
// bound would have every few hundred commits wait for it. 32768 pages (128 MiB) is one such pause
// for every few thousand commits.
/** The file's size after a restart, so that a burst does not keep its disk space. */
const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

/** One document row as the store writes it: the fields as JSON text, the times in microseconds. */
export interface PreparedWrite {
  path: string;
  collection: string;
  fields: string;
  createTime: number;
  updateTime: number;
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

// Plain CommonJS, so that it runs in a thread the same way under every loader (tsx, vitest). Its
// connection has the main connection's durability setting; commits wait for a lock as the main
// connection's do.
const DATABASE_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = ' + workerData.synchronous);
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
let failing = false;
const timer = setInterval(() => {
  try {
    // PASSIVE never waits for a reader or writer; what it cannot copy now, the next turn copies.
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    failing = false;
    if (log >= workerData.restartPages) parentPort.postMessage('caught up');
  } catch (error) {
    // A transient fault (a full disk, say): the next turn tries again. The first of a run is told.
    if (!failing) parentPort.postMessage({ fault: { message: String(error && error.message), stack: String(error && error.stack) } });
    failing = true;
  }
}, workerData.intervalMs);
let commit;
const prepareCommit = () => {
  const updateTimeOf = db.prepare('SELECT update_time FROM documents WHERE path = ?').pluck();
  const upsert = db.prepare(workerData.upsert);
  return db.transaction((checks, writes) => {
    for (const [path, time] of checks) if ((updateTimeOf.get(path) ?? null) !== time) return false;
    for (const w of writes) upsert.run(w.path, w.collection, w.fields, w.createTime, w.updateTime);
    return true;
  });
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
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

type ThreadMessage =
  | 'caught up'
  | { fault: { message: string; stack: string } }
  | { id: number; committed: boolean }
  | { id: number; error: string };

/** The database's thread: its checkpoints, and the commits the document store hands it. */
export interface DatabaseThread {
  /** Whether commits can be sent; once the thread failed or stopped, the caller commits itself. */
  readonly usable: boolean;
  /**
   * Commits a prepared transaction as one immediate SQLite transaction on the thread's connection,
   * so that its log writes overlap the main thread's next work; settles once SQLite has committed
   * it (true) or found a checked document changed (false). Commits run in the order sent.
   */
  commit(prepared: PreparedCommit): Promise<boolean>;
  /** Commits sent before this still run; the thread ends after them. */
  stop(): void;
}

/**
 * Moves the database's checkpoints and the prepared commits off the request path. SQLite's automatic checkpoint runs inside
 * the commit that crosses the log's threshold, copying and syncing up to a thousand pages while every
 * other request waits; here a thread with its own connection does it on a timer instead. A commit is
 * durable once it is in the log, so where the copying happens changes nothing about what a crash keeps.
 */
export function startDatabaseThread(db: Database.Database, log: ServerLog): DatabaseThread {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  const worker = new Worker(DATABASE_THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      restartPages: RESTART_PAGES,
      synchronous: db.pragma('synchronous', { simple: true }) as number,
      upsert: UPSERT_DOCUMENT,
    },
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
  worker.on('message', (message: ThreadMessage) => {
    if (typeof message === 'object' && 'id' in message) {
      const one = waiting.get(message.id);
      waiting.delete(message.id);
      if (!one) return;
      if ('error' in message) one.reject(new Error(message.error));
      else one.resolve(message.committed);
      return;
    }
    if (typeof message === 'object') {
      const fault = Object.assign(new Error(message.fault.message), { stack: message.fault.stack });
      log.warn({ err: fault }, 'checkpoint failed; the thread tries again');
      return;
    }
    if (!db.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // Busy with the thread's own pass: its next report comes soon.
      log.debug({ err: error }, 'checkpoint left to the thread');
    }
  });
  let stopped = false;
  let fellBack = false;
  const fallBack = (why: object) => {
    // Without the thread the log would grow without end: SQLite checkpoints by itself again.
    if (stopped || fellBack || !db.open) return;
    fellBack = true;
    log.warn(why, 'the checkpoint thread stopped; SQLite checkpoints by itself again');
    db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.once('error', (error) => {
    failAll(error);
    fallBack({ err: error });
  });
  worker.once('exit', (code) => {
    failAll(new Error(`The database thread stopped (${code})`));
    fallBack({ exitCode: code });
  });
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
    stop() {
      if (stopped) return;
      stopped = true;
      failure ??= new Error('The database is closed');
      worker.postMessage('stop');
    },
  };
}
