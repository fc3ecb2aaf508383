/*
 * Draws a running voice call from two inputs: the call snapshot, read through an external store,
 * and the transcript lines, passed in as props. The snapshot drives the state line, the waveform
 * and which buttons appear, while the lines fill the scrolling list above them. Taps go back out
 * through the pane's controls or the practice callback, so a change shows only once a new snapshot
 * or new props arrive. A caller may supply its own look, which replaces the texts, bubbles and
 * buttons but keeps the same subscription and scrolling.
 */
import { memo, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AssistantTextSanitizer } from '#/chat/reply/assistant-text-sanitizer';
import { GrowingPlainText } from '#/ui/growing-text';
import { VoiceCallWaveform, type WaveformAnimation } from '#/voice/voice-call-waveform';
import { CloseIcon, MicIcon, MicOffIcon, StopIcon } from './chat-icons';
import { ClosingSummaryCard } from './closing-summary-card';
import { LinkableAssistantText } from './linkable-assistant-text';
import { PracticeRecommendationStrip } from './practice-recommendation-strip';
import type { CallPaneSnapshot } from './state/chat-call-controller';
import type { CallPaneControls } from './state/chat-page-ports';
import type { Transcript, TranscriptLine } from './state/chat-transcript';
import styles from './voice-call-pane.module.css';

export const CALL_EMPTY_PROMPT = '不用急着说细节，先说说发生了什么，我在听';

/** The call's state line: muting first, then what the engine is doing. */
export function callStatusText(s: Pick<CallPaneSnapshot, 'muted' | 'voiceState'>): string {
  // Muting wins over the engine's state: a muted call that is speaking still reads as muted.
  if (s.muted) return '你已静音';
  switch (s.voiceState) {
    case 'connecting':
      return '连接中...';
    case 'listening':
      return '正在听...';
    case 'thinking':
      return '思考中...';
    case 'speaking':
      return '回复中...';
    default:
      // Idle and error end here: the state line stays in place but empty.
      return '';
  }
}

/**
 * Null means that no observation line is drawn. A confirmed observation with an empty label also
 * gives null, so the prefix never stands alone.
 */
export function audioObservationText(
  s: Pick<CallPaneSnapshot, 'observation' | 'observationLabel'>,
): string | null {
  if (s.observation === 'analyzing') return '听到一些声音，确认中…';
  if (s.observation === 'confirmed' && s.observationLabel.length > 0) return `已感知：${s.observationLabel}`;
  return null;
}

/**
 * Memoised on the identity of the line and the callback: while a reply grows, rows whose line
 * object is unchanged skip rendering, provided the parent keeps the callback stable. A line
 * changed in place would leave its row stale, so replace the object instead.
 */
const TranscriptRow = memo(function TranscriptRow({
  line,
  onOpenPractice,
}: {
  line: TranscriptLine;
  onOpenPractice: (kind: string) => void;
}) {
  if (line.isUser) return <p className={styles.userLine}>{line.text}</p>;
  // Cleaning happens at display time and leaves the line itself untouched. A line still growing
  // takes the display variant, and the same flag tells the text component that it grows.
  const text = line.isFinal
    ? AssistantTextSanitizer.strip(line.text)
    : AssistantTextSanitizer.stripForDisplay(line.text);
  return (
    <div className={styles.counselorLine}>
      <LinkableAssistantText text={text} grows={!line.isFinal} />
      {line.closingSummary ? <ClosingSummaryCard summary={line.closingSummary} /> : null}
      {line.recommendation ? (
        <PracticeRecommendationStrip
          recommendation={line.recommendation}
          onTap={() => onOpenPractice(line.recommendation?.kind ?? '')}
        />
      ) : null}
    </div>
  );
});

