/*
 * Stands in for the microphone, the call service and the prompt speaker with in-memory objects. A
 * test sets public fields to choose the answers, runs the code that uses them, then reads back
 * counters, flags and spoken texts. Audio goes the other way: the test pushes chunks, which reach
 * the callback of the latest stream.
 */
import type { Microphone, MicrophoneStream, MicrophoneStreamOptions } from '../microphone';
import type { PromptSpeakerChannel } from '../prompt-speaker';
import type { VoiceCallServiceChannel } from '../voice-call-service';

/** A microphone the test speaks into with `push`. */
export class FakeMicrophone implements Microphone {
  permission = true;
  startFailure: Error | null = null;
  private current: (MicrophoneStreamOptions & { open: boolean }) | null = null;
  streamsStarted = 0;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async startStream(options: MicrophoneStreamOptions): Promise<MicrophoneStream> {
    // Thrown before the count, so a failed start leaves `streamsStarted` as it was; the failure
    // repeats until the test clears it.
    if (this.startFailure) throw this.startFailure;
    this.streamsStarted++;
    const entry = { ...options, open: true };
    this.current = entry;
    return {
      sampleRate: 16000,
      stop: async () => {
        entry.open = false;
        // A late stop of an older stream must not detach the newer one that replaced it.
        if (this.current === entry) this.current = null;
      },
    };
  }

  get isOpen(): boolean {
    return this.current?.open ?? false;
  }

  push(pcm: Uint8Array): void {
    if (this.current?.open) this.current.onChunk(pcm);
  }

  fail(error: Error): void {
    // Reports the error but leaves the stream open: `isOpen` stays true until the caller stops it.
    this.current?.onError?.(error);
  }
}

/** `notifications` is the permission's state; the user's answer to a request is `notificationAnswer`. */
export class FakeVoiceCallService implements VoiceCallServiceChannel {
  running = false;
  answer: boolean | null = true;
  notifications = true;
  notificationAnswer = true;
  notificationRequests = 0;
  async hasNotificationPermission(): Promise<boolean> {
    return this.notifications;
  }
  async requestNotificationPermission(): Promise<boolean> {
    this.notificationRequests++;
    // The answer becomes the stored state, so a later `hasNotificationPermission` agrees with it.
    this.notifications = this.notificationAnswer;
    return this.notifications;
  }
  async start(): Promise<boolean | null> {
    // Set whatever `answer` holds, so `running` is true even after a false or null reply.
    this.running = true;
    return this.answer;
  }
  async stop(): Promise<void> {
    this.running = false;
  }
}

export class FakePromptSpeaker implements PromptSpeakerChannel {
  readonly spoken: string[] = [];
  failure: Error | null = null;
  async speak(args: { text: string }): Promise<void> {
    // A failed prompt is not recorded in `spoken`.
    if (this.failure) throw this.failure;
    this.spoken.push(args.text);
  }
}
