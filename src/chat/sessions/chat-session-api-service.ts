import type { AuthGateStorage } from '#/account/auth/auth-gate-state';
import { BackendError, EnvelopeRules, type BackendClient } from '#/backend/backend-client';
import type { Clock } from '#/lib/clock';
import {
  asInt,
  asNumber,
  asText,
  isJsonObject,
  parseJsonObject,
  prettyJson,
  type JsonObject,
} from '#/lib/json';
import { debugLog } from '#/lib/log';
import { parseIsoTime, toLocalIsoString, toUtcIsoString } from '#/lib/local-time';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';
import {
  ChatSessionRecord,
  type ChatStorage,
  ChatTurnRecord,
  ClosingSummary,
  DEFAULT_CHAT_SESSION_TITLE,
  PracticeRecommendation,
  type ChatStorageSnapshot,
} from './chat-storage';

export class ChatSessionApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatSessionApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** What `endSession` gives back; the server's reply carries nothing the app uses. */
export class SessionEndResult {}

export type ChatEndReason = 'normalClose' | 'userHangup' | 'limitForced' | 'timeout';

export const ChatEndReason = {
  normalClose: 'normalClose',
  userHangup: 'userHangup',
  limitForced: 'limitForced',
  timeout: 'timeout',
  wireValue(reason: ChatEndReason): string {
    return WIRE_VALUES[reason];
  },
} as const;

const WIRE_VALUES: Readonly<Record<ChatEndReason, string>> = {
  normalClose: 'normal_close',
  userHangup: 'user_hangup',
  limitForced: 'limit_forced',
  timeout: 'timeout',
};

export type ChatSessionKind = 'counselor' | 'role_play' | 'iceberg';
export type ChatSessionMode = 'text' | 'voice';

/** What the voice engine's audit reports look like to this client: anything with a JSON form. */
export interface JsonAuditEvent {
  toJson(): JsonObject;
}

/**
 * Written after the older local sessions were imported once, so they never go to the server again,
 * whichever account signs in next on this device.
 */
export const CHAT_SESSIONS_IMPORT_MARK_FILE = 'chat_sessions_imported.json';

const sessionLog = (line: string) => debugLog(`[ChatSessions] ${line}`);
const NOT_SIGNED_IN = '请先登录后再使用聊天';

/** A created time read from an id of the form "<epoch ms>_<random>". */
function createdAtFromSessionId(id: string): Date | null {
  const cut = id.indexOf('_');
  if (cut <= 0) return null;
  const head = id.slice(0, cut);
  if (!/^\d+$/.test(head)) return null;
  const date = new Date(Number(head));
  return Number.isNaN(date.getTime()) ? null : date;
}

function sessionFromDto(json: JsonObject, withTurns: boolean, now: Date): ChatSessionRecord | null {
  const id = asText(json.clientSessionId) ?? '';
  if (id.length === 0) return null;
  const updated = parseIsoTime(json.updatedAt);
  const created = parseIsoTime(json.createdAt) ?? createdAtFromSessionId(id) ?? updated;
  const turns: ChatTurnRecord[] = [];
  if (withTurns && Array.isArray(json.turns)) {
    for (const t of json.turns) {
      if (!isJsonObject(t)) continue;
      const role = asText(t.role) ?? 'user';
      turns.push(
        new ChatTurnRecord({
          isUser: role === 'user',
          text: asText(t.content) ?? '',
          imageUrl: asText(t.imageUrl) ?? undefined,
          recommendation: isJsonObject(t.recommendation)
            ? PracticeRecommendation.fromJson(t.recommendation)
            : null,
          closingSummary: isJsonObject(t.closingSummary) ? ClosingSummary.fromJson(t.closingSummary) : null,
        }),
      );
    }
  }
  return new ChatSessionRecord({
    id,
    title: asText(json.title) ?? DEFAULT_CHAT_SESSION_TITLE,
    updatedAt: updated ?? now,
    createdAt: created,
    turns,
    safetyTerminal: asText(json.safetyTerminal),
  });
}

const sortKey = (s: ChatSessionRecord) => (s.createdAt ?? s.updatedAt).getTime();

