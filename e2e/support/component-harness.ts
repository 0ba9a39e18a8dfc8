import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startAppServer, type AppServer } from './app-server.js';

/**
 * The real back end serving a small page that mounts single components of the app, for pieces
 * whose own page is not in the app. Built once per test file into a temporary folder.
 */
export async function startComponentHarness(): Promise<AppServer & { harnessDir: string }> {
  const harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-harness-'));
  process.env.VITE_APP_VERSION ??= '0.0.0';
  process.env.VITE_APP_BUILD_NUMBER ??= '1';
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.resolve('e2e/components'),
    publicDir: path.resolve('public'),
    plugins: [react()],
    build: { outDir: harnessDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startAppServer({ KELVARIN_CLIENT_DIR: harnessDir });
  return {
    ...server,
    harnessDir,
    stop: async () => {
      await server.stop();
      fs.rmSync(harnessDir, { recursive: true, force: true });
    },
  };
}
