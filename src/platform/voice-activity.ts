/**
 * The on-device voice-activity model (Silero VAD v5): one speech probability per 512-sample frame of
 * 16 kHz mono audio, with the model's recurrent state carried from frame to frame.
 */
export interface VoiceActivityModel {
  readonly sampleRate: 16000;
  readonly frameSamples: 512;
  /** Speech probability in [0, 1] of one frame of 512 float samples in [-1, 1]. */
  processFrame(frame: Float32Array): Promise<number>;
  /** Forgets the recurrent state (a new utterance or a new call). */
  reset(): void;
  dispose(): Promise<void>;
}

/** Loads the model; the real loader fetches the runtime and the model file only on first use. */
export type VoiceActivityModelLoader = () => Promise<VoiceActivityModel>;
