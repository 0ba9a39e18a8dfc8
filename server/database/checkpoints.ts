import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { ServerLog } from '../kernel/server-log.js';

/** How often the checkpoint thread copies the write-ahead log back into the database file. */
const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own default, taken back if the checkpoint thread ever stops on its own. */
const AUTOCHECKPOINT_PAGES = 1000;
/**
 * Past this many pages the log is started over. Commits that never pause keep appending while the
 * thread copies, so it never finds the log wholly copied and the log would grow without end. Then
 * each writer (this connection, and the writer thread's between two of its commits) copies the
 * little the thread's last pass left over: nothing of it appends meanwhile, so the log is wholly
 * copied and the next commit starts it over.
 */
const RESTART_PAGES = 32768;
// That last copy syncs the log and the database file on the request path, which takes tenths of a
// second on a busy disk; a commit writes a dozen or more pages (the row and each index), so a small
// bound would have every few hundred commits wait for it. 32768 pages (128 MiB) is one such pause
// for every few thousand commits.
/** The file's size after a restart, so that a burst does not keep its disk space. */
const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

// Plain CommonJS, so that it runs in a thread the same way under every loader (tsx, vitest).
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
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
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the database's checkpoints off the request path. SQLite's automatic checkpoint runs inside
 * the commit that crosses the log's threshold, copying and syncing up to a thousand pages while every
 * other request waits; here a thread with its own connection does it on a timer instead. A commit is
 * durable once it is in the log, so where the copying happens changes nothing about what a crash keeps.
 */
export function checkpointInThread(
  db: Database.Database,
  log: ServerLog,
  /** The other writer's own last copy, which its commits wait for (see RESTART_PAGES). */
  catchUpElsewhere: () => void = () => {},
): () => void {
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      restartPages: RESTART_PAGES,
    },
  });
  worker.unref();
  worker.on('message', (message: 'caught up' | { fault: { message: string; stack: string } }) => {
    if (typeof message === 'object') {
      const fault = Object.assign(new Error(message.fault.message), { stack: message.fault.stack });
      log.warn({ err: fault }, 'checkpoint failed; the thread tries again');
      return;
    }
    catchUpElsewhere();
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
  worker.once('error', (error) => fallBack({ err: error }));
  worker.once('exit', (code) => fallBack({ exitCode: code }));
  return () => {
    stopped = true;
    worker.postMessage('stop');
  };
}
