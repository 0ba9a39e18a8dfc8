import { defineConfig } from 'vitest/config';
import { ioniconsOneByOne } from './scripts/build/ionicons-one-by-one.js';

export default defineConfig({
  plugins: [ioniconsOneByOne()],
  test: {
    include: [
      'server/**/*.test.ts',
      'operator/**/*.test.ts',
      'functions/test/**/*.test.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'e2e/**/*.test.ts',
      'scripts/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
