import { memo, useEffect, useRef, type ReactNode } from 'react';
import type { Clock } from '#/lib/clock';
import { AssistantTextSanitizer } from '#/chat/reply/assistant-text-sanitizer';
import { AssistantRetryStrip } from './assistant-retry-strip';
import { AssistantThinkingIndicator } from './assistant-thinking-indicator';
import { ClosingSummaryCard } from './closing-summary-card';
import { LinkableAssistantText } from './linkable-assistant-text';
import { PracticeRecommendationStrip } from './practice-recommendation-strip';
import { isPlaceholder, type TranscriptLine, type Transcript } from './state/chat-transcript';
import styles from './chat-page.module.css';

const SCROLL_MS = 180;
/** How near its end the list counts as read to the end. */
const AT_END_PX = 24;

export interface ChatTranscriptListProps {
  lines: Transcript;
  /** Bumped when the list should glide to its end after the next frame. */
  scrollRequest: number;
  /** Kept stable by the caller, so bubbles of unchanged lines are not drawn again. */
  onRetry: () => void;
  onOpenPractice: (kind: string) => void;
  /** How long a reply has been awaited is read from it. */
  clock: Clock;
}

/** The conversation as bubbles, one per transcript line. */
export function ChatTranscriptList({
  lines,
  scrollRequest,
  onRetry,
  onOpenPractice,
  clock,
}: ChatTranscriptListProps) {
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (scrollRequest === 0) return;
    let frame = requestAnimationFrame(() => {
      const el = list.current;
      if (!el) return;
      const from = el.scrollTop;
      const to = el.scrollHeight - el.clientHeight;
      if (to <= from) return;
      const started = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - started) / SCROLL_MS);
        // The end is read again each frame: the keyboard opening mid-scroll moves it.
        const end = el.scrollHeight - el.clientHeight;
        const next = from + (end - from) * (1 - (1 - k) ** 3);
        // The keyboard's shrink or the reader may already have brought the list further down: pulling
        // it back would hide the newest line again for the rest of the glide.
        if (next > el.scrollTop) el.scrollTop = next;
        if (k < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  // The keyboard opening (or any shrink of the list) keeps a conversation read at its end at its end.
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      const before = height;
      height = el.clientHeight;
      // Measured against the height it had, so a scroll the shrink itself caused cannot mislead it.
      const wasAtEnd = el.scrollHeight - before - el.scrollTop <= AT_END_PX;
      if (height < before && wasAtEnd) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    // Focusable, so a conversation without links or buttons still scrolls from the keyboard.
    <div
      ref={list}
      className={styles.messages}
      data-testid="chat-messages"
      tabIndex={0}
      role="region"
      aria-label="聊天记录"
    >
      {lines.map((line, i) => (
        <MessageBubble key={i} line={line} onRetry={onRetry} onOpenPractice={onOpenPractice} clock={clock} />
      ))}
    </div>
  );
}

interface MessageBubbleProps {
  line: TranscriptLine;
  onRetry: () => void;
  onOpenPractice: (kind: string) => void;
  clock: Clock;
}

const MessageBubble = memo(function MessageBubble({
  line,
  onRetry,
  onOpenPractice,
  clock,
}: MessageBubbleProps) {
  if (line.isUser) {
    return (
      <div className={styles.rowUser}>
        <div className={styles.userBubble} data-testid="user-bubble">
          {line.text}
        </div>
      </div>
    );
  }
  const wide = !!line.recommendation || !!line.closingSummary;
  let content: ReactNode;
  if (line.failed) content = <AssistantRetryStrip onRetry={onRetry} />;
  else if (isPlaceholder(line))
    content = <AssistantThinkingIndicator startedAt={line.pendingSince!} clock={clock} />;
  else
    content = (
      <>
        <ReplyText text={line.text} isFinal={line.isFinal} />
        {line.closingSummary ? <ClosingSummaryCard summary={line.closingSummary} /> : null}
        {line.recommendation ? (
          <PracticeRecommendationStrip
            recommendation={line.recommendation}
            onTap={() => onOpenPractice(line.recommendation!.kind)}
          />
        ) : null}
      </>
    );
  return (
    <div className={styles.rowAssistant}>
      <div
        className={wide ? styles.assistantBubbleWide : styles.assistantBubble}
        data-testid="assistant-bubble"
        data-final={line.isFinal ? 'true' : 'false'}
      >
        {content}
      </div>
    </div>
  );
});

/** A counselor line as text, never as HTML; link markup becomes tappable labels. */
const ReplyText = memo(function ReplyText({ text, isFinal }: { text: string; isFinal: boolean }) {
  const shown = isFinal ? AssistantTextSanitizer.strip(text) : AssistantTextSanitizer.stripForDisplay(text);
  return (
    <div className={styles.replyText} data-testid="assistant-text">
      <LinkableAssistantText text={shown} linkColor="#2F6FDB" grows={!isFinal} />
    </div>
  );
});