/** The server's chat sessions. Only the number 0 in an envelope is success; nothing here feeds the crisis lock. */
export class ChatSessionApiService {
  constructor(
    private readonly backend: BackendClient,
    private readonly deps: {
      authGate: Pick<AuthGateStorage, 'load'>;
      files: AppFiles;
      localSessions: Pick<ChatStorage, 'load'>;
      clock: Clock;
    },
  ) {}

  private now(): Date {
    return new Date(this.deps.clock.now());
  }

  async fetchSessions(): Promise<ChatSessionRecord[]> {
    const data = (await this.request('GET', '/api/chat/sessions?kind=counselor')).data;
    if (!Array.isArray(data)) return [];
    const sessions = data
      .filter(isJsonObject)
      .map((s) => sessionFromDto(s, false, this.now()))
      .filter((s): s is ChatSessionRecord => s !== null);
    return sessions.sort((a, b) => sortKey(b) - sortKey(a));
  }

  fetchSession(sessionId: string): Promise<ChatSessionRecord> {
    return this.oneSession('GET', `/api/chat/sessions/${encodeURIComponent(sessionId)}`, undefined, {
      missing: '会话响应缺少 data',
      invalid: '会话数据无效',
    });
  }

  createSession(
    sessionId: string,
    options: {
      kind?: ChatSessionKind | string;
      title?: string | null;
      systemPromptOverride?: string | null;
    } = {},
  ): Promise<ChatSessionRecord> {
    const body: JsonObject = { clientSessionId: sessionId, kind: options.kind ?? 'counselor' };
    const title = trimText(options.title ?? '');
    if (title.length > 0) body.title = title;
    const prompt = trimText(options.systemPromptOverride ?? '');
    if (prompt.length > 0) body.systemPromptOverride = prompt;
    return this.oneSession('POST', '/api/chat/sessions', body, {
      missing: '创建会话响应缺少 data',
      invalid: '创建会话数据无效',
    });
  }

  updateTitle(sessionId: string, title: string): Promise<ChatSessionRecord> {
    return this.oneSession(
      'PATCH',
      `/api/chat/sessions/${encodeURIComponent(sessionId)}`,
      { title },
      { missing: '更新会话响应缺少 data', invalid: '更新会话数据无效' },
    );
  }

  /** The number of sessions the server imported. */
  async importLocalSnapshot(snapshot: ChatStorageSnapshot): Promise<number> {
    await this.requireSignedIn();
    const sessions = snapshot.sessions.filter((s) => s.shouldAppearInSessionList);
    if (sessions.length === 0) return 0;
    const body = {
      sessions: sessions.map((s) => ({
        clientSessionId: s.id,
        title: s.title,
        kind: 'counselor',
        updatedAt: toUtcIsoString(s.updatedAt),
        turns: s.turns.map((t) => t.toJson()),
      })),
    };
    const data = (await this.request('POST', '/api/chat/sessions/import', body)).data;
    if (!isJsonObject(data)) return 0;
    const raw = data.imported;
    const count = asInt(raw) ?? (typeof raw === 'string' ? Math.trunc(asNumber(raw) ?? 0) : 0);
    return count;
  }

  /**
   * Imports the older local sessions into an empty server account, once per device. The first account
   * that tries claims the file in the mark file before any request, and only that account may import it
   * (also on a retry after a failure); once it has decided (imported, or already had sessions of its
   * own) the mark says done and stops every later attempt, so another account signing in here never
   * receives the first one's conversations.
   */
  async migrateLocalIfNeeded(): Promise<void> {
    const mark = await this.readImportMark();
    if (mark === 'unreadable' || (mark !== null && mark.done !== false)) return;
    const userId = trimText((await this.deps.authGate.load()).userId ?? '');
    if (userId.length === 0) return;
    if (mark !== null && mark.ownerUserId !== userId) return;
    const snapshot = await this.deps.localSessions.load();
    if (!snapshot.sessions.some((s) => s.shouldAppearInSessionList)) return;
    if (mark === null) await this.writeImportMark({ version: 1, ownerUserId: userId, done: false });
    const existing = await this.fetchSessions();
    if (existing.length > 0) {
      await this.markImportDone(userId, 0);
      return;
    }
    const imported = await this.importLocalSnapshot(snapshot);
    sessionLog(`imported local sessions count=${imported}`);
    await this.markImportDone(userId, imported);
  }

