// Browser tests: vitest drives Debian's Chromium through playwright-core against the dev backend.
import { spawnSync } from 'node:child_process';
const args = [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--config',
  'vitest.e2e.config.ts',
  ...process.argv.slice(2),
];
const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
process.exit(r.status ?? 1);
