import { installBackButton } from '../back-button';
import { installClipboard } from '../clipboard';
import { installDeviceMetadata } from '../device-metadata';
import { installAppFiles } from '../files';
import { installLinkLauncher } from '../links';
import { installSecretStore } from '../secrets';
import { installEmbeddedWebView } from '../web-view';
import { installPhotoGallery } from '../photo-gallery';
import { installWeChatSdk } from '../wechat';
import { installSystemShareSheet } from '../share';
import { installMicrophone } from '../microphone';
import { installPcmStreamChannel } from '../pcm-stream';
import { installPromptSpeakerChannel } from '../prompt-speaker';
import { installRealtimeSocketConnector } from '../realtime-socket';
import { installVoiceActivityModelLoader } from '../voice-activity';
import { installVoiceCallServiceChannel } from '../voice-call-service';
import { WebBackButton } from './back-button-web';
import { CapacitorClipboard } from './clipboard-web';
import { WebLinkLauncher } from './links-web';
import { CapacitorDeviceMetadata } from './device-metadata-web';
import { CapacitorFilesBackend } from './files-web';
import { CapacitorSecretStore } from './secrets-web';
import { IframeWebView } from './embedded-web-view-web';
import { createWebPhotoGallery } from './photo-gallery-web';
import { WebWeChatSdk } from './wechat-web';
import { CapacitorShareSheet } from './share-web';
import { WebMicrophone } from './microphone-web';
import { WebAudioPcmStreamChannel } from './pcm-stream-web';
import { SystemPromptSpeaker } from './prompt-speaker-web';
import { BrowserRealtimeSocketConnector } from './realtime-socket-web';
import { CapacitorVoiceCallService } from './voice-call-service-web';

/** Installs the real device capabilities once, at start-up. */
export function installWebPlatform(): void {
  installAppFiles(new CapacitorFilesBackend());
  installSecretStore(new CapacitorSecretStore());
  installDeviceMetadata(new CapacitorDeviceMetadata());
  installBackButton(new WebBackButton());
  installEmbeddedWebView(IframeWebView);
  installPhotoGallery(createWebPhotoGallery());
  installWeChatSdk(new WebWeChatSdk());
  installSystemShareSheet(new CapacitorShareSheet());
  installLinkLauncher(new WebLinkLauncher());
  installClipboard(new CapacitorClipboard());
  installMicrophone(new WebMicrophone());
  installPcmStreamChannel(new WebAudioPcmStreamChannel());
  installVoiceCallServiceChannel(new CapacitorVoiceCallService());
  installPromptSpeakerChannel(new SystemPromptSpeaker());
  installRealtimeSocketConnector(new BrowserRealtimeSocketConnector());
  // The runtime and the model stay out of the first screen: fetched when a call first needs them.
  installVoiceActivityModelLoader(() => import('./silero-vad-web').then((m) => m.loadWebSileroVad()));
}
