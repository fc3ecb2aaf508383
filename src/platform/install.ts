import type { Platform } from './platform';
import { installPromptSpeakerChannel } from './prompt-speaker';
import { installRealtimeSocketConnector } from './realtime-socket';
import { installVoiceActivityModelLoader } from './voice-activity';
import { installVoiceCallServiceChannel } from './voice-call-service';

/** Feeds the per-capability modules that code not yet handed the platform still reads. */
export function installPlatform(platform: Platform): void {
  installVoiceCallServiceChannel(platform.voiceCallService);
  installPromptSpeakerChannel(platform.promptSpeaker);
  if (platform.realtimeSocket) installRealtimeSocketConnector(platform.realtimeSocket);
  if (platform.voiceActivity) installVoiceActivityModelLoader(platform.voiceActivity);
}
