export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerEvents {
  duration(ms: number): void;
  position(ms: number): void;
  state(state: AudioPlayerState): void;
}

export type AssetAudioErrorKind = 'unavailable' | 'unplayable';

export class AssetAudioError extends Error {
  constructor(
    readonly kind: AssetAudioErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AssetAudioError';
  }
}

/**
 * One app asset with its duration, position and state reported as they change; playback starts only
 * when asked. Every call after `dispose` does nothing.
 */
export interface AssetAudioPlayer {
  /** Loads the asset under `assets/`; fails with an AssetAudioError when it cannot be played. */
  setAsset(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  listen(events: AudioPlayerEvents): () => void;
  dispose(): Promise<void>;
}
