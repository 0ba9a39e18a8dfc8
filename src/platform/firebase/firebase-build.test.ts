import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { build } from 'vite';

// Strings found only in the firebase adapters and the SDK parts they alone use (the web's stand-ins
// for ads and the store come with the start, which asks for the purchases to restore).
const MARKERS = [
  'firebaseinstallations.googleapis.com',
  'firebaseremoteconfig.googleapis.com',
  'fcmregistrations.googleapis.com',
];

// Strings of the native adapters and their plugins, which only the Android and iOS shells load.
const NATIVE_MARKERS = ['onRewardedVideoAdDismissed', 'NativePurchases', 'FirebaseAuthentication'];

const FIREBASE_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSy-test',
  VITE_FIREBASE_AUTH_DOMAIN: 'kelvarin-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'kelvarin-test',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_VAPID_KEY: 'BVapid',
};

const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Builds the client with these settings into a folder of its own. */
async function buildWith(env: Record<string, string>): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-build-'));
  outDirs.push(outDir);
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

/** The page and the scripts it loads before anything else. */
function firstLoad(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
}

function filesWith(outDir: string, files: string[], marker: string): string[] {
  return files.filter((file) => fs.readFileSync(path.join(outDir, file), 'utf8').includes(marker));
}

const scriptsOf = (outDir: string) =>
  fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => `assets/${file}`);

test('a local build carries no firebase adapters at all', async () => {
  const outDir = await buildWith({ VITE_BACKEND: 'local' });
  expect(firstLoad(outDir).length).toBeGreaterThan(0);
  for (const marker of MARKERS) expect(filesWith(outDir, scriptsOf(outDir), marker)).toEqual([]);
});

test('a firebase build loads its adapters as a chunk of their own, with the messaging worker’s SDK beside', async () => {
  const outDir = await buildWith(FIREBASE_SETTINGS);
  const entry = firstLoad(outDir);
  const lazy = scriptsOf(outDir).filter((file) => !entry.includes(file));
  for (const marker of MARKERS) {
    expect(filesWith(outDir, entry, marker)).toEqual([]);
    expect(filesWith(outDir, lazy, marker)).toHaveLength(1);
  }
  for (const marker of NATIVE_MARKERS) {
    expect(filesWith(outDir, entry, marker)).toEqual([]);
    expect(filesWith(outDir, lazy, marker).length).toBeGreaterThan(0);
  }
  // Every script the worker imports is in the build.
  const worker = fs.readFileSync(path.join(outDir, 'firebase-messaging-sw.js'), 'utf8');
  const imported = [...worker.matchAll(/'(\/firebase\/[^']+\.js)'/g)].map((match) => match[1]!);
  expect(imported).toHaveLength(2);
  for (const script of imported) expect(fs.existsSync(path.join(outDir, script))).toBe(true);
});

test('a firebase build without its settings is refused, naming them', async () => {
  const { VITE_FIREBASE_AUTH_DOMAIN: _left, ...partial } = FIREBASE_SETTINGS;
  await expect(buildWith(partial)).rejects.toThrow(/VITE_FIREBASE_AUTH_DOMAIN/);
});
