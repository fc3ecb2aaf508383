import {
  ChatSessionRecord,
  ChatTurnRecord,
  ClosingSummary,
  formatChatSessionTitle,
  PracticeRecommendation,
} from '#/chat/sessions/chat-storage';
import { isBlank, trimText } from '#/lib/text';

/** One line of the chat transcript. Pure data: every change makes a new list. */
export interface TranscriptLine {
  readonly text: string;
  readonly isUser: boolean;
  readonly isFinal: boolean;
  readonly recommendation?: PracticeRecommendation;
  readonly closingSummary?: ClosingSummary;
  /** Set only on the waiting placeholder: epoch ms when the turn was sent. */
  readonly pendingSince?: number;
  readonly failed: boolean;
}

export type Transcript = readonly TranscriptLine[];

export const WELCOME_TEXT = '你好，我是晴语~';
export const NEW_SESSION_TITLE = '新对话';

export const userLine = (text: string): TranscriptLine => ({
  text,
  isUser: true,
  isFinal: true,
  failed: false,
});
export const placeholderLine = (nowMs: number): TranscriptLine => ({
  text: '',
  isUser: false,
  isFinal: false,
  pendingSince: nowMs,
  failed: false,
});
const draftLine = (text: string): TranscriptLine => ({ text, isUser: false, isFinal: false, failed: false });
const failedLine = (): TranscriptLine => ({ text: '', isUser: false, isFinal: false, failed: true });

export const isPlaceholder = (l: TranscriptLine | undefined): boolean =>
  !!l && !l.isUser && l.pendingSince !== undefined;

function lineFromTurn(turn: ChatTurnRecord): TranscriptLine {
  return {
    text: turn.text,
    isUser: turn.isUser,
    isFinal: true,
    recommendation: turn.recommendation,
    closingSummary: turn.closingSummary,
    failed: false,
  };
}

export const linesFromSession = (s: ChatSessionRecord): TranscriptLine[] => s.turns.map(lineFromTurn);

/** The stored turns of a transcript: the placeholder and failed lines are screen state only. */
export function turnsFromLines(lines: Transcript): ChatTurnRecord[] {
  return lines
    .filter((l) => !isPlaceholder(l) && !l.failed)
    .map(
      (l) =>
        new ChatTurnRecord({
          isUser: l.isUser,
          text: l.text,
          recommendation: l.recommendation,
          closingSummary: l.closingSummary,
        }),
    );
}

/** A session that exists only on the device until its first text turn, opened by the welcome line. */
export function newLocalTextSession(id: string, now: Date): ChatSessionRecord {
  return new ChatSessionRecord({
    id,
    title: NEW_SESSION_TITLE,
    createdAt: now,
    updatedAt: now,
    turns: [new ChatTurnRecord({ isUser: false, text: WELCOME_TEXT })],
  });
}

export const hasUserLine = (lines: Transcript): boolean => lines.some((l) => l.isUser);

/** The title of a session: its first non-blank user line, or "新对话". */
export function sessionTitleFromLines(lines: Transcript): string {
  const first = lines.find((l) => l.isUser && !isBlank(l.text));
  return first ? formatChatSessionTitle(first.text) : NEW_SESSION_TITLE;
}

export function isWelcomeOnly(lines: Transcript): boolean {
  const only = lines.length === 1 ? lines[0] : undefined;
  return !!only && !only.isUser && trimText(only.text) === WELCOME_TEXT;
}

export const hasConversationContent = (lines: Transcript): boolean =>
  lines.length > 0 && !isWelcomeOnly(lines);

export const finalUserLineCount = (lines: Transcript): number =>
  lines.filter((l) => l.isUser && l.isFinal).length;

/** The text of the last user line, searching from the end. */
export const lastUserText = (lines: Transcript): string | undefined => lines.findLast((l) => l.isUser)?.text;

/** A sent text: the failed line of the previous turn goes, then the user line and a waiting placeholder. */
export function withUserTurn(lines: Transcript, text: string, nowMs: number): TranscriptLine[] {
  const next = [...lines];
  if (next.at(-1)?.failed) next.pop();
  next.push(userLine(text), placeholderLine(nowMs));
  return next;
}

