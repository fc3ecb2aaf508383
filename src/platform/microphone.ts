/**
 * Microphone capture as 16000 Hz, signed 16-bit little-endian mono PCM, with the platform's echo
 * cancellation, noise suppression and gain control.
 */
export interface MicrophoneStream {
  readonly sampleRate: 16000;
  /** Stops capturing and releases the device; never throws. */
  stop(): Promise<void>;
}

export interface MicrophoneStreamOptions {
  onChunk(pcm: Uint8Array): void;
  /** The device failed or went away after the stream started. */
  onError?(error: Error): void;
  /** Chunk length; 20 ms (640 bytes) when not given. */
  chunkMs?: number;
}

export interface Microphone {
  hasPermission(): Promise<boolean>;
  startStream(options: MicrophoneStreamOptions): Promise<MicrophoneStream>;
}
