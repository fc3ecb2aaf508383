import type { Clock } from '#/lib/clock';
import type { ChatApiService } from '#/chat/completions/chat-api-service';
import type { ChatSessionApiService } from '#/chat/sessions/chat-session-api-service';
import type { CheckInExploreDraft } from '#/practice/checkin-data/check-in-explore-draft';
import type { CheckInRecord, CheckInStorageSnapshot } from '#/practice/checkin-data/check-in-record';
import type { CheckInSessionData } from '#/practice/checkin-data/check-in-session-data';
import type { CheckInStorage } from '#/practice/checkin-data/check-in-storage';
import type { PracticeRecordRepository } from '#/practice/sync/practice-record-repository';

export type CheckInStep = 1 | 2 | 3 | 4 | 5;

/** The pages of the check-in flow that one of its pages can open. */
export type CheckInDestination =
  | { readonly kind: 'step'; readonly step: CheckInStep; readonly session: CheckInSessionData | null }
  | { readonly kind: 'overview'; readonly record: CheckInRecord }
  | { readonly kind: 'records' };

/** One page's own handle on the app's navigator; the app fills it in for each route it makes. */
export interface CheckInPageNavigation {
  push(destination: CheckInDestination): void;
  /** Puts the destination in this page's place; this page's pop callback does not run. */
  replaceWith(destination: CheckInDestination): void;
  /** Pops this page when it is on top. */
  pop(): void;
  canPop(): boolean;
  popToFirst(): void;
  /** Runs once when this page is popped by any means (not when it is replaced). */
  onPopped(callback: () => void): void;
  /** Snack bars keep clear of this page's bottom bar while the page is on top (null: no bar). */
  setBottomInset(px: number | null): void;
}

export type SnackKind = 'plain' | 'accent';

/** The app's messenger as the check-in pages use it. */
export type CheckInSnack = (message: string, kind?: SnackKind) => void;

export interface CheckInDrafts {
  load(): Promise<CheckInExploreDraft | null>;
  saveProgress(data: CheckInSessionData, step: number): Promise<void>;
  saveIncompleteExploreDraft(data: CheckInSessionData, step: number): Promise<void>;
  saveOnPop(data: CheckInSessionData, step: number): Promise<void>;
  clear(): Promise<void>;
  progressPercent(draft: CheckInExploreDraft): number;
  addDraftListener(callback: () => void): void;
  removeDraftListener(callback: () => void): void;
  batchPopSilent: boolean;
  exitBatchPopSilent(): void;
}

export interface CheckInRecords {
  load(): Promise<CheckInStorageSnapshot>;
  /** Stores the record as today's and gives it as stored, with the upload to run afterwards. */
  storeTodays(record: CheckInRecord): Promise<{ stored: CheckInRecord; upload: () => Promise<void> }>;
}

/** The counselor services the AI review speaks through. */
export interface CheckInReviewChat {
  createSession(clientSessionId: string, options: { kind: string; title: string }): Promise<unknown>;
  /** One completions client per overview page; disposing it cancels what still runs on it. */
  openClient(): { completeChat(sessionId: string, text: string): Promise<string>; dispose(): void };
}

export interface CheckInServices {
  readonly drafts: CheckInDrafts;
  readonly records: CheckInRecords;
  readonly reviewChat: CheckInReviewChat;
  readonly snack: CheckInSnack;
  /** The share sheet with one text; `isShown` tells whether the sharing page is still on screen. */
  readonly share: (text: string, isShown: () => boolean) => Promise<void>;
  /** A completed check-in's time, and "today" in the record labels. */
  readonly clock: Clock;
}

export const storedRecords = (
  repository: Pick<PracticeRecordRepository, 'storeTodaysIceberg'>,
  store: Pick<CheckInStorage, 'load'>,
): CheckInRecords => ({
  load: () => store.load(),
  storeTodays: (record) => repository.storeTodaysIceberg(record),
});

export const counselorReviewChat = (chat: {
  chatSessions: Pick<ChatSessionApiService, 'createSession'>;
  createChatClient(): ChatApiService;
}): CheckInReviewChat => ({
  createSession: (id, options) => chat.chatSessions.createSession(id, options),
  openClient: () => chat.createChatClient(),
});
