import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './database.js';

/** How often the checkpoint thread copies the write-ahead log back into the database file. */
const CHECKPOINT_INTERVAL_MS = 200;
/** SQLite's own default, taken back if the checkpoint thread ever stops on its own. */
const AUTOCHECKPOINT_PAGES = 1000;

// Plain CommonJS, so that it runs in a thread the same way under every loader (tsx, vitest).
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  // PASSIVE never waits for a reader or writer; what it cannot copy now, the next turn copies.
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // a transient fault (a full disk, say): the next turn tries again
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
export function checkpointInThread(db: SqliteDatabase): () => void {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.name,
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  worker.unref();
  let stopped = false;
  const fallBack = () => {
    // Without the thread the log would grow without end: SQLite checkpoints by itself again.
    if (!stopped && db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return () => {
    stopped = true;
    worker.postMessage('stop');
  };
}
