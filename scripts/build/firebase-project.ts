/*
 * Checks the back-end choice as soon as Vite has resolved its configuration, and adds two Firebase
 * SDK scripts to the output of a Firebase build. configResolved stores the root and the choice,
 * which generateBundle reads later; a local build emits nothing here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { readFirebaseWebConfig } from '../../src/config/firebase-web-config.js';
import { backendOf } from './start-chunk.js';

/**
 * For a Firebase project: refuses to build without its settings, and puts the SDK's scripts that
 * the messaging service worker (public/firebase-messaging-sw.js) loads under /firebase/.
 */
export function firebaseProject(): Plugin {
  let firebase = false;
  let root = '';
  return {
    name: 'kelvarin-firebase-project',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      // Spread last, config.env wins over loadEnv where both hold a name.
      const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...config.env };
      const backend = backendOf(config);
      if (backend !== 'local' && backend !== 'firebase')
        throw new Error(`VITE_BACKEND is "${backend}"; it must be "local" or "firebase"`);
      firebase = backend === 'firebase';
      if (firebase) readFirebaseWebConfig(env);
    },
    generateBundle() {
      if (!firebase) return;
      for (const script of ['firebase-app-compat.js', 'firebase-messaging-compat.js']) {
        // A given fileName is kept without a content hash, so the worker can load the script by a
        // constant path.
        this.emitFile({
          type: 'asset',
          fileName: `firebase/${script}`,
          source: readFileSync(path.join(root, 'node_modules', 'firebase', script)),
        });
      }
    },
  };
}
