import type { Clock } from '#/lib/clock';
import type { AppLifecycle } from './app-lifecycle';
import type { AssetAudioPlayer } from './asset-audio-player';
import type { BackButton } from './back-button';
import type { ClipPlayer } from './clip-player';
import type { ClipboardWriter } from './clipboard';
import type { DeviceMetadataProvider } from './device-metadata';
import type { AppFiles } from './files';
import type { ExternalLinkLauncher } from './links';
import type { Microphone } from './microphone';
import type { PcmStreamChannel } from './pcm-stream';
import type { PhotoGallery } from './photo-gallery';
import type { PromptSpeakerChannel } from './prompt-speaker';
import type { RealtimeSocketConnector } from './realtime-socket';
import type { ScreenWakeLock } from './screen-wake-lock';
import type { SecretStore } from './secrets';
import type { SystemShareSheet } from './share';
import type { VoiceActivityModelLoader } from './voice-activity';
import type { VoiceCallServiceChannel } from './voice-call-service';
import type { EmbeddedWebViewSupport } from './web-view';
import type { WeChatSdk } from './wechat';

/**
 * Every device capability the app uses, built once at start-up (the browser and WebView ones in
 * `web/`, fakes in `testing/`) and handed to the composition root. `null` where a device has none.
 */
export interface Platform {
  readonly clock: Clock;
  readonly files: AppFiles;
  readonly secrets: SecretStore;
  readonly deviceMetadata: DeviceMetadataProvider | null;
  readonly backButton: BackButton;
  readonly links: ExternalLinkLauncher | null;
  readonly clipboard: ClipboardWriter | null;
  readonly shareSheet: SystemShareSheet | null;
  readonly photoGallery: PhotoGallery | null;
  readonly wechat: WeChatSdk | null;
  readonly webView: EmbeddedWebViewSupport | null;
  readonly microphone: Microphone | null;
  readonly pcmStream: PcmStreamChannel | null;
  readonly voiceCallService: VoiceCallServiceChannel | null;
  readonly promptSpeaker: PromptSpeakerChannel | null;
  readonly realtimeSocket: RealtimeSocketConnector | null;
  readonly voiceActivity: VoiceActivityModelLoader | null;
  readonly clipPlayer: ClipPlayer | null;
  /** A new player of one app asset per call, for a page that plays a recording. */
  readonly audioPlayer: (() => AssetAudioPlayer) | null;
  readonly wakeLock: ScreenWakeLock | null;
  readonly appLifecycle: AppLifecycle | null;
}
