import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/app.js';
import { readSettings, type Settings } from '../../server/settings.js';
import { formatTimestamp, fromFields, type Fields, type Value } from '../../server/kernel/values.js';

export { toFields } from '../../server/kernel/values.js';
/** A starting balance with nothing in the history: the admin API's credit writes an adjustment entry. */
export { seedBalance } from '../../server/test/support/test-server.js';

/** A stored timestamp the given number of seconds before now. */
export function secondsAgo(seconds: number): Value {
  return { timestampValue: formatTimestamp(Date.now() * 1000 - seconds * 1_000_000) };
}

export interface AppServer extends RunningServer {
  settings: Settings;
  admin(method: string, route: string, body?: unknown): Promise<any>;
  uidOf(email: string): string;
  /** Writes fields of a user document straight into the store: entries and times no client may write. */
  patchUser(uid: string, fields: Fields): void;
  /** Writes token history entries straight into the store, oldest first, a second apart, ending now. */
  addHistory(uid: string, entries: Fields[]): void;
  /** The user's token history as stored, newest first. */
  historyOf(uid: string): Record<string, any>[];
  stop(): Promise<void>;
}

/** The real back end serving the built client, on a free port with a fresh data folder. */
export async function startAppServer(environment: Record<string, string> = {}): Promise<AppServer> {
  const clientDir = path.resolve('dist/client');
  if (!fs.existsSync(path.join(clientDir, 'index.html')))
    throw new Error('Build the client first: npx vite build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-e2e-'));
  const settings = readSettings({
    PORT: '0',
    KELVARIN_DATA_DIR: dataDir,
    KELVARIN_CLIENT_DIR: clientDir,
    // Support code writes orders as the operator does, through the server SDK's credential.
    KELVARIN_ADMIN_SDK_CREDENTIAL: 'on',
    // Every query the app makes must have its index, as on Firestore.
    KELVARIN_REQUIRE_INDEXES: 'on',
    ...environment,
  });
  const server = await startServer(settings, { logLevel: 'silent' });
  return {
    ...server,
    settings,
    admin: async (method, route, body) => {
      const response = await fetch(server.url + route, {
        method,
        headers: {
          authorization: `Bearer ${server.adminToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return text ? JSON.parse(text) : undefined;
    },
    uidOf: (email) =>
      (
        server.db.prepare('SELECT uid FROM auth_users WHERE email = ?').get(email) as
          { uid: string } | undefined
      )?.uid ?? '',
    patchUser: (uid, fields) => {
      const path = `Users/${uid}`;
      server.store.transaction(() => {
        const user = server.store.get(path);
        if (!user) throw new Error(`No user ${uid}`);
        server.store.put({
          ...user,
          fields: { ...user.fields, ...fields },
          updateTime: server.store.nextTime(),
        });
      });
    },
    addHistory: (uid, entries) => {
      const history = `Users/${uid}/TokenHistory`;
      const now = Date.now() * 1000;
      server.store.transaction(() =>
        entries.forEach((fields, index) => {
          const time = now - (entries.length - 1 - index) * 1_000_000;
          server.store.put({
            path: `${history}/e${String(index).padStart(6, '0')}`,
            fields: { time: { timestampValue: formatTimestamp(time) }, ...fields },
            createTime: time,
            updateTime: time,
          });
        }),
      );
    },
    historyOf: (uid) =>
      server.store
        .list(`Users/${uid}/TokenHistory`)
        .map((entry): Record<string, any> => ({
          entryId: entry.path.split('/').pop(),
          ...fromFields(entry.fields),
        }))
        .sort((a, b) => String(b.time).localeCompare(String(a.time))),
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