function ControlButton(props: {
  label: string;
  onTap: () => void;
  children: React.ReactNode;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.control}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/** How a page other than the chat draws the call: its texts, bubbles and one row of its own buttons. */
export interface CallPaneLook {
  /**
   * These functions run during the pane's render with the current snapshot, so they must be free
   * of side effects.
   */
  emptyPrompt(s: CallPaneSnapshot): string;
  statusText(s: CallPaneSnapshot): string;
  /**
   * Decides alone: with a look, the pane adds no muted or idle test of its own.
   */
  showWaveform(s: CallPaneSnapshot): boolean;
  /** Drawn after the state line, in place of mute, interrupt and hang-up. */
  controls(s: CallPaneSnapshot): ReactNode;
}

/** The call in place of the conversation: what was said, the waveform and state line, and three buttons. */
export function VoiceCallPane({
  pane,
  lines,
  scrollRequest,
  waveAnim,
  onOpenPractice,
  look,
}: {
  pane: CallPaneControls;
  lines: Transcript;
  scrollRequest: number;
  waveAnim: WaveformAnimation;
  onOpenPractice: (kind: string) => void;
  look?: CallPaneLook;
}) {
  // Both functions are passed unbound, so they must work without their object. The snapshot must
  // keep its identity until something changes, or React would render again and again.
  const s = useSyncExternalStore(pane.subscribe, pane.getSnapshot);
  const list = useRef<HTMLDivElement>(null);
  // The length alone misses a reply growing inside its line: with 3 lines before and after, only a
  // scroll request going from 7 to 8 runs this again.
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [scrollRequest, lines.length]);
  const active = s.voiceState !== 'idle' && s.voiceState !== 'error';
  const observation = audioObservationText(s);
  const canInterrupt = s.voiceState === 'thinking' || s.voiceState === 'speaking';
  // Every hook stands above this branch, so both layouts call the same hooks in the same order.
  if (look) {
    return (
      <div className={styles.bubblePane} data-testid="voice-call-pane">
        <div ref={list} className={styles.bubbles} data-testid="voice-call-transcript">
          {lines.length === 0 ? (
            <p className={styles.bubbleHint}>{look.emptyPrompt(s)}</p>
          ) : (
            lines.map((line, i) => (
              <p key={i} className={line.isUser ? styles.userBubble : styles.roleBubble}>
                {line.isUser ? line.text : <GrowingPlainText text={line.text} grows={!line.isFinal} />}
              </p>
            ))
          )}
        </div>
        <div className={styles.bottomRow}>
          {look.showWaveform(s) ? (
            <VoiceCallWaveform level={s.micLevel} animation={waveAnim} shape="listening" />
          ) : null}
          <p className={styles.rowStatus} role="status" aria-live="polite" data-testid="voice-call-status">
            {look.statusText(s)}
          </p>
          {look.controls(s)}
        </div>
      </div>
    );
  }
  // Rows are keyed by position, so a growing reply keeps its row mounted although its line object
  // is replaced.
  return (
    <div className={styles.pane} data-testid="voice-call-pane">
      <div ref={list} className={styles.transcript} data-testid="voice-call-transcript">
        {lines.length === 0 ? (
          <p className={styles.emptyPrompt}>{CALL_EMPTY_PROMPT}</p>
        ) : (
          lines.map((line, i) => <TranscriptRow key={i} line={line} onOpenPractice={onOpenPractice} />)
        )}
      </div>
      <div className={styles.status}>
        {!s.muted && active ? (
          <div className={styles.waveform}>
            <VoiceCallWaveform level={s.micLevel} animation={waveAnim} />
          </div>
        ) : null}
        <p className={styles.statusText} role="status" aria-live="polite" data-testid="voice-call-status">
          {callStatusText(s)}
        </p>
        {observation ? <p className={styles.observation}>{observation}</p> : null}
      </div>
      <div className={styles.controls}>
        <ControlButton
          label={s.muted ? '取消静音' : '静音'}
          onTap={() => pane.toggleMute()}
          testId="voice-call-mute"
        >
          {s.muted ? <MicOffIcon size={30} color="#FF6B57" /> : <MicIcon size={30} color="#4A4A4A" />}
        </ControlButton>
        {canInterrupt ? (
          <ControlButton label="打断回复" onTap={() => void pane.interrupt()} testId="voice-call-interrupt">
            <StopIcon size={30} color="#4A4A4A" />
          </ControlButton>
        ) : null}
        <ControlButton label="挂断" onTap={() => void pane.hangUp()} testId="hangup-voice-call">
          <CloseIcon size={30} color="#FF6B57" />
        </ControlButton>
      </div>
    </div>
  );
}
