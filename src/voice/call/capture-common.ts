import { trimText } from '#/lib/text';
import type { MicrophoneStream } from '#/platform/microphone';
import { pcm16LeMonoChunkNominalLevel } from '#/voice/pcm/pcm-utils';
import type { AudioEvents } from './audio-events';
import type { CaptureHost } from './engine-host';
import type { SilenceFollowups } from './silence-followups';
import type { UtteranceFinalizer } from './utterance-finalizer';
import type { VoiceTimer } from './voice-clock';
import { voiceLog } from './voice-log';

export interface CaptureResult {
  /** The accepted text, "" for an utterance consumed as an audio event, null for nothing. */
  text: string | null;
  /** From the end of speech to the moment the utterance was final. */
  speechEndToAsrFinalMs: number | null;
}

export interface CaptureEnv {
  host: CaptureHost;
  events: AudioEvents;
  finalizer: UtteranceFinalizer;
  silence: SilenceFollowups;
  emitUserTranscript(text: string): void;
}

/** What both capture paths share: one result, its timers, the microphone and the per-chunk work. */
export abstract class CaptureBase {
  finished = false;
  protected completed = false;
  protected stream: MicrophoneStream | null = null;
  protected readonly timers: VoiceTimer[] = [];
  protected lastChunkAt: number | null = null;
  private lastLevelAt = 0;
  protected speechEndToAsrFinalMs: number | null = null;
  private resolveResult!: (r: CaptureResult) => void;
  protected readonly result = new Promise<CaptureResult>((r) => (this.resolveResult = r));

  constructor(protected readonly env: CaptureEnv) {}

  protected get host(): CaptureHost {
    return this.env.host;
  }

  protected get now(): number {
    return this.host.clock.now();
  }

  protected get open(): boolean {
    return this.host.running && !this.finished && !this.completed;
  }

  protected arm(ms: number, action: () => void): void {
    this.timers.push(this.host.clock.timer(ms, action));
  }

  protected markFinished(): void {
    if (this.finished) return;
    this.finished = true;
    for (const t of this.timers) t.cancel();
    this.timers.length = 0;
  }

  /** Gives the result once; later calls do nothing. */
  protected give(text: string | null): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveResult({ text, speechEndToAsrFinalMs: this.speechEndToAsrFinalMs });
  }

  protected beginUtterance(): void {
    this.env.finalizer.resetVocal();
    this.env.events.beginUtterance();
    this.env.silence.beginListenWindow();
  }

  /** Level, detectors and ring buffer for one microphone chunk; false when muted (the chunk is dropped). */
  protected takeChunk(chunk: Uint8Array): Uint8Array | null {
    if (this.host.micMuted) {
      this.host.emitMicLevel(0);
      return null;
    }
    const now = this.now;
    this.lastChunkAt = now;
    if (now - this.lastLevelAt > 44) {
      this.lastLevelAt = now;
      this.host.emitMicLevel(Math.min(1, Math.max(0, pcm16LeMonoChunkNominalLevel(chunk))));
    }
    const copy = chunk.slice();
    if (copy.length > 0) {
      this.env.finalizer.vocal.feed(copy);
      this.env.events.feed(copy);
    }
    return copy;
  }

  protected async stopMicrophone(logPrefix: string): Promise<void> {
    const stream = this.stream;
    this.stream = null;
    try {
      await stream?.stop();
    } catch (e) {
      voiceLog(`${logPrefix}${String(e)}`);
    }
    this.host.emitMicLevel(0);
  }

  /** The shared tail of both paths: audio-event verdict, hand-off, finalisation, transcript. */
  protected async finishText(text: string | null): Promise<string | null> {
    const { events, finalizer, silence } = this.env;
    await events.prepareAudioEventOnly(text ?? '', (t) => finalizer.isEmptyOrNonSpeechFiller(t));
    await events.handOff(250);
    const result = finalizer.finalize(text);
    if (result) {
      silence.onHeardSpeech();
      this.env.emitUserTranscript(result);
    }
    return result;
  }

  static merged(text: string): string {
    return trimText(text);
  }
}
