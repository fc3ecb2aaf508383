/** A clip: an app asset under its fixed path, or encoded audio held in memory (never a file). */
export type AudioClip =
  | { readonly kind: 'asset'; readonly path: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mimeType: string };

export type ClipPlayerErrorKind = 'unplayable' | 'stalled';

export class ClipPlayerError extends Error {
  constructor(
    readonly kind: ClipPlayerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ClipPlayerError';
  }
}

/**
 * Plays one clip at a time. `play` answers when the clip ended or was stopped, fails with a
 * ClipPlayerError when it cannot be played, and never waits without a limit.
 */
export interface ClipPlayer {
  play(clip: AudioClip, options?: { onStarted?: () => void }): Promise<void>;
  /** Ends the clip playing now (its `play` answers); never fails. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}
