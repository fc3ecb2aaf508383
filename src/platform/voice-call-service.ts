/** Keeps a voice call alive while the app is in the background (a foreground service on Android). */
export interface VoiceCallServiceChannel {
  /** true when the service runs; null when the platform gives no answer. */
  start(): Promise<boolean | null>;
  stop(): Promise<void>;
}
