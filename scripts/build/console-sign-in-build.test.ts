/*
 * Runs real Vite builds of the console, one per back end, and searches the emitted scripts for
 * marker strings to see what a build contains and what its page loads at once. Settings reach a
 * build through process.env, which the whole process shares, so consoleBuild puts the old values
 * back before it returns or throws. Each build writes into a temporary folder that stays until the
 * tests are done, because `holding` reads the files later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { build } from 'vite';

// Found only in Firebase Auth's SDK: its sign-in service's host.
const AUTH_SDK = 'identitytoolkit.googleapis.com';

const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** Builds the console with these settings into a folder of its own; its scripts by name. */
async function consoleBuild(env: Record<string, string>) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-console-build-'));
  outDirs.push(outDir);
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: path.resolve('console/vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset before is deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // Matches src and href alike, so a preloaded script counts as first load too.
  // "/console/assets/a.js" is captured as "assets/a.js", the same form that `scripts` has.
  const firstLoad = [...html.matchAll(/(?:src|href)="\/console\/(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const scripts = fs
    .readdirSync(path.join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  const holding = (files: string[], marker: string) =>
    files.filter((file) => fs.readFileSync(path.join(outDir, file), 'utf8').includes(marker));
  return { firstLoad, scripts, holding };
}

describe('the console’s sign-in in its builds', () => {
  test('a local build signs in with a token and holds nothing of Firebase', async () => {
    const local = await consoleBuild({ VITE_BACKEND: 'local' });
    expect(local.firstLoad.length).toBeGreaterThan(0);
    expect(local.holding(local.scripts, AUTH_SDK)).toEqual([]);
  });

  test('a Firebase build signs in with Google, the SDK loaded only then', async () => {
    const firebase = await consoleBuild({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'AIzaSy-test',
      VITE_FIREBASE_AUTH_DOMAIN: 'kelvarin-test.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'kelvarin-test',
      VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
    });
    expect(firebase.holding(firebase.firstLoad, 'Sign in with Google')).not.toEqual([]);
    // Shows that the marker does occur in this build; without it, the next check would also pass
    // if the SDK were missing altogether.
    expect(firebase.holding(firebase.scripts, AUTH_SDK)).not.toEqual([]);
    expect(firebase.holding(firebase.firstLoad, AUTH_SDK)).toEqual([]);
    expect(firebase.holding(firebase.scripts, 'kelvarin-test.firebaseapp.com')).not.toEqual([]);
  }, 120_000);
});
