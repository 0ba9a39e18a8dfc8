import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SILENT_LOG, type ServerLog } from '../kernel/server-log.js';
import { checkpointInThread } from './checkpoints.js';
import { startWriterThread, type WriterThread } from './writer-thread.js';

export type SqliteDatabase = Database.Database;

/** Schema version 1; the migrations below build on it. */
const SCHEMA = `
CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX documents_by_collection ON documents (collection, path);
-- the two equality filters that the client runs on growing collections
CREATE INDEX documents_by_user_id ON documents (collection, json_extract(fields, '$."user_id".stringValue'));
CREATE INDEX documents_by_referred_to ON documents (collection, json_extract(fields, '$."referredTo".stringValue'));

CREATE TABLE auth_users (
  uid TEXT PRIMARY KEY,
  google_subject TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  display_name TEXT NOT NULL,
  photo_url TEXT,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL
);
CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_users (uid),
  created_at INTEGER NOT NULL
);
-- the adTime value (microseconds) that a user was last rewarded for
CREATE TABLE ad_rewards (
  uid TEXT PRIMARY KEY,
  rewarded_ad_time INTEGER NOT NULL
);
-- what the operator changed at run time: remote options, update-feed items
CREATE TABLE operator_options (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  parameters TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/** What each later schema version adds; a data folder of an older version is brought up to date. */
const MIGRATIONS = [
  `
-- the order processor looks for unfinished orders at start
CREATE INDEX documents_by_status ON documents (collection, json_extract(fields, '$."status".stringValue'));
-- push messages not yet handed to a connected device, oldest first
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  registration_token TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_messages_by_recipient ON push_messages (uid, registration_token, id);
`,
  // Each field index covers only its own collection, so that a write elsewhere (a user document with
  // a long history) never has SQLite parse the document for it; the orders of a user and a token
  // history come newest first straight from an index. The names and terms are those of
  // FIELD_INDEXES in document-store.ts.
  `
DROP INDEX documents_by_user_id;
DROP INDEX documents_by_referred_to;
DROP INDEX documents_by_status;
CREATE INDEX orders_by_user_time ON documents (
  json_extract(fields, '$."user_id".stringValue'), json_extract(fields, '$."orderTime".timestampValue'), path
) WHERE collection = 'Orders';
CREATE INDEX orders_by_user_status_time ON documents (
  json_extract(fields, '$."user_id".stringValue'), json_extract(fields, '$."status".stringValue'),
  json_extract(fields, '$."orderTime".timestampValue'), path
) WHERE collection = 'Orders';
CREATE INDEX orders_by_status ON documents (json_extract(fields, '$."status".stringValue'), path)
  WHERE collection = 'Orders';
CREATE INDEX users_by_referred_to ON documents (json_extract(fields, '$."referredTo".stringValue'), path)
  WHERE collection = 'Users';
CREATE INDEX token_history_by_time ON documents (
  collection, json_extract(fields, '$."time".timestampValue'), path
) WHERE collection GLOB 'Users/*/TokenHistory';
`,
];
const SCHEMA_VERSION = 1 + MIGRATIONS.length;

/** Opens (and on first use creates) the database in the data folder. */
export function openDatabase(dataDir: string, log: ServerLog = SILENT_LOG): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'kelvarin.sqlite'));
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every committed transaction across a crash of this process; only a power
  // loss can take back the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      if (version === 0) db.exec(SCHEMA);
      for (const migration of MIGRATIONS.slice(Math.max(version, 1) - 1)) db.exec(migration);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The data folder ${dataDir} holds schema version ${version}; this server knows ${SCHEMA_VERSION}`,
    );
  }
  let writer: WriterThread | undefined;
  const stopCheckpoints = checkpointInThread(db, log, () => writer?.checkpoint());
  writers.set(db, () => (writer ??= startWriterThread(db)));
  const close = db.close.bind(db);
  return Object.assign(db, {
    close() {
      stopCheckpoints();
      writer?.stop();
      return close();
    },
  });
}

const writers = new WeakMap<SqliteDatabase, () => WriterThread>();

/**
 * The writer thread of a database opened by openDatabase, started at the first call; undefined for
 * one opened otherwise.
 */
export const writerThreadOf = (db: SqliteDatabase): WriterThread | undefined => writers.get(db)?.();
