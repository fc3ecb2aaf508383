import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, randomInt } from 'node:crypto';

/** One signed-up user of the stand-in backend. */
export interface DevUser {
  userId: string;
  uid: string;
  displayId: string;
  phone: string;
  nickname: string;
  crisisLocked: boolean;
  /** Per-subsystem state, created by each module on first use. */
  buckets: Map<string, unknown>;
}

export interface TokenGrant {
  userId: string;
  expiresAtMs: number;
  /** Bumped by a newer login of the same phone; an older grant then reads as replaced. */
  generation: number;
}

export interface DevSettings {
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  inviteRequired: boolean;
  inviteCodes: string[];
}

export const defaultSettings = (): DevSettings => ({
  accessTokenTtlSec: 7200,
  refreshTokenTtlSec: 30 * 24 * 3600,
  inviteRequired: false,
  inviteCodes: ['QINGYU2026', 'INVITE01'],
});

export interface Fault {
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path: string;
  delayMs?: number;
  hang?: boolean;
  status?: number;
  body?: string;
  contentType?: string;
  envelope?: { code: number; message: string; data?: unknown };
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export class DevState {
  settings: DevSettings = defaultSettings();
  readonly users = new Map<string, DevUser>();
  readonly accessTokens = new Map<string, TokenGrant>();
  readonly refreshTokens = new Map<string, TokenGrant>();
  readonly loginGeneration = new Map<string, number>();
  faults: Fault[] = [];
  requestLog: RequestLogEntry[] = [];
  private nextId = 10001;

  reset(): void {
    this.settings = defaultSettings();
    this.users.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.loginGeneration.clear();
    this.faults = [];
    this.requestLog = [];
    this.nextId = 10001;
  }

  userByPhone(phone: string): DevUser | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  createUser(phone: string): DevUser {
    const n = this.nextId++;
    const user: DevUser = {
      userId: String(n),
      uid: `u${n}`,
      displayId: `QY${n}`,
      phone,
      nickname: `晴语用户${phone.slice(-4)}`,
      crisisLocked: false,
      buckets: new Map(),
    };
    this.users.set(user.userId, user);
    return user;
  }

  /** A fresh token pair; a login (not a refresh) replaces every earlier grant of the user. */
  issueTokens(
    user: DevUser,
    opts: { newLogin: boolean },
  ): {
    accessToken: string;
    refreshToken: string;
    expiresIn: number;
    refreshExpiresIn: number;
  } {
    let generation = this.loginGeneration.get(user.userId) ?? 0;
    if (opts.newLogin) {
      generation += 1;
      this.loginGeneration.set(user.userId, generation);
    }
    const now = Date.now();
    const accessToken = `at_${randomBytes(18).toString('hex')}`;
    const refreshToken = `rt_${randomBytes(18).toString('hex')}`;
    const { accessTokenTtlSec, refreshTokenTtlSec } = this.settings;
    this.accessTokens.set(accessToken, {
      userId: user.userId,
      expiresAtMs: now + accessTokenTtlSec * 1000,
      generation,
    });
    this.refreshTokens.set(refreshToken, {
      userId: user.userId,
      expiresAtMs: now + refreshTokenTtlSec * 1000,
      generation,
    });
    return { accessToken, refreshToken, expiresIn: accessTokenTtlSec, refreshExpiresIn: refreshTokenTtlSec };
  }

  /** The grant's state: valid, replaced by a newer login elsewhere, or unknown/expired. */
  checkGrant(grant: TokenGrant | undefined): 'valid' | 'replaced' | 'invalid' {
    if (!grant) return 'invalid';
    const current = this.loginGeneration.get(grant.userId) ?? 0;
    if (grant.generation < current) return 'replaced';
    if (Date.now() >= grant.expiresAtMs) return 'invalid';
    return 'valid';
  }

  userForAccessToken(token: string | null): DevUser | null {
    if (!token) return null;
    const grant = this.accessTokens.get(token);
    if (this.checkGrant(grant) !== 'valid') return null;
    return this.users.get(grant!.userId) ?? null;
  }

  bucket<T>(user: DevUser, name: string, init: () => T): T {
    if (!user.buckets.has(name)) user.buckets.set(name, init());
    return user.buckets.get(name) as T;
  }

  /** A signed-in user in one step, for tests that do not walk the SMS flow. */
  signInDirect(phone: string): { user: DevUser; tokens: ReturnType<DevState['issueTokens']> } {
    const user = this.userByPhone(phone) ?? this.createUser(phone);
    return { user, tokens: this.issueTokens(user, { newLogin: true }) };
  }

  randomSmsCode(): string {
    return String(randomInt(0, 1000000)).padStart(6, '0');
  }
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  url: URL;
  params: Record<string, string>;
  state: DevState;
  body(): Promise<Buffer>;
  json(): Promise<unknown>;
  /** The bearer token of the Authorization header, or null. */
  bearer(): string | null;
  /** The signed-in user of the bearer token, or null. */
  user(): DevUser | null;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, state: DevState) => void;

export interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export class DevApp {
  readonly routes: Route[] = [];
  readonly upgrades: { path: string; handler: UpgradeHandler }[] = [];
  readonly resetHooks: (() => void)[] = [];

  readonly state: DevState;
  /** The console of `npm start` (the SMS code is printed here); silent in tests. */
  readonly log: (line: string) => void;

  constructor(state: DevState, log: (line: string) => void = () => undefined) {
    this.state = state;
    this.log = log;
  }

  /** `path` may hold `:name` segments. */
  on(method: string, path: string, handler: Handler): void {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys, handler });
  }

  onUpgrade(path: string, handler: UpgradeHandler): void {
    this.upgrades.push({ path, handler });
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }
}

export interface DevModule {
  register(app: DevApp): void;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/** A success envelope: HTTP 200, `code` 0. */
export function ok(res: ServerResponse, data: unknown = null): void {
  sendJson(res, 200, { code: 0, message: 'ok', data });
}

/** A business error: still HTTP 200, the code and message in the envelope. */
export function fail(res: ServerResponse, code: number, message: string, data: unknown = null): void {
  sendJson(res, 200, { code, message, data });
}

/** The refusal of a request without a valid access token; a sign-in on another device is told apart. */
export function unauthorizedEnvelope(ctx: RequestContext): { code: number; message: string; data: null } {
  const grant = ctx.state.accessTokens.get(ctx.bearer() ?? '');
  return ctx.state.checkGrant(grant) === 'replaced'
    ? { code: 80202, message: '您的账号已在其他设备登录', data: null }
    : { code: 80200, message: '未登录或令牌无效', data: null };
}

/** The standard not-signed-in answer for envelope endpoints. */
export function requireUser(ctx: RequestContext): DevUser | null {
  const user = ctx.user();
  if (user) return user;
  sendJson(ctx.res, 200, unauthorizedEnvelope(ctx));
  return null;
}
