/*
 * Puts together the one object through which the app reaches the device: storage, audio,
 * microphone, links, sharing and the rest. `createWebPlatform` only builds it, while
 * `installWebPlatform` also registers it for code that looks capabilities up by module. Choosing
 * between native and browser behaviour is not done here; implementations that differ decide that
 * themselves when they are called.
 */
import { systemClock } from '#/lib/clock';
import { AppFiles } from '../files';
import { installPlatform } from '../install';
import type { Platform } from '../platform';
import { WebAppLifecycle } from './app-lifecycle-web';
import { WebBackButton } from './back-button-web';
import { WebClipPlayer } from './clip-player-web';
import { WebAssetAudioPlayer } from './asset-audio-player-web';
import { CapacitorClipboard } from './clipboard-web';
import { WebLinkLauncher } from './links-web';
import { CapacitorDeviceMetadata } from './device-metadata-web';
import { CapacitorFilesBackend } from './files-web';
import { CapacitorSecretStore } from './secrets-web';
import { createWebPhotoGallery } from './photo-gallery-web';
import { WebWeChatSdk } from './wechat-web';
import { CapacitorScreenWakeLock } from './screen-wake-lock-web';
import { CapacitorShareSheet } from './share-web';
import { WebMicrophone } from './microphone-web';
import { WebAudioPcmStreamChannel } from './pcm-stream-web';
import { SystemPromptSpeaker } from './prompt-speaker-web';
import { BrowserRealtimeSocketConnector } from './realtime-socket-web';
import { CapacitorVoiceCallService } from './voice-call-service-web';

/** The real device capabilities, built once at start-up. */
export function createWebPlatform(): Platform {
  // Most entries are objects created right here, so their constructors run at start-up and should
  // stay cheap. Entries given as functions do their work only when called.
  return {
    clock: systemClock,
    files: new AppFiles(new CapacitorFilesBackend()),
    secrets: new CapacitorSecretStore(),
    deviceMetadata: new CapacitorDeviceMetadata(),
    backButton: new WebBackButton(),
    links: new WebLinkLauncher(),
    clipboard: new CapacitorClipboard(),
    shareSheet: new CapacitorShareSheet(),
    photoGallery: createWebPhotoGallery(),
    wechat: new WebWeChatSdk(),
    webView: { host: 'frame' },
    microphone: new WebMicrophone(),
    pcmStream: new WebAudioPcmStreamChannel(),
    voiceCallService: new CapacitorVoiceCallService(),
    promptSpeaker: new SystemPromptSpeaker(),
    realtimeSocket: new BrowserRealtimeSocketConnector(),
    // The runtime and the model stay out of the first screen: fetched when a call first needs them.
    voiceActivity: () => import('./silero-vad-web').then((m) => m.loadWebSileroVad()),
    clipPlayer: new WebClipPlayer(),
    // A factory, unlike `clipPlayer` above: each caller gets a player with its own audio element,
    // listeners and state, and has to dispose of it.
    audioPlayer: () => new WebAssetAudioPlayer(),
    wakeLock: new CapacitorScreenWakeLock(),
    appLifecycle: new WebAppLifecycle(),
  };
}

/** Builds the real capabilities and installs them where code still finds them by module. */
export function installWebPlatform(): Platform {
  // The caller gets the very object that is installed, so both ways of reaching a capability share
  // the same state. Calling this again would build and install a second set.
  const platform = createWebPlatform();
  installPlatform(platform);
  return platform;
}
