import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/** A Firebase project's build settings, every service on: App Check, Analytics and messaging. */
export const FIREBASE_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSy-test',
  VITE_FIREBASE_AUTH_DOMAIN: 'kelvarin-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'kelvarin-test',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST0000',
  VITE_FIREBASE_VAPID_KEY: 'BVapid',
  VITE_FIREBASE_APP_CHECK_SITE_KEY: '6Lc-test-site-key',
};

/** Builds the client with these settings, on top of the project's own, into a new temporary folder. */
export async function buildClientWith(env: Record<string, string>): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-build-'));
  // As `vite build` makes it: the test runner's NODE_ENV would bring React's development build.
  const settings = { NODE_ENV: 'production', ...env };
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}
