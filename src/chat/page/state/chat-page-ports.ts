import type { Clock } from '#/lib/clock';
import type { ChatStreamHandle } from '#/chat/completions/chat-api-service';
import type { ChatSessionRecord } from '#/chat/sessions/chat-storage';
import type { JsonObject } from '#/lib/json';
import type { Notifier } from '#/lib/notifier';
import type { PracticeStatKind } from '#/practice/catalog/practice-stat-kind';
import type { CallPaneSnapshot } from './chat-call-controller';

// What the chat page stands on. The real services are wired in chat-page-services.tsx; tests hand in fakes.

export interface ChatSessionsPort {
  migrateLocalIfNeeded(): Promise<void>;
  fetchSessions(): Promise<ChatSessionRecord[]>;
  fetchSession(id: string): Promise<ChatSessionRecord>;
  createSession(id: string): Promise<ChatSessionRecord>;
  updateTitle(id: string, title: string): Promise<unknown>;
  endSession(id: string, mode: 'text'): Promise<unknown>;
}

export interface ChatReplyPort {
  /** Raw reply pieces; ends after the final event; a failure is thrown from the iteration. */
  streamCompleteChat(
    sessionId: string,
    userMessage: string,
    options: {
      retryLastTurn: boolean;
      onDone: (done: JsonObject) => void;
      /** A successful response head came: the server has the line. */
      onResponseHead?: () => void;
      /** Cancels the request (the reply is no longer wanted). */
      handle?: ChatStreamHandle;
    },
  ): AsyncIterable<string>;
  dispose(): void;
}

export interface StreamingSanitizerPort {
  push(piece: string): string;
  flush(): string;
}

export interface CrisisLockPort {
  readonly isLocked: boolean;
  markLocked(): void;
  subscribe(listener: () => void): () => void;
}

export interface ChatAuthPort {
  isAccountCrisisLockedError(error: unknown): boolean;
  isSessionReplacedError(error: unknown): boolean;
  isUnauthorizedError(error: unknown): boolean;
  handleSessionReplaced(): Promise<void>;
  tryRefreshSession(): Promise<boolean>;
  signOutAndRedirect(): Promise<void>;
}

export interface ChatPageDeps {
  /** The new lines' times and the thinking hint's. */
  clock: Clock;
  sessions: ChatSessionsPort;
  reply: ChatReplyPort;
  newSanitizer(): StreamingSanitizerPort;
  order: { load(): Promise<string[]>; save(ids: readonly string[]): Promise<void> };
  newSessionId(): string;
  preparation: { load(): Promise<boolean>; markAcknowledged(): Promise<void> };
  crisisLock: CrisisLockPort;
  readAccountLocked(done: JsonObject): boolean;
  crisisLog(line: string): void;
  auth: ChatAuthPort;
  /** A reply error event with the account-lock code (its snack bar came from the client's crisis hook). */
  isReplyCrisisLockError(error: unknown): boolean;
  snackBar: Notifier;
  openCustomerService(): void;
  syncTodayTasks(): Promise<unknown>;
  /** Opens the practice of a recommendation (first-run guide first), when that practice has a page. */
  openPractice(kind: PracticeStatKind): Promise<void>;
  kindToStat(kind: string): PracticeStatKind;
  /** Whether this is a development build: only then may log lines carry session ids. */
  devBuild: boolean;
}

/** Where the call stands, as far as the rest of the page must know. */
export type ChatCallStatus = { kind: 'none' } | { kind: 'starting' } | { kind: 'inCall' };

/**
 * The voice call, as the page composes it: the call has a controller of its own (engine, mute, the call
 * pane's state) and the page only starts it, ends it with the tab and reads its status.
 */
export interface ChatCallPort {
  /** Told when the status changes, not on every change of the pane. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): ChatCallStatus;
  /** What the call pane renders and its buttons. */
  readonly pane?: CallPaneControls;
  /** Called once the page's guards passed: the notice was accepted, no lock, no closed session. */
  start(): Promise<void>;
  /** The tab was left: the call ends now. */
  leaveTab(): void;
  /** Ends a running call; the reply client is released once this settles. */
  shutdown(): Promise<void>;
}

export interface CallPaneControls {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CallPaneSnapshot;
  toggleMute(): void;
  interrupt(): Promise<void>;
  hangUp(): Promise<void>;
}

/** The session id written into log lines: development builds only. */
export const sessionLogSuffix = (devBuild: boolean, sessionId: string): string =>
  devBuild ? ` session=${sessionId}` : '';
