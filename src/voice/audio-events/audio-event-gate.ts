/*
 * Judges a stream of 16-bit PCM frame by frame and reports sound that is active but seldom
 * speech-like. Chunks of any size enter through `feed` and wait in a queue that a single drain
 * empties in order, cutting them into 1024-byte frames. Each frame gets an RMS and a speech
 * probability, updates a sliding window and the utterance totals, and may then raise the
 * candidate. `beginUtterance` starts all of this afresh, and a generation number keeps late
 * results of the old utterance out of the new one.
 */
import { VAD_FRAME_BYTES, type SpeechProbabilityScorer } from './silero-speech-probability-scorer';

/**
 * Limits for the decision. A window is 31 frames of 32 ms, 992 ms, and `minWindows` of 2 holds
 * back any candidate until 62 frames, 1984 ms. Both thresholds are inclusive, while the speech
 * ratio must stay strictly below its maximum.
 */
export const AudioEventGateConfig = {
  sampleRate: 16000,
  frameSamples: 512,
  windowFrames: 31,
  rmsThreshold: 0.008,
  speechThreshold: 0.38,
  minActiveFrames: 16,
  minTotalActiveFrames: 4,
  minWindows: 2,
  maxSpeechRatio: 0.35,
} as const;

/**
 * 512 samples at 16 kHz last 32 ms; this has to change together with the frame size.
 */
const FRAME_MS = 32;

/**
 * What the gate knew at the moment of its decision. Both counts cover the last window, not the
 * utterance, and the limits are stored beside them so the record can be read by itself.
 */
export class AudioEventCandidate {
  constructor(
    readonly utteranceId: string,
    readonly triggeredAtMs: number,
    readonly activeFrameCount: number,
    readonly speechFrameCount: number,
    readonly windowFrames: number = AudioEventGateConfig.windowFrames,
    readonly rmsThreshold: number = AudioEventGateConfig.rmsThreshold,
    readonly speechThreshold: number = AudioEventGateConfig.speechThreshold,
  ) {}

  toJson(options: { evidenceWindowCount?: number } = {}): Record<string, unknown> {
    const json: Record<string, unknown> = {
      utteranceId: this.utteranceId,
      triggeredAtMs: this.triggeredAtMs,
      activeFrameCount: this.activeFrameCount,
      speechFrameCount: this.speechFrameCount,
      windowFrames: this.windowFrames,
      rmsThreshold: this.rmsThreshold,
      speechThreshold: this.speechThreshold,
    };
    // Added last and only when given, so a missing count leaves no key behind.
    if (options.evidenceWindowCount !== undefined) json.evidenceWindowCount = options.evidenceWindowCount;
    return json;
  }

  toString(): string {
    return (
      `candidate(utterance=${this.utteranceId} at=${this.triggeredAtMs}ms ` +
      `active=${this.activeFrameCount}/${this.windowFrames} speech=${this.speechFrameCount})`
    );
  }
}

/**
 * Figures of one utterance: `frames` and the maxima span all of it, `active` and `speech` the
 * latest window.
 */
export class AudioEventGateStats {
  constructor(
    readonly frames: number,
    readonly active: number,
    readonly speech: number,
    readonly maxRms: number,
    readonly maxProb: number,
  ) {}

  toString(): string {
    return (
      `frames=${this.frames} active=${this.active} speech=${this.speech} ` +
      `maxRms=${this.maxRms.toFixed(4)} maxProb=${this.maxProb.toFixed(3)}`
    );
  }
}

/** RMS on the 0..1 scale of a frame of 16-bit PCM. */
function frameRms(frame: Uint8Array): number {
  // An odd trailing byte is ignored.
  const samples = frame.length >> 1;
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i++) {
    // Little-endian bytes give an unsigned value first, so 0x8000 reads as 32768 and becomes
    // -32768, which is -1 on the scale.
    let v = frame[i * 2]! | (frame[i * 2 + 1]! << 8);
    if (v > 32767) v -= 65536;
    const x = v / 32768;
    sum += x * x;
  }
  return Math.sqrt(sum / samples);
}

/**
 * Raises at most one candidate per utterance when the sound is clearly active but rarely speech-like
 * (crying, laughing, coughing), and keeps the utterance's statistics for judging its transcript.
 */
export class GenericAudioEventGate {
  /** Set while the app speaks: audio fed meanwhile is dropped, not queued. */
  suspended = false;

  private utteranceId = '';
  private candidate: AudioEventCandidate | null = null;
  /**
   * The two arrays form a ring of the last 31 verdicts. The running counts below must match their
   * contents, which saves recounting the window on each frame.
   */
  private readonly windowActive = new Array<boolean>(AudioEventGateConfig.windowFrames).fill(false);
  private readonly windowSpeech = new Array<boolean>(AudioEventGateConfig.windowFrames).fill(false);
  /**
   * The slot written next; once the ring is full it holds the oldest frame.
   */
  private windowIndex = 0;
  private windowFill = 0;
  private windowActiveCount = 0;
  private windowSpeechCount = 0;
  private frames = 0;
  /**
   * Totals since beginUtterance, used by the utterance rule.
   */
  private activeFrames = 0;
  private speechFrames = 0;
  private maxRms = 0;
  private maxProb = 0;
  /**
   * Bytes left over from the last chunk, fewer than one frame.
   */
  private carry = new Uint8Array(0);
  private queue: Uint8Array[] = [];
  /**
   * Non-null while a drain runs, which is how `feed` avoids starting a second one.
   */
  private drain: Promise<void> | null = null;
  private disposed = false;
  /** Bumped by beginUtterance, so frames of audio taken before it never count in the new utterance. */
  private generation = 0;