/** A retry: the failed line becomes a waiting placeholder again. */
export function withRetryPlaceholder(lines: Transcript, nowMs: number): TranscriptLine[] {
  const next = [...lines];
  if (next.at(-1)?.failed) next[next.length - 1] = placeholderLine(nowMs);
  return next;
}

/**
 * A safe piece of reply text: the first piece replaces the placeholder (or opens a line), later pieces
 * extend the last line.
 */
export function withReplyText(lines: Transcript, piece: string, replyStarted: boolean): TranscriptLine[] {
  const next = [...lines];
  const last = next.at(-1);
  if (replyStarted && last) next[next.length - 1] = draftLine(last.text + piece);
  else if (isPlaceholder(last)) next[next.length - 1] = draftLine(piece);
  else next.push(draftLine(piece));
  return next;
}

/** The reply's last line becomes final and carries what the done event gave. */
export function withFinalReply(
  lines: Transcript,
  extras: { recommendation?: PracticeRecommendation; closingSummary?: ClosingSummary },
): Transcript {
  const last = lines.at(-1);
  if (!last || last.isUser) return lines;
  return [
    ...lines.slice(0, -1),
    {
      text: last.text,
      isUser: false,
      isFinal: true,
      recommendation: extras.recommendation,
      closingSummary: extras.closingSummary,
      failed: false,
    },
  ];
}

export const withoutTrailingPlaceholder = (lines: Transcript): Transcript =>
  isPlaceholder(lines.at(-1)) ? lines.slice(0, -1) : lines;

/** The last line, when it is the counselor's, becomes the retry strip. */
export function withLastAssistantFailed(lines: Transcript): Transcript {
  const last = lines.at(-1);
  if (!last || last.isUser) return lines;
  return [...lines.slice(0, -1), failedLine()];
}

/** A counselor line that shows text: neither the placeholder nor the retry strip, and not blank. */
export function hasVisibleAssistantDraft(lines: Transcript): boolean {
  const last = lines.at(-1);
  return !!last && !last.isUser && !isPlaceholder(last) && !last.failed && !isBlank(last.text);
}

/**
 * After a refreshed sign-in the turn never reached the counselor. A retried turn gets its retry strip
 * back; a sent turn leaves the transcript, and its text goes back into the input when that is empty.
 * Gives null when the last line is not the turn's placeholder.
 */
export function returnTurnForResend(
  lines: Transcript,
  turn: { text: string; retryLastTurn: boolean; inputBlank: boolean },
): { lines: Transcript; restoredText: string | null } | null {
  if (!isPlaceholder(lines.at(-1))) return null;
  if (turn.retryLastTurn) return { lines: [...lines.slice(0, -1), failedLine()], restoredText: null };
  const next = lines.slice(0, -1);
  const last = next.at(-1);
  const restore = !!last?.isUser && last.text === turn.text && turn.inputBlank;
  return restore
    ? { lines: next.slice(0, -1), restoredText: turn.text }
    : { lines: next, restoredText: null };
}

export interface ChatSessionGroups {
  today: ChatSessionRecord[];
  thisWeek: ChatSessionRecord[];
  earlier: ChatSessionRecord[];
}

/** Today, this week (from Monday 00:00 local time) and earlier, each in list order. */
export function chatSessionGroups(sessions: readonly ChatSessionRecord[], now: Date): ChatSessionGroups {
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = ((now.getDay() + 6) % 7) + 1;
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  const groups: ChatSessionGroups = { today: [], thisWeek: [], earlier: [] };
  for (const s of sessions) {
    if (!s.shouldAppearInSessionList) continue;
    const t = s.createdAt ?? s.updatedAt;
    const sameDay =
      t.getFullYear() === todayStart.getFullYear() &&
      t.getMonth() === todayStart.getMonth() &&
      t.getDate() === todayStart.getDate();
    if (sameDay) groups.today.push(s);
    else if (t.getTime() < weekStart.getTime()) groups.earlier.push(s);
    else groups.thisWeek.push(s);
  }
  return groups;
}
