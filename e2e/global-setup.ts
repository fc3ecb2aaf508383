/*
 * Starts the backend and app servers once for the whole run and provides their URLs, which the
 * harness injects into tests. The returned function stops both servers.
 */
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript helper shared with `npm start`
import { startServers } from '../scripts/servers.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 18787);
  const appPort = Number(process.env.E2E_APP_PORT ?? 15173);
  // The output folder carries the app port, so runs on different ports build apart.
  const servers = (await startServers({
    backendPort,
    appPort,
    outDir: `.e2e/dist-${appPort}`,
    stdio: 'pipe',
    env: { QINGYU_VOICE_LAB: '1' },
  })) as { backendUrl: string; appUrl: string; stop(): void };
  project.provide('backendUrl', servers.backendUrl);
  project.provide('appUrl', servers.appUrl);
  return () => servers.stop();
}
