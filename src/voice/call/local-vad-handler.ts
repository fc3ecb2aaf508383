/*
 * Cuts a stream of 16-bit PCM chunks into frames of 512 samples, scores them one at a time with a
 * speech model and reports where speech starts and ends. `feed` queues whole frames; `drain`
 * passes them to the model and hands each probability to `judge`, which keeps the speaking state
 * and fires the events. `start` has to come before `feed`, because chunks are dropped while no
 * events are set. A generation number, raised by `start` and `stop`, keeps late model results out
 * of a newer capture.
 */
import type { VoiceActivityModel } from '#/platform/voice-activity';

export const LocalVadSettings = {
  positiveThreshold: 0.38,
  negativeThreshold: 0.3,
  redemptionFrames: 24,
  preSpeechPadFrames: 3,
  minSpeechFrames: 9,
  endSpeechPadFrames: 3,
} as const;

const FRAME_SAMPLES = 512;
const FRAME_BYTES = FRAME_SAMPLES * 2;

export interface LocalVadEvents {
  onSpeechStart(): void;
  onRealSpeechStart(): void;
  onSpeechEnd(sampleCount: number): void;
  onMisfire(): void;
  onError(text: string): void;
}

/**
 * Speech start and end from the speech model's frame probabilities: speech from 0.38, silence below 0.3,
 * an end after 24 quiet frames, and a start that counts as real after 9 speech frames.
 */
export class LocalVadHandler {
  private model: VoiceActivityModel | null = null;
  private events: LocalVadEvents | null = null;
  private carry = new Uint8Array(0);
  private queue: Uint8Array[] = [];
  private draining = false;
  private generation = 0;
  private speaking = false;
  private realStart = false;
  private speechFrames = 0;
  private quietFrames = 0;
  private sampleCount = 0;

  constructor(private readonly load: () => Promise<VoiceActivityModel>) {}

  async start(events: LocalVadEvents): Promise<void> {
    this.model ??= await this.load();
    this.resetState();
    this.model.reset();
    this.events = events;
  }

  feed(chunk: Uint8Array): void {
    if (!this.events || chunk.length === 0) return;
    const joined = new Uint8Array(this.carry.length + chunk.length);
    joined.set(this.carry);
    joined.set(chunk, this.carry.length);
    let at = 0;
    for (; at + FRAME_BYTES <= joined.length; at += FRAME_BYTES)
      this.queue.push(joined.slice(at, at + FRAME_BYTES));
    // Bytes short of a full frame wait for the next chunk: two chunks of 640 bytes give one frame
    // of 1024 and leave 256.
    this.carry = joined.slice(at);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    const generation = this.generation;
    try {
      while (this.queue.length > 0 && generation === this.generation && this.model) {
        const frame = this.queue.shift()!;
        const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
        const samples = new Float32Array(FRAME_SAMPLES);
        for (let i = 0; i < FRAME_SAMPLES; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
        let probability: number;
        try {
          probability = await this.model.processFrame(samples);
        } catch (e) {
          if (generation === this.generation) this.events?.onError(String(e));
          return;
        }
        // The capture may have been stopped or restarted during the await, so a result of an older
        // generation is dropped.
        if (generation !== this.generation) return;
        this.judge(probability);
      }
    } finally {
      this.draining = false;
      // Frames that a newer capture fed while this loop was busy started no loop of their own, so
      // they are picked up here.
      if (this.queue.length > 0 && generation !== this.generation) void this.drain();
    }
  }

  private judge(p: number): void {
    const s = LocalVadSettings;
    const events = this.events;
    if (!events) return;
    if (p >= s.positiveThreshold) {
      this.quietFrames = 0;
      if (!this.speaking) {
        this.speaking = true;
        this.realStart = false;
        this.speechFrames = 0;
        this.sampleCount = s.preSpeechPadFrames * FRAME_SAMPLES;
        events.onSpeechStart();
      }
      this.speechFrames++;
      if (!this.realStart && this.speechFrames >= s.minSpeechFrames) {
        this.realStart = true;
        events.onRealSpeechStart();
      }
    }
    if (!this.speaking) return;
    this.sampleCount += FRAME_SAMPLES;
    // Only a frame at 0.38 or above clears the quiet count; one between 0.3 and 0.38 adds to the
    // length and leaves the count alone.
    if (p < s.negativeThreshold && ++this.quietFrames >= s.redemptionFrames) {
      this.speaking = false;
      this.quietFrames = 0;
      // With 9 speech and 24 quiet frames the count stands at 3 + 9 + 24 = 36 frames; taking off
      // 21 leaves 15, or 7680 samples.
      const samples = this.sampleCount - (s.redemptionFrames - s.endSpeechPadFrames) * FRAME_SAMPLES;
      if (this.speechFrames >= s.minSpeechFrames) events.onSpeechEnd(samples);
      else events.onMisfire();
    }
  }

  private resetState(): void {
    this.generation++;
    this.queue = [];
    this.carry = new Uint8Array(0);
    this.speaking = false;
    this.realStart = false;
    this.speechFrames = 0;
    this.quietFrames = 0;
    this.sampleCount = 0;
  }

  /** Stops listening; the model stays loaded for the next capture. */
  async stop(): Promise<void> {
    this.events = null;
    this.resetState();
  }

  async dispose(): Promise<void> {
    await this.stop();
    const model = this.model;
    this.model = null;
    await model?.dispose();
  }
}
