import { ManualClock } from '#/lib/clock';
import { vi } from 'vitest';
import type { ChatStreamHandle } from '#/chat/completions/chat-api-service';
import { ChatSessionRecord, ChatTurnRecord } from '#/chat/sessions/chat-storage';
import type { JsonObject } from '#/lib/json';
import { PracticeStatKind, practiceStatKindFromName } from '#/practice/catalog/practice-stat-kind';
import type { ChatPageDeps, StreamingSanitizerPort } from '../chat-page-ports';
import type { Transcript } from '../chat-transcript';

/** One reply stream the test feeds piece by piece. */
export class ScriptedStream implements AsyncIterable<string> {
  /**
   * The end and an error wait in line behind earlier pieces, so the reader first gets what was fed
   * before them.
   */
  private readonly queue: ({ piece: string } | { end: true } | { error: unknown })[] = [];
  private wake: (() => void) | null = null;
  /**
   * Set once the iterator finishes by end, error or the reader leaving; it stays false if reading
   * never began, as the generator body has then not run.
   */
  returned = false;
  private headSent = false;

  constructor(
    readonly sessionId: string,
    readonly text: string,
    readonly retryLastTurn: boolean,
    readonly onDone: (done: JsonObject) => void,
    private readonly onResponseHead: () => void = () => undefined,
    readonly handle?: ChatStreamHandle,
  ) {}

  private push(item: ScriptedStream['queue'][number]) {
    this.queue.push(item);
    this.wake?.();
  }
  /** The server answered with a successful head; pieces and the end imply it. */
  head() {
    if (this.headSent) return;
    this.headSent = true;
    this.onResponseHead();
  }
  piece(...pieces: string[]) {
    this.head();
    for (const piece of pieces) this.push({ piece });
  }
  end() {
    this.head();
    this.push({ end: true });
  }
  /**
   * Sends no head by itself: a bare `fail` plays a request without a successful answer, while
   * `head` followed by `fail` plays a stream cut midway.
   */
  fail(error: unknown) {
    this.push({ error });
  }

  async *[Symbol.asyncIterator](): AsyncIterator<string> {
    try {
      for (;;) {
        // The length is checked before waiting, so an item pushed while the reader was busy is not
        // missed.
        while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
        const item = this.queue.shift()!;
        if ('end' in item) return;
        if ('error' in item) throw item.error;
        yield item.piece;
      }
    } finally {
      this.returned = true;
    }
  }
}

/** Passes pieces through, holding back a tail that starts with "<" until it closes. */
export class FakeSanitizer implements StreamingSanitizerPort {
  private held = '';
  push(piece: string): string {
    const all = this.held + piece;
    // The last "<" decides: "了 <poi" gives out "了 " and holds "<poi"; a following "nt>" then gives
    // out "<point>" whole.
    const open = all.lastIndexOf('<');
    if (open >= 0 && !all.includes('>', open)) {
      this.held = all.slice(open);
      return all.slice(0, open);
    }
    this.held = '';
    return all;
  }
  flush(): string {
    const rest = this.held;
    this.held = '';
    return rest;
  }
}

/**
 * The title is the first user turn's text, or the default when no turn is the user's, as with a
 * lone welcome line. Months count from 0, so 2 is March.
 */
export const record = (
  id: string,
  turns: [boolean, string][] = [],
  extra: Partial<{ safetyTerminal: string; createdAt: Date }> = {},
) =>
  new ChatSessionRecord({
    id,
    title: turns.find(([u]) => u)?.[1] ?? '新对话',
    updatedAt: new Date(2026, 2, 3, 10),
    createdAt: extra.createdAt ?? new Date(2026, 2, 3, 10),
    turns: turns.map(([isUser, text]) => new ChatTurnRecord({ isUser, text })),
    safetyTerminal: extra.safetyTerminal,
  });

export class ChatApiError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export interface FakeChatPageOptions {
  listed?: ChatSessionRecord[];
  acknowledged?: boolean;
  loadFails?: boolean;
  devBuild?: boolean;
}

