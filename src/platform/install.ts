import type { Platform } from './platform';
import { installPromptSpeakerChannel } from './prompt-speaker';
import { installRealtimeSocketConnector } from './realtime-socket';
import { installVoiceActivityModelLoader } from './voice-activity';

/** Feeds the per-capability modules that code not yet handed the platform still reads. */
export function installPlatform(platform: Platform): void {
  installPromptSpeakerChannel(platform.promptSpeaker);
  if (platform.realtimeSocket) installRealtimeSocketConnector(platform.realtimeSocket);
  if (platform.voiceActivity) installVoiceActivityModelLoader(platform.voiceActivity);
}
