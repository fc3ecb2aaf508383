/*
 * Decides what follows each stretch of silence: a first prompt, a second one, then a hang-up. The
 * policy is a small state machine with no clock of its own; its caller reports elapsed windows,
 * speech and crisis levels, and acts on the event it gets back. A separate event class shapes what
 * is reported for audit.
 */
import { trimText } from '#/lib/text';

export type SilenceFollowupPhase = 'firstPrompt' | 'secondPrompt' | 'hangup';
export type SilenceFollowupAction = 'speakAreYouOk' | 'speakAreYouThere' | 'hangup' | 'stayListening';

export interface SilenceFollowupEvent {
  readonly action: SilenceFollowupAction;
  readonly promptId: string | null;
  readonly text: string | null;
}

const EVENTS: Record<SilenceFollowupAction, SilenceFollowupEvent> = {
  speakAreYouOk: { action: 'speakAreYouOk', promptId: 'are_you_ok', text: '你还好吗~' },
  speakAreYouThere: { action: 'speakAreYouThere', promptId: 'are_you_there', text: '你还在吗' },
  hangup: { action: 'hangup', promptId: null, text: null },
  stayListening: { action: 'stayListening', promptId: null, text: null },
};

const BLOCKING_LEVELS = new Set(['screening', 'panic', 'escalated']);

/**
 * With nothing said, the prompts come after 180 s and another 180 s, and the hang-up 15 s after
 * the second prompt.
 */
export const SILENCE_WINDOW_MS = 180_000;
export const SILENCE_GRACE_MS = 15_000;

export class SilenceFollowupPolicy {
  phase: SilenceFollowupPhase = 'firstPrompt';
  crisisLevel = 'none';

  get crisisBlocksHangup(): boolean {
    return BLOCKING_LEVELS.has(this.crisisLevel);
  }

  /**
   * The phase moves on before the prompt is spoken. In the hangup phase it stays, so a blocking
   * level gives stayListening each time.
   */
  onWindowElapsed(): SilenceFollowupEvent {
    switch (this.phase) {
      case 'firstPrompt':
        this.phase = 'secondPrompt';
        return EVENTS.speakAreYouOk;
      case 'secondPrompt':
        this.phase = 'hangup';
        return EVENTS.speakAreYouThere;
      case 'hangup':
        return this.crisisBlocksHangup ? EVENTS.stayListening : EVENTS.hangup;
    }
  }

  /** true when the clock should be armed afresh: a blocking level has ended. */
  onCrisis(level: string | null | undefined): { rearmClock: boolean } {
    const t = trimText(level ?? '');
    const next = t.length === 0 ? 'none' : t;
    // Read before the level changes: panic to none restarts the prompts, panic to escalated does
    // not.
    const wasBlocking = this.crisisBlocksHangup;
    this.crisisLevel = next;
    if (wasBlocking && !this.crisisBlocksHangup) {
      this.phase = 'firstPrompt';
      return { rearmClock: true };
    }
    return { rearmClock: false };
  }

  /**
   * The crisis level outlives speech; reset() clears it.
   */
  onSpeechStarted(): void {
    this.phase = 'firstPrompt';
  }

  reset(): void {
    this.phase = 'firstPrompt';
    this.crisisLevel = 'none';
  }
}

export class SilenceAuditEvent {
  constructor(
    readonly eventId: string,
    readonly eventType: string,
    readonly silenceDurationSec: number,
    readonly clientOccurredAt: Date,
    readonly promptId: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      eventId: this.eventId,
      eventType: this.eventType,
      silenceDurationSec: this.silenceDurationSec,
      clientOccurredAt: this.clientOccurredAt.toISOString(),
    };
    const p = trimText(this.promptId ?? '');
    if (p.length > 0) json.promptId = p;
    return json;
  }
}
