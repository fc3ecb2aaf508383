/** Keeps a voice call alive while the app is in the background (a foreground service on Android). */
export interface VoiceCallServiceChannel {
  /** true when the service runs; null when the platform gives no answer. */
  start(): Promise<boolean | null>;
  stop(): Promise<void>;
}

let instance: VoiceCallServiceChannel | null = null;

export function installVoiceCallServiceChannel(channel: VoiceCallServiceChannel | null): void {
  instance = channel;
}

export function voiceCallServiceChannel(): VoiceCallServiceChannel | null {
  return instance;
}
