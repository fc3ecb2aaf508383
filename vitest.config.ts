/*
 * Runs the `.test` files under Node, without the global setup the e2e and bench runs share.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The inlined package goes through Vite's transform instead of Node's own import.
 */
export default defineConfig({
  resolve: { alias: { '#': resolve(import.meta.dirname, 'src') } },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'dev-backend/**/*.test.ts',
      'eslint/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
  },
});
