import type { VoiceActivityModel } from '../voice-activity';

/** The speech model by loudness: a frame above 0.05 RMS is speech (0.9), anything quieter is not (0.05). */
export class FakeVoiceActivityModel implements VoiceActivityModel {
  readonly sampleRate = 16000;
  readonly frameSamples = 512;
  frames = 0;
  resets = 0;
  disposed = false;

  async processFrame(frame: Float32Array): Promise<number> {
    this.frames++;
    let sum = 0;
    for (const v of frame) sum += v * v;
    return Math.sqrt(sum / frame.length) > 0.05 ? 0.9 : 0.05;
  }

  reset(): void {
    this.resets++;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
