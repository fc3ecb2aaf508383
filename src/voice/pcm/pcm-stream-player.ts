import { PlatformError, isPlatformError } from '#/platform/platform-error';
import { debugLog } from '#/lib/log';

import type { PcmStreamChannel } from '#/platform/pcm-stream';
import type { PromptSpeakerChannel } from '#/platform/prompt-speaker';
import type { VoiceCallServiceChannel } from '#/platform/voice-call-service';

export const PCM_PLAYER_SAMPLE_RATE = 24000;

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The engine's handle on the streaming player; only `started` is its own state. */
export class PcmStreamPlayer {
  started = false;

  /** `null` on a device without the streaming player: every call then fails as a missing method. */
  constructor(private readonly player: PcmStreamChannel | null) {}

  private channel(): PcmStreamChannel {
    if (!this.player) throw new PlatformError('unavailable', 'pcm_stream player not available');
    return this.player;
  }

  async start(): Promise<void> {
    try {
      await this.channel().start({ sampleRate: PCM_PLAYER_SAMPLE_RATE });
      this.started = true;
    } catch (e) {
      if (isPlatformError(e)) this.started = false;
      throw e;
    }
  }

  async feed(bytes: Uint8Array): Promise<void> {
    if (!this.started || bytes.length === 0) return;
    await this.channel().feed({ data: bytes });
  }

  async endSegment(): Promise<void> {
    if (!this.started) return;
    await this.channel().endSegment();
  }

  async cancel(): Promise<void> {
    if (!this.started) return;
    try {
      await this.channel().cancel();
    } catch {
      // best effort: the engine goes on regardless
    }
    this.started = false;
  }

  async releaseSession(): Promise<void> {
    try {
      await this.channel().releaseSession();
    } catch {
      // best effort
    }
  }

  async isAecAvailable(): Promise<boolean> {
    try {
      return (await this.channel().isAecAvailable()) ?? false;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.channel().dispose();
    } catch {
      // best effort
    }
    this.started = false;
  }
}

/** Set once the first block of a segment reached the player: its buffered audio may not be reused then. */
export class PcmStreamFeedTracker {
  fed = false;
}

/** The call's hold on the background: never throws, a failure is logged and reads as not running. */
export class VoiceCallForegroundService {
  constructor(private readonly channel: VoiceCallServiceChannel | null) {}

  async start(): Promise<boolean> {
    try {
      return (await this.service().start()) ?? false;
    } catch (e) {
      debugLog(`[VoiceCall] foreground service start failed: ${String(e)}\n${stackOf(e)}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.service().stop();
    } catch (e) {
      debugLog(`[VoiceCall] foreground service stop failed: ${String(e)}\n${stackOf(e)}`);
    }
  }

  private service(): VoiceCallServiceChannel {
    if (!this.channel) throw new PlatformError('unavailable', 'voice_call_service not available');
    return this.channel;
  }
}

export class NativePromptSpeaker {
  constructor(private readonly channel: PromptSpeakerChannel | null) {}

  /** Answers when the speech has ended; failures reach the caller. */
  async speak(text: string): Promise<void> {
    if (!this.channel) throw new PlatformError('unavailable', 'native_prompt_speaker not available');
    await this.channel.speak({ text });
  }
}
