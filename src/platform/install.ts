import type { Platform } from './platform';
import { installVoiceActivityModelLoader } from './voice-activity';

/** Feeds the per-capability modules that code not yet handed the platform still reads. */
export function installPlatform(platform: Platform): void {
  if (platform.voiceActivity) installVoiceActivityModelLoader(platform.voiceActivity);
}
