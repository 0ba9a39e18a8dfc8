import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { firebaseProject } from './scripts/build/firebase-project.js';
import { installableWebApp } from './scripts/build/installable-web-app.js';
import { ioniconsOneByOne } from './scripts/build/ionicons-one-by-one.js';
import { precompress } from './scripts/build/precompress.js';
import { startChunk } from './scripts/build/start-chunk.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The installed version and build number are fixed at build time.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_APP_BUILD_NUMBER ??= '1';

export default defineConfig({
  plugins: [
    ioniconsOneByOne(),
    react(),
    firebaseProject(),
    ...startChunk(),
    installableWebApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    target: 'es2022',
    // kB before compression: the entry (React, the Firebase SDKs, Ionic's core) is larger than
    // Vite's default limit; its gzipped size is what `npm run measure:startup` watches.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // lottie-web's full player uses eval for expressions; only its light player is bundled.
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && warning.id?.includes('lottie-web')) return;
        warn(warning);
      },
    },
  },
  server: { port: 5173, strictPort: true },
});
