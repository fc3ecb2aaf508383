/*
 * Decides what the text of one finished capture is worth. finalize cleans it, blanks fillers, cuts
 * the rest to the turn limit and then weighs it against the audio evidence. That evidence is read
 * from the shared AudioEvents and not passed in, so it must still describe this capture when
 * finalize runs.
 */
import { truncateUserTurnText } from '#/chat/reply/user-turn-limit';
import { trimText } from '#/lib/text';
import { VocalEventDetector } from '#/voice/audio-events/vocal-event-detector';
import type { AudioEvents } from './audio-events';
import {
  cleanCandidateAsrText,
  isAudioEventAsrFillerOrHallucination,
  isStandaloneAsrVocalFiller,
} from './finalization-rules';
import { voiceLog } from './voice-log';

/** Turns a finished capture's text into the user's turn, "" for a sound only, or null for nothing. */
export class UtteranceFinalizer {
  readonly vocal = new VocalEventDetector();

  constructor(private readonly events: AudioEvents) {}

  resetVocal(): void {
    this.vocal.reset();
  }

  finalize(text: string | null): string | null {
    const snapshot = this.vocal.snapshot();
    if (snapshot.isNotEmpty) voiceLog(`vocal events (debug only): ${snapshot.zhLabels.join('、')}`);
    // Reset before any return, so no path carries vocal events into the next capture.
    this.vocal.reset();
    const raw = text ?? '';
    const cleaned = this.events.candidateSeen ? cleanCandidateAsrText(raw) : trimText(raw);
    const turnText =
      cleaned.length === 0 || this.isEmptyOrNonSpeechFiller(cleaned) ? '' : truncateUserTurnText(cleaned);
    // Comes before the null check because a sound-only turn must answer "" even when no text was
    // recognised.
    if (this.events.audioEventOnlyTurn) {
      if (turnText.length > 0) voiceLog(`drop ASR text from audio-event-only turn: ${turnText}`);
      return '';
    }
    if (turnText.length === 0) return null;
    this.events.onWordsHeard();
    if (!this.isLoudButNothingLikeSpeech()) return turnText;
    voiceLog(
      `drop transcript with no speech evidence: ${this.events.gate?.stats.toString() ?? ''} text=${turnText}`,
    );
    this.events.dropHandOff();
    return null;
  }

  isEmptyOrNonSpeechFiller(text: string | null): boolean {
    const t = trimText(text ?? '');
    if (t.length === 0) return true;
    if (isStandaloneAsrVocalFiller(t)) {
      voiceLog(`drop standalone ASR vocal filler: ${t}`);
      return true;
    }
    const filler = isAudioEventAsrFillerOrHallucination(t);
    if (this.events.candidateSeen) return filler;
    // With a candidate the filler check alone decides. Without one, a filler is dropped if the
    // gate scored no frames; if it did score some, the filler stays unless comfortGranted is set.
    const frames = this.events.gate?.stats.frames ?? 0;
    if (frames === 0 && filler) {
      voiceLog(`drop ASR filler without audio evidence: ${t}`);
      return true;
    }
    return this.events.comfortGranted ? filler : false;
  }

  /** Loud audio the model never took for speech: the recogniser's text is noise. */
  isLoudButNothingLikeSpeech(): boolean {
    const gate = this.events.gate;
    if (!gate) return false;
    const s = gate.stats;
    // All three must hold: 31 frames peaking at probability 0.1 and RMS 0.5 count as noise, while
    // 30 such frames do not.
    return s.frames > 30 && s.maxProb < 0.15 && s.maxRms >= 0.4;
  }
}
