/**
 * The streaming PCM player channel: 16-bit little-endian mono PCM fed in pieces and played gaplessly.
 * `endSegment` answers once everything fed before it has been heard (and at once when cancelled);
 * `cancel` silences at once and drops what is queued.
 */
export interface PcmStreamChannel {
  start(args: { sampleRate: number }): Promise<void>;
  feed(args: { data: Uint8Array }): Promise<void>;
  endSegment(): Promise<void>;
  cancel(): Promise<void>;
  releaseSession(): Promise<void>;
  /** null when the platform gives no answer. */
  isAecAvailable(): Promise<boolean | null>;
  dispose(): Promise<void>;
}
