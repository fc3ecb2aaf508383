/*
 * Starts a local HTTP server around one DevState and one DevApp. The route modules are registered
 * first, then the server listens. Each request gets its CORS headers, and a preflight ends there.
 * Any other request outside the control paths is logged and checked against the injected faults
 * before the first matching route handles it. Upgrade requests take a separate path, straight to a
 * handler chosen by exact pathname.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevApp, DevState, sendJson, type Fault, type RequestContext } from './app.ts';
import { authModule } from './routes/auth.ts';
import { chatModule } from './routes/chat.ts';
import { controlModule } from './routes/control.ts';
import { practiceModule } from './routes/practice.ts';
import { profileModule } from './routes/profile.ts';
import { speechAuxModule } from './routes/speech-aux.ts';
import { speechModule } from './routes/speech.ts';

export interface DevBackend {
  url: string;
  port: number;
  state: DevState;
  app: DevApp;
  server: Server;
  close(): Promise<void>;
}

/**
 * Anchored at both ends, so a loopback host with any port passes, while a longer hostname that
 * merely begins with localhost does not.
 */
const ALLOWED_ORIGIN = /^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?|capacitor:\/\/localhost)$/;

function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && ALLOWED_ORIGIN.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The allowed origin echoes the request, so a cache must not reuse the reply for another
    // origin.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization, X-Request-Id',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return fault.path === path;
}

/**
 * The first match in list order wins. With times 1 the count drops to 0 and the fault leaves the
 * list, so the next request gets through; without times it stays.
 */
function takeFault(state: DevState, method: string, path: string): Fault | null {
  const fault = state.faults.find((f) => faultMatches(f, method, path));
  if (!fault) return null;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) state.faults = state.faults.filter((f) => f !== fault);
  }
  return fault;
}

/**
 * Matching headers are logged as '[set]', so a test can still see that one was sent, though not
 * its value.
 */
const SENSITIVE = /^(authorization|sec-websocket-protocol)$/i;

export async function startDevBackend(
  options: { host?: string; port?: number; log?: (line: string) => void } = {},
): Promise<DevBackend> {
  const state = new DevState();
  const log = options.log ?? (() => undefined);
  const app = new DevApp(state, log);
  for (const module of [
    controlModule,
    authModule,
    chatModule,
    practiceModule,
    profileModule,
    speechModule,
    speechAuxModule,
  ]) {
    module.register(app);
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    // Answered before the log and the faults, so a preflight never uses up a fault's times.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    let bodyPromise: Promise<Buffer> | null = null;
    // The request stream can be read only once. The log reads it first, and a handler's later call
    // shares the same promise; new listeners added after 'end' would wait forever.
    const body = () =>
      (bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => resolve(Buffer.concat(chunks)));
        req.on('error', reject);
      }));
    const bearer = () => {
      const h = req.headers.authorization;
      if (!h) return null;
      const m = /^Bearer\s+(.+)$/i.exec(h);
      return m ? m[1]!.trim() : null;
    };

    // Control calls skip the log and the faults, so tests don't count their own calls or get
    // blocked by a wildcard fault.
    const isControl = path.startsWith('/__control/');
    if (!isControl) {
      const raw = await body();
      const headers: Record<string, string | string[] | undefined> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = SENSITIVE.test(k) ? '[set]' : v;
      state.requestLog.push({
        at: Date.now(),
        method,
        path,
        query: url.search,
        headers,
        body: raw.subarray(0, 4096).toString('utf8'),
      });
      // Keeps the newest 2000 entries: at 2001 the oldest one goes.
      if (state.requestLog.length > 2000) state.requestLog.splice(0, state.requestLog.length - 2000);

      const fault = takeFault(state, method, path);
      if (fault) {
        if (fault.hang) return; // never answers; the client's own time limit must end it
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        // A fault with only a delay falls through to the real route after the wait. An envelope
        // takes precedence over a plain body.
        if (fault.status !== undefined || fault.envelope || fault.body !== undefined) {
          if (fault.envelope) {
            sendJson(res, fault.status ?? 200, fault.envelope);
          } else {
            res.writeHead(fault.status ?? 200, {
              'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8',
            });
            res.end(fault.body ?? '');
          }
          return;
        }
      }
    }

    for (const route of app.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      // m[0] is the whole match, so key i belongs to capture group i + 1.
      route.keys.forEach((k, i) => (params[k] = decodeURIComponent(m[i + 1] ?? '')));
      const ctx: RequestContext = {
        req,
        res,
        method,
        path,
        url,
        params,
        state,
        body,
        // An empty body gives null and malformed JSON gives undefined, so handlers can tell them
        // apart.
        json: async () => {
          const text = (await body()).toString('utf8');
          if (text.trim() === '') return null;
          try {
            return JSON.parse(text) as unknown;
          } catch {
            return undefined;
          }
        },
        bearer,
        user: () => state.userForAccessToken(bearer()),
      };
      try {
        await route.handler(ctx);
      } catch (e) {
        log(`[dev-backend] ${method} ${path} failed: ${String(e)}`);
        // Once a handler has begun its reply, the status can't change, so the response is just
        // ended.
        if (!res.headersSent) sendJson(res, 500, { code: 500, message: '服务器内部错误', data: null });
        else res.end();
      }
      return;
    }
    sendJson(res, 404, { code: 404, message: '接口不存在', data: null });
  }

  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const target = app.upgrades.find((u) => u.path === path);
    if (!target) {
      socket.destroy();
      return;
    }
    target.handler(req, socket, head, state);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the real one is read back after
    // listening.
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    app,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends open connections, including requests held by a hang fault, which would otherwise
        // keep close from finishing.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
