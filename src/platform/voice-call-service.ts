/** Keeps a voice call alive while the app is in the background (a foreground service on Android). */
export interface VoiceCallServiceChannel {
  /** true when the service runs; null when the platform gives no answer. */
  start(): Promise<boolean | null>;
  stop(): Promise<void>;
  /** Whether the service may show its notification (Android asks the user from version 13); never throws. */
  hasNotificationPermission(): Promise<boolean>;
  /** Asks the user; true when granted. Never throws. */
  requestNotificationPermission(): Promise<boolean>;
}
