import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../vite.config.js';

const root = fileURLToPath(new URL('.', import.meta.url));

// A build of its own, into the app's output folder after the app's build: the app's pages, chunks and
// preloads never name anything of it.
export default defineConfig({
  root,
  base: '/console/',
  plugins: [react(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist/client/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
