/*
 * Holds the rules for when an utterance may end and which recognised text is mere filler. The text
 * filters work on trimmed text with shared character sets, and the wait rules turn speech length,
 * text length and audio size into milliseconds. `AudioTurnPolicy` is the stateful part: a
 * candidate opens a hold, fed sound levels prolong it, and `resolve` or `reset` changes it. It
 * reads no clock, so callers must pass times from the same one.
 */
import { trimText } from '#/lib/text';

const SEPARATORS = '～~。！？!?,，、';
const INTERJECTIONS = '啊嗯呜哦噢唔哎诶呃咳哈呵哼嘿';
const FILLER_WORDS = ['晴语', '听', '刚', '干'];

const separatorRun = new RegExp(`[\\s${SEPARATORS}]`, 'gu');
const interjectionRun = new RegExp(`[${INTERJECTIONS}]+`, 'gu');
/**
 * Has no `g` flag because it is used with `test`, which on a global expression would carry
 * `lastIndex` from one call to the next.
 */
const onlyInterjections = new RegExp(`^[${INTERJECTIONS}]+$`, 'u');
const leadingArtifact = new RegExp(
  `^[\\s${SEPARATORS}]*(?:[${INTERJECTIONS}]+|晴语)[\\s${SEPARATORS}]*`,
  'u',
);
const notCounted = new RegExp(`[\\s${SEPARATORS}.…]`, 'gu');

function withoutSeparators(text: string): string {
  return trimText(text).replace(separatorRun, '');
}

/** A recogniser "word" that is only breath or a sigh: interjections alone, or one filler word. */
export function isStandaloneAsrVocalFiller(text: string): boolean {
  const rest = withoutSeparators(text);
  if (rest.length === 0) return false;
  return onlyInterjections.test(rest) || FILLER_WORDS.includes(rest);
}

/**
 * Unlike the standalone check, this removes interjections and filler words wherever they stand, so
 * any mix of them counts, and so does empty text.
 */
export function isAudioEventAsrFillerOrHallucination(text: string): boolean {
  let rest = withoutSeparators(text);
  if (rest.length === 0) return true;
  rest = rest.replace(interjectionRun, '');
  for (const word of FILLER_WORDS) rest = rest.split(word).join('');
  return rest.length === 0;
}

/** Strips the sighs and the product name recognisers put in front of words heard through crying. */
export function cleanCandidateAsrText(text: string): string {
  let t = trimText(text);
  // Each pass strips one sigh or name with the separators around it: `呜呜。晴语~ 嗯 想哭` takes three
  // passes to reach `想哭`. Separators with no such word after them stay.
  while (t.length > 0) {
    const next = t.replace(leadingArtifact, '');
    if (next === t) break;
    t = next;
  }
  // Dots and ellipses do not count as characters here, so `啊……` is left with nothing countable and
  // becomes empty.
  return t.replace(notCounted, '').length >= 2 ? t : '';
}

/**
 * The methods read the limits through `this`, so call them on the object; a detached reference
 * would lose them.
 */
export const DynamicVadSilence = {
  shortSilenceMs: 650,
  normalSilenceMs: 950,
  longSilenceMs: 1400,
  shortSpeechMs: 2500,
  longSpeechMs: 6000,
  shortTextChars: 14,
  longTextChars: 38,
  shortAudioBytes: 80000,
  longAudioBytes: 192000,
  serverWaitMs: 400,
  longServerWaitMs: 650,

  /** Trailing silence of the local capture; no transcript exists yet there. */
  trailingSilence(capturedBytes: number, speechMs: number, textChars = 0): number {
    const bytes = Math.max(0, capturedBytes);
    const shortText = textChars >= 1 && textChars <= this.shortTextChars;
    const shortAudio = bytes >= 1 && bytes <= this.shortAudioBytes;
    // Short speech alone is not enough: 1500 ms with 48000 bytes waits 650 ms, but 1500 ms with
    // 100000 bytes and no text falls through to 950 ms.
    if (speechMs <= this.shortSpeechMs && (shortText || shortAudio || (textChars === 0 && bytes === 0))) {
      return this.shortSilenceMs;
    }
    if (speechMs >= this.longSpeechMs || textChars >= this.longTextChars || bytes >= this.longAudioBytes) {
      return this.longSilenceMs;
    }
    return this.normalSilenceMs;
  },

  serverVadFinalizeWait(speechMs: number, textChars: number): number {
    const chars = Math.min(1048576, Math.max(0, textChars));
    return speechMs >= this.longSpeechMs || chars >= this.longTextChars
      ? this.longServerWaitMs
      : this.serverWaitMs;
  },
};

export const ServerVadFinalizeTiming = {
  earlyFinalizeDelay(elapsedSinceStopMs: number): number {
    // Aims at 400 ms after the stop but leaves at least 100 ms: 50 ms elapsed gives 350, 900 ms
    // gives 100.
    return elapsedSinceStopMs >= 300 ? 100 : Math.max(100, 400 - elapsedSinceStopMs);
  },
};

const ACTIVE_RMS = 0.0035;

/** Holds an utterance open while a non-speech sound (crying, laughter) goes on. Times in epoch ms. */
export class AudioTurnPolicy {
  private candidateAt: number | null = null;
  private holdStart: number | null = null;
  private lastActive: number | null = null;
  cryingConfirmed = false;

  constructor(
    readonly quietWindowMs = 5000,
    readonly maxHoldMs = 8000,
  ) {}

  get candidatePending(): boolean {
    return this.candidateAt !== null;
  }

  candidate(now: number): void {
    this.candidateAt = now;
    this.holdStart = now;
    this.lastActive = now;
  }

  feed(now: number, rms: number): boolean {
    const active = rms >= ACTIVE_RMS;
    if (active) this.lastActive = now;
    return active;
  }

  /**
   * Leaves `holdStart` and `lastActive` alone, so confirmed crying continues the same hold and its
   * maximum still counts from the candidate.
   */
  resolve(cryingConfirmed: boolean): void {
    this.cryingConfirmed = cryingConfirmed;
    this.candidateAt = null;
  }

  reset(): void {
    this.candidateAt = null;
    this.holdStart = null;
    this.lastActive = null;
    this.cryingConfirmed = false;
  }

  get holding(): boolean {
    return this.cryingConfirmed || this.candidateAt !== null;
  }

  shouldWait(now: number): boolean {
    if (!this.holding) return false;
    // With no sound time recorded there is nothing to wait for, even if crying is confirmed.
    if (this.lastActive === null) return false;
    return now - this.lastActive < this.quietWindowMs;
  }

  isCandidateQuiet(now: number): boolean {
    return this.holding ? !this.shouldWait(now) : false;
  }

  shouldReleaseForContinuedAudio(now: number): boolean {
    // Needs sound that is both recent and long: with the defaults, a candidate at 1000 still
    // active at 8900 is released at 9000. Once quiet, `isCandidateQuiet` answers instead.
    return this.shouldWait(now) && this.holdStart !== null && now - this.holdStart >= this.maxHoldMs;
  }
}

export const ACTIVE_FRAME_RMS = ACTIVE_RMS;
