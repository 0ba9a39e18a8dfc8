import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/build/precompress.js';

const root = fileURLToPath(new URL('.', import.meta.url));

// A build of its own, into the app's output folder after the app's build: the app's pages, chunks and
// preloads never name anything of it.
export default defineConfig({
  root,
  base: '/console/',
  // The build settings (VITE_BACKEND, VITE_FIREBASE_*) are the app's, in the repository's root.
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  plugins: [react(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist/client/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // React, the table and the chart each in a chunk of their own, so that the console's own
        // code is measured beside them (scripts/measure-console.ts).
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'table', test: /node_modules[\\/]@tanstack[\\/]/ },
            { name: 'chart', test: /node_modules[\\/]uplot[\\/]/ },
          ],
        },
      },
    },
  },
});