/** Fakes of everything the chat page stands on, with what they were asked and what they showed. */
export function makeChatPageDeps(opts: FakeChatPageOptions = {}) {
  const clock = new ManualClock(Date.UTC(2026, 2, 3, 6, 0, 0));
  const server = new Map<string, ChatSessionRecord>((opts.listed ?? []).map((s) => [s.id, s]));
  const streams: ScriptedStream[] = [];
  const snacks: { message: string; actionLabel?: string; onAction?: () => void }[] = [];
  const logs: string[] = [];
  let locked = false;
  const lockListeners = new Set<() => void>();
  const setLocked = () => {
    // The flag is set before the listeners run, so one that reads `isLocked` sees true; looping
    // over a copy keeps a listener that subscribes or unsubscribes from changing this round.
    locked = true;
    for (const l of [...lockListeners]) l();
  };
  let idCounter = 0;
  const deps = {
    sessions: {
      migrateLocalIfNeeded: vi.fn(async () => {
        if (opts.loadFails) throw new Error('offline');
      }),
      fetchSessions: vi.fn(async () => [...server.values()].map((s) => s.copyWith({ turns: [] }))),
      fetchSession: vi.fn(async (id: string) => {
        const s = server.get(id);
        // An id that is not in the map rejects, which is what leads the turn runner to call
        // `createSession`.
        if (!s) throw new Error('会话不存在');
        return s;
      }),
      createSession: vi.fn(async (id: string) => {
        const s = record(id);
        server.set(id, s);
        return s;
      }),
      updateTitle: vi.fn(async () => undefined),
      endSession: vi.fn(async () => undefined),
    },
    reply: {
      streamCompleteChat: vi.fn(
        (
          sessionId: string,
          text: string,
          o: {
            retryLastTurn: boolean;
            onDone: (d: JsonObject) => void;
            onResponseHead?: () => void;
            handle?: ChatStreamHandle;
          },
        ) => {
          const s = new ScriptedStream(
            sessionId,
            text,
            o.retryLastTurn,
            o.onDone,
            o.onResponseHead,
            o.handle,
          );
          // Listed before it is returned, so the length of `streams` tells a test that a reply was
          // asked for.
          streams.push(s);
          return s;
        },
      ),
      dispose: vi.fn(),
    },
    newSanitizer: () => new FakeSanitizer(),
    clock,
    order: { load: vi.fn(async () => [] as string[]), save: vi.fn(async () => undefined) },
    newSessionId: () => `17000000000${++idCounter}_1`,
    preparation: {
      load: vi.fn(async () => opts.acknowledged ?? true),
      markAcknowledged: vi.fn(async () => undefined),
    },
    crisisLock: {
      // A getter, because a plain property would keep the value `locked` had when the object was
      // built.
      get isLocked() {
        return locked;
      },
      markLocked: setLocked,
      subscribe: (listener: () => void) => {
        lockListeners.add(listener);
        return () => lockListeners.delete(listener);
      },
    },
    readAccountLocked: (done: JsonObject) => done.accountLocked === true,
    crisisLog: (line: string) => logs.push(line),
    auth: {
      isAccountCrisisLockedError: () => false,
      isSessionReplacedError: (e: unknown) => String(e).includes('其他设备'),
      // Errors are sorted by their text here, so a test picks the failure branch through the
      // message it throws.
      isUnauthorizedError: (e: unknown) => String(e).includes('401'),
      handleSessionReplaced: vi.fn(async () => undefined),
      tryRefreshSession: vi.fn(async () => true),
      signOutAndRedirect: vi.fn(async () => undefined),
    },
    // Needs this file's own error class with this code; a plain Error does not count as a lock.
    isReplyCrisisLockError: (e: unknown) => e instanceof ChatApiError && e.code === 80606,
    snackBar: {
      show: vi.fn((message: string, o?: object) => snacks.push({ message, ...o })),
      hideCurrent: vi.fn(),
    },
    openCustomerService: vi.fn(),
    syncTodayTasks: vi.fn(async () => undefined),
    openPractice: vi.fn(async () => undefined),
    kindToStat: (k: string) => practiceStatKindFromName(k) ?? PracticeStatKind.gratitude,
    devBuild: opts.devBuild ?? false,
  } satisfies ChatPageDeps;
  // `lock` is the same function as `crisisLock.markLocked`, so locking from the test notifies the
  // subscribers too.
  return { deps, server, streams, snacks, logs, lock: setLocked, clock };
}

export type FakeChatPage = ReturnType<typeof makeChatPageDeps>;

/** A transcript as short strings: "U:text", "A:text", "…" for the placeholder, "!failed" for the strip. */
export const lineTexts = (lines: Transcript): string[] =>
  lines.map((l) =>
    l.failed ? '!failed' : l.pendingSince !== undefined ? '…' : `${l.isUser ? 'U' : 'A'}:${l.text}`,
  );
