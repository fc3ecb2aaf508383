import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DevApp, DevState } from '../../dev-backend/app.ts';
import { startDevBackend, type DevBackend } from '../../dev-backend/server.ts';
import type { BackendClient } from '#/backend/backend-client';
import { backendClientFor } from './backend-client';

export interface DevBackendFixture {
  readonly url: string;
  readonly state: DevState;
  readonly app: DevApp;
  readonly port: number;
  /** The control API at /__control/`path`: POSTs `body` as JSON, or GETs without one; gives the envelope's data. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Everything /__control/reset clears: users, tokens, faults, the request log and each module's state. */
  reset(): void;
  /** Signs `phone` in without the SMS walk and gives its access token. */
  signIn(phone: string): string;
  /** A backend client for this backend. */
  client(options?: Parameters<typeof backendClientFor>[1]): BackendClient;
}

/**
 * A dev backend on a free port for the file (or describe) it is called in, stopped after its last test.
 * It is reset before each test unless told otherwise; call it before the file's
 * own hooks so theirs run on the clean backend.
 */
export function setUpDevBackend(
  options: {
    resetEachTest?: boolean;
  } = {},
): DevBackendFixture {
  let backend: DevBackend | undefined;
  const running = () => {
    if (!backend) throw new Error('the dev backend starts in beforeAll; use it inside a test or hook');
    return backend;
  };

  beforeAll(async () => {
    backend = await startDevBackend({ port: 0 });
  });
  afterAll(async () => {
    await backend?.close();
    backend = undefined;
  });
  beforeEach(() => {
    if (options.resetEachTest ?? true) fixture.reset();
  });

  const fixture: DevBackendFixture = {
    get url() {
      return running().url;
    },
    get state() {
      return running().state;
    },
    get app() {
      return running().app;
    },
    get port() {
      return running().port;
    },
    async control(path, body) {
      const res = await fetch(`${running().url}/__control/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return ((await res.json()) as { data: unknown }).data;
    },
    reset() {
      const { state, app } = running();
      state.reset();
      for (const hook of app.resetHooks) hook();
    },
    signIn(phone) {
      return running().state.signInDirect(phone).tokens.accessToken;
    },
    client(clientOptions) {
      return backendClientFor(running().url, clientOptions);
    },
  };
  return fixture;
}
