import { installAppLifecycle } from './app-lifecycle';
import { installBackButton } from './back-button';
import { installClipPlayer } from './clip-player';
import { installClipboard } from './clipboard';
import { installDeviceMetadata } from './device-metadata';
import { installAppFiles } from './files';
import { installLinkLauncher } from './links';
import { installMicrophone } from './microphone';
import { installPcmStreamChannel } from './pcm-stream';
import type { Platform } from './platform';
import { installPromptSpeakerChannel } from './prompt-speaker';
import { installRealtimeSocketConnector } from './realtime-socket';
import { installScreenWakeLock } from './screen-wake-lock';
import { installSecretStore } from './secrets';
import { installSystemShareSheet } from './share';
import { installVoiceActivityModelLoader } from './voice-activity';
import { installVoiceCallServiceChannel } from './voice-call-service';
import { installEmbeddedWebView } from './web-view';
import { installWeChatSdk } from './wechat';

/** Feeds the per-capability modules that code not yet handed the platform still reads. */
export function installPlatform(platform: Platform): void {
  installAppFiles(platform.files);
  installSecretStore(platform.secrets);
  if (platform.deviceMetadata) installDeviceMetadata(platform.deviceMetadata);
  installBackButton(platform.backButton);
  installEmbeddedWebView(platform.webView);
  installWeChatSdk(platform.wechat);
  installSystemShareSheet(platform.shareSheet);
  installLinkLauncher(platform.links);
  installClipboard(platform.clipboard);
  if (platform.microphone) installMicrophone(platform.microphone);
  installPcmStreamChannel(platform.pcmStream);
  installVoiceCallServiceChannel(platform.voiceCallService);
  installPromptSpeakerChannel(platform.promptSpeaker);
  if (platform.realtimeSocket) installRealtimeSocketConnector(platform.realtimeSocket);
  if (platform.voiceActivity) installVoiceActivityModelLoader(platform.voiceActivity);
  installClipPlayer(platform.clipPlayer);
  installScreenWakeLock(platform.wakeLock);
  installAppLifecycle(platform.appLifecycle);
}