  constructor(
    private readonly onCandidate: (candidate: AudioEventCandidate) => void,
    private readonly onFrame: (rms: number, probability: number, frameMs: number) => void,
    private readonly scorer: SpeechProbabilityScorer,
  ) {}

  beginUtterance(id: string): void {
    this.generation++;
    this.utteranceId = id;
    this.candidate = null;
    this.windowActive.fill(false);
    this.windowSpeech.fill(false);
    this.windowIndex = 0;
    this.windowFill = 0;
    this.windowActiveCount = 0;
    this.windowSpeechCount = 0;
    this.frames = 0;
    this.activeFrames = 0;
    this.speechFrames = 0;
    this.maxRms = 0;
    this.maxProb = 0;
    this.carry = new Uint8Array(0);
    this.queue = [];
    // The recurrent state and last probability of the old utterance must not colour the new one.
    this.scorer.reset();
  }

  feed(chunk: Uint8Array): void {
    if (this.disposed || this.suspended || chunk.length === 0) return;
    // Held by reference, so the caller must not overwrite the bytes before the drain reaches them.
    this.queue.push(chunk);
    // Frames have to be scored one after another because the model carries state. runDrain awaits
    // at least once here, so it clears `drain` after this assignment and not before it.
    if (!this.drain) this.drain = this.runDrain();
  }

  /** Completes when every chunk fed so far has been judged. */
  async flush(): Promise<void> {
    // A loop, because a new drain may have started by the time the awaited one is done.
    while (this.drain) await this.drain;
  }

  get stats(): AudioEventGateStats {
    return new AudioEventGateStats(
      this.frames,
      this.windowActiveCount,
      this.windowSpeechCount,
      this.maxRms,
      this.maxProb,
    );
  }

  get currentCandidate(): AudioEventCandidate | null {
    return this.candidate;
  }

  dispose(): void {
    this.disposed = true;
    this.queue = [];
    void this.scorer.dispose();
  }

  private async runDrain(): Promise<void> {
    try {
      while (this.queue.length > 0 && !this.disposed) {
        await this.consume(this.queue.shift()!);
      }
    } catch {
      // a failed drain drops its audio; the feeder never waits for it
    } finally {
      // Also discards what is still queued behind a chunk that threw, for instance from a
      // callback.
      this.queue = [];
      this.drain = null;
    }
  }

  private async consume(chunk: Uint8Array): Promise<void> {
    // Taken once for the whole chunk, so a beginUtterance during any of its frames is noticed.
    const generation = this.generation;
    const joined = new Uint8Array(this.carry.length + chunk.length);
    joined.set(this.carry, 0);
    joined.set(chunk, this.carry.length);
    let at = 0;
    // With 700-byte chunks the second makes 1400 bytes: one frame, and 376 bytes carried over.
    for (; at + VAD_FRAME_BYTES <= joined.length; at += VAD_FRAME_BYTES) {
      await this.processFrame(joined.subarray(at, at + VAD_FRAME_BYTES), generation);
      // Leaves before `carry` is written, or old bytes would be put in front of the new utterance.
      if (this.disposed || generation !== this.generation) return;
    }
    this.carry = joined.slice(at);
  }

  private async processFrame(frame: Uint8Array, generation: number): Promise<void> {
    const rms = frameRms(frame);
    const probability = await this.scorer.score(frame);
    // The gate may have been disposed, suspended or moved to another utterance while the model was
    // working.
    if (this.disposed || this.suspended || generation !== this.generation) return;
    this.onFrame(rms, probability, FRAME_MS);

    const cfg = AudioEventGateConfig;
    this.frames++;
    if (rms > this.maxRms) this.maxRms = rms;
    if (probability > this.maxProb) this.maxProb = probability;

    const active = rms >= cfg.rmsThreshold;
    const speech = probability >= cfg.speechThreshold;
    // The oldest verdict must leave the counts before its slot is overwritten.
    if (this.windowFill === cfg.windowFrames) {
      if (this.windowActive[this.windowIndex]) this.windowActiveCount--;
      if (this.windowSpeech[this.windowIndex]) this.windowSpeechCount--;
    } else {
      this.windowFill++;
    }
    this.windowActive[this.windowIndex] = active;
    this.windowSpeech[this.windowIndex] = speech;
    if (active) this.windowActiveCount++;
    if (speech) this.windowSpeechCount++;
    this.windowIndex = (this.windowIndex + 1) % cfg.windowFrames;
    if (active) this.activeFrames++;
    if (speech) this.speechFrames++;

    if (
      this.candidate !== null ||
      this.windowFill < cfg.windowFrames ||
      this.frames < cfg.windowFrames * cfg.minWindows
    ) {
      return;
    }
    // Checking the active count first also rules out division by zero. With 31 active frames, 10
    // speech frames pass (0.32) and 11 do not (0.355).
    const windowRule =
      this.windowActiveCount >= cfg.minActiveFrames &&
      this.windowSpeechCount / this.windowActiveCount < cfg.maxSpeechRatio;
    // Catches short sounds the window has already lost: 5 active frames followed by 57 quiet ones
    // pass here with an empty window.
    const utteranceRule =
      this.activeFrames >= cfg.minTotalActiveFrames &&
      this.speechFrames / this.activeFrames < cfg.maxSpeechRatio;
    if (!windowRule && !utteranceRule) return;
    const candidate = new AudioEventCandidate(
      this.utteranceId,
      this.frames * FRAME_MS,
      this.windowActiveCount,
      this.windowSpeechCount,
    );
    // Stored before the callback, so the callback can read `currentCandidate` and a throw there
    // cannot lead to a second candidate.
    this.candidate = candidate;
    this.onCandidate(candidate);
  }
}
