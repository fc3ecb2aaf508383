import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, test, vi } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'qingyu-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The real log module as Vite builds it in `mode`, loaded fresh. */
async function builtLog(mode: 'production' | 'development'): Promise<typeof import('./log')> {
  // as `vite build` runs outside the test runner, which sets its own NODE_ENV
  vi.stubEnv('NODE_ENV', mode);
  // `write: false` keeps the output in memory, and `finally` restores the stubbed environment even
  // when the build fails.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    mode,
    build: {
      write: false,
      minify: mode === 'production',
      lib: { entry: resolve(import.meta.dirname, 'log.ts'), formats: ['es'], fileName: 'log' },
    },
  }).finally(() => vi.unstubAllEnvs())) as Rollup.RollupOutput[];
  const chunk = out[0]!.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk')!;
  // The mode in the name gives each bundle its own URL, so the second import cannot return the
  // first module from the cache.
  const file = join(dir, `log-${mode}.mjs`);
  writeFileSync(file, chunk.code);
  // eslint-disable-next-line layers/allowed-imports -- the freshly built bundle in a temporary file, not a module of src/
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as typeof import('./log');
}

describe('debug log lines', () => {
  test('a production build prints none; a development build does', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // Production goes first: the spy accumulates calls, so an earlier development line would
      // fail the `not` check.
      const production = await builtLog('production');
      production.debugLog('token=secret phone=13800138000');
      expect(production.isDevBuild).toBe(false);
      expect(debug).not.toHaveBeenCalled();

      const development = await builtLog('development');
      development.debugLog('a development line');
      expect(debug).toHaveBeenCalledWith('a development line');
    } finally {
      debug.mockRestore();
    }
  });
});
