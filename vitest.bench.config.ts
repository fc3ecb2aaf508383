import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Benchmarks print their figures; they are run by `npm run bench`, never by `npm test`.
export default defineConfig({
  resolve: { alias: { '#': resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['bench/figures-only.ts'],
    testTimeout: 300000,
    hookTimeout: 120000,
    fileParallelism: false,
    silent: false,
  },
});
