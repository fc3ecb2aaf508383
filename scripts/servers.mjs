// Starts the dev backend and the app (a production build served by `vite preview`) on given ports.
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

async function waitFor(url, child, name) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${name} did not start at ${url}`);
}

export async function startServers({ backendPort, appPort, outDir, stdio = 'inherit', env = {} }) {
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  // The legal documents come from another origin than the API, as the built-in hosts do.
  const legalUrl = `http://localhost:${backendPort}`;
  // The dev backend also stands in for the recognition service (realtime socket and one-shot request).
  const asrHost = `ws://127.0.0.1:${backendPort}`;
  const appEnv = {
    ...process.env,
    VITE_API_BASE_URL: backendUrl,
    VITE_LEGAL_BASE_URL: legalUrl,
    VITE_ASR_MAINLAND_HOST: asrHost,
    VITE_ASR_INTERNATIONAL_HOST: asrHost,
    ...env,
  };
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: root,
      // Test runners set NODE_ENV=test, which would bundle React's development build.
      env: { ...appEnv, NODE_ENV: 'production' },
      stdio: stdio === 'inherit' ? 'inherit' : 'pipe',
    },
  );
  if (build.status !== 0) {
    throw new Error(`vite build failed\n${build.stdout ?? ''}${build.stderr ?? ''}`);
  }
  const backend = spawn(process.execPath, ['dev-backend/main.ts'], {
    cwd: root,
    env: { ...process.env, DEV_BACKEND_PORT: String(backendPort) },
    stdio,
  });
  const app = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, env: appEnv, stdio },
  );
  const stop = () => {
    backend.kill('SIGTERM');
    app.kill('SIGTERM');
  };
  try {
    await waitFor(`${backendUrl}/__control/requests`, backend, 'dev backend');
    await waitFor(`http://127.0.0.1:${appPort}/`, app, 'app');
  } catch (e) {
    stop();
    throw e;
  }
  return { backendUrl, appUrl: `http://127.0.0.1:${appPort}`, stop };
}