  private async markImportDone(ownerUserId: string, imported: number): Promise<void> {
    try {
      await this.writeImportMark({
        version: 1,
        ownerUserId,
        done: true,
        importedAt: toLocalIsoString(this.now()),
        imported,
      });
    } catch {
      // the claim stays, so only the same account asks the server again, which then already has sessions
    }
  }

  private writeImportMark(mark: JsonObject): Promise<void> {
    return this.deps.files.writeText(CHAT_SESSIONS_IMPORT_MARK_FILE, prettyJson(mark));
  }

  /** The mark file's object, null when there is none; a mark that cannot be read counts as done. */
  private async readImportMark(): Promise<JsonObject | null | 'unreadable'> {
    let text: string | null;
    try {
      text = await this.deps.files.readText(CHAT_SESSIONS_IMPORT_MARK_FILE);
    } catch {
      return 'unreadable';
    }
    if (text == null) return null;
    return parseJsonObject(text) ?? {};
  }

  async endSession(
    sessionId: string,
    mode: ChatSessionMode | string,
    options: { endReason?: ChatEndReason; durationSec?: number | null } = {},
  ): Promise<SessionEndResult> {
    const body: JsonObject = { mode, endReason: WIRE_VALUES[options.endReason ?? 'normalClose'] };
    if (options.durationSec != null) body.durationSec = Math.trunc(options.durationSec);
    const data = (await this.request('POST', `/api/chat/sessions/${encodeURIComponent(sessionId)}/end`, body))
      .data;
    if (!isJsonObject(data)) throw new ChatSessionApiException('结束上报响应缺少 data');
    return new SessionEndResult();
  }

  async recordVoiceTurnPerformance(sessionId: string, event: JsonAuditEvent): Promise<void> {
    await this.request(
      'POST',
      `/api/chat/sessions/${encodeURIComponent(sessionId)}/voice-performance`,
      event.toJson(),
    );
  }

  async recordSilenceEvent(sessionId: string, event: JsonAuditEvent): Promise<void> {
    await this.request(
      'POST',
      `/api/chat/sessions/${encodeURIComponent(sessionId)}/silence-events`,
      event.toJson(),
    );
  }

  async recordSilenceFollowup(sessionId: string, stage: string): Promise<void> {
    await this.request('POST', `/api/chat/sessions/${encodeURIComponent(sessionId)}/silence-followups`, {
      stage,
    });
  }

  private async requireSignedIn(): Promise<void> {
    try {
      await this.backend.requireSignedIn();
    } catch (e) {
      throw e instanceof BackendError && e.kind === 'unauthorized'
        ? new ChatSessionApiException(NOT_SIGNED_IN)
        : e;
    }
  }

  private async oneSession(
    method: string,
    path: string,
    body: JsonObject | undefined,
    messages: { missing: string; invalid: string },
  ): Promise<ChatSessionRecord> {
    const data = (await this.request(method, path, body)).data;
    if (!isJsonObject(data)) throw new ChatSessionApiException(messages.missing);
    const record = sessionFromDto(data, true, this.now());
    if (!record) throw new ChatSessionApiException(messages.invalid);
    return record;
  }

  private async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    try {
      return await this.backend.request({
        path,
        method,
        body,
        auth: true,
        timeoutMs: null,
        success: EnvelopeRules.numberZero,
      });
    } catch (e) {
      if (!(e instanceof BackendError)) throw e;
      switch (e.kind) {
        case 'unauthorized':
          throw new ChatSessionApiException(NOT_SIGNED_IN);
        case 'http':
          throw new ChatSessionApiException(`请求失败 (${e.status})`);
        case 'envelope':
        case 'business':
          throw new ChatSessionApiException(e.message);
        default:
          // A body that is not JSON fails with the parser's own error, and a transport failure with its own.
          throw e.original;
      }
    }
  }
}
