import { debugLog } from '#/lib/log';
import type { VoiceActivityModel, VoiceActivityModelLoader } from '#/platform/voice-activity';

export const VAD_FRAME_SAMPLES = 512;
export const VAD_FRAME_BYTES = VAD_FRAME_SAMPLES * 2;

/** Speech probability of 32 ms frames of 16 kHz PCM, for the audio-event gate. */
export interface SpeechProbabilityScorer {
  score(frame: Uint8Array): Promise<number>;
  reset(): void;
  dispose(): Promise<void>;
}

/** The Silero VAD v5 model scoring one 512-sample frame at a time, its recurrent state carried along. */
export class SileroSpeechProbabilityScorer implements SpeechProbabilityScorer {
  private lastProbability = 0;
  private readonly samples = new Float32Array(VAD_FRAME_SAMPLES);

  private constructor(private readonly model: VoiceActivityModel) {}

  /** A scorer, or null when the model cannot be loaded; the call then runs without the gate. */
  static async tryCreate(load: VoiceActivityModelLoader): Promise<SileroSpeechProbabilityScorer | null> {
    try {
      return new SileroSpeechProbabilityScorer(await load());
    } catch (e) {
      debugLog(`[AudioEventGate] Silero 加载失败，候选门关闭：${String(e)}`);
      return null;
    }
  }

  /** Probability 0..1 of one 1024-byte frame; a frame the model fails on keeps the previous one. */
  async score(frame: Uint8Array): Promise<number> {
    const n = Math.min(VAD_FRAME_SAMPLES, Math.floor(frame.length / 2));
    for (let i = 0; i < VAD_FRAME_SAMPLES; i++) {
      if (i >= n) {
        this.samples[i] = 0;
        continue;
      }
      let v = frame[i * 2]! | (frame[i * 2 + 1]! << 8);
      if (v > 32767) v -= 65536;
      this.samples[i] = v / 32768;
    }
    try {
      const p = await this.model.processFrame(this.samples);
      if (Number.isFinite(p)) this.lastProbability = Math.min(1, Math.max(0, p));
    } catch {
      // keep the previous probability
    }
    return this.lastProbability;
  }

  reset(): void {
    this.lastProbability = 0;
    try {
      this.model.reset();
    } catch {
      // a model that cannot reset keeps scoring with its old state
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.model.dispose();
    } catch {
      // released either way
    }
  }
}
