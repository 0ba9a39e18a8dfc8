import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/app.js';
import { readSettings, type Settings } from '../../server/settings.js';

export interface AppServer extends RunningServer {
  settings: Settings;
  admin(method: string, route: string, body?: unknown): Promise<any>;
  uidOf(email: string): string;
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
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
