import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { catalogueVersion } from '../database/catalogue-documents.js';
import { openDatabase, type SqliteDatabase } from '../database/database.js';
import { DocumentStore } from '../database/document-store.js';

let dataDir: string;
let db: SqliteDatabase;
let store: DocumentStore;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-catalogue-'));
  db = openDatabase(dataDir);
  store = new DocumentStore(db);
});
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const service = (id: string, time: number) => ({
  path: `Services/${id}`,
  fields: { platform: { stringValue: id } },
  createTime: time,
  updateTime: time,
});

test('the catalogue version changes with each write to the catalogue, by this process or another', () => {
  const version = catalogueVersion(db, store);
  const seen = [version()];
  store.put({ path: 'Users/u1', fields: {}, createTime: 1, updateTime: 1 });
  expect(version()).toBe(seen[0]);

  // the same time and count as before: only the write itself tells
  store.put(service('instagram', 5));
  seen.push(version());
  store.put(service('instagram', 5));
  seen.push(version());
  store.delete('Services/instagram');
  seen.push(version());

  const other = new Database(path.join(dataDir, 'kelvarin.sqlite'));
  other
    .prepare(
      'INSERT INTO documents (path, collection, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run('Services/tiktok', 'Services', '{}', 9, 9);
  other.close();
  seen.push(version());
  expect(new Set(seen).size).toBe(seen.length);
  expect(version()).toBe(seen.at(-1));
});
