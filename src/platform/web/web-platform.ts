/*
 * Builds one object holding an implementation for each device capability. Light ones are
 * constructed at once; the rest go through lazyCapability or keptOnceLoaded, whose factories
 * import their module dynamically. Those modules must stay out of the static imports above, or
 * they would load with the first screen again. The native check made here decides whether there is
 * a WeChat SDK at all, so users of that field must handle null.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { systemClock } from '#/lib/clock';
import { keptOnceLoaded } from '#/lib/serial';
import { AppFiles } from '../files';
import type { Platform } from '../platform';
import { WebAppLifecycle } from './app-lifecycle-web';
import { WebBackButton } from './back-button-web';
import { WebAssetAudioPlayer } from './asset-audio-player-web';
import { WebLinkLauncher } from './links-web';
import { CapacitorDeviceMetadata } from './device-metadata-web';
import { CapacitorFilesBackend } from './files-web';
import { CapacitorSecretStore } from './secrets-web';
import { CapacitorWeChatSdk } from './wechat-capacitor';
import { lazyCapability } from './lazy-capability';
import { CapacitorScreenWakeLock } from './screen-wake-lock-web';
import { CapacitorShareSheet } from './share-web';
import { SystemPromptSpeaker } from './prompt-speaker-web';
import { CapacitorVoiceCallService } from './voice-call-service-web';

/** The real device capabilities, built once at start-up. */
export function createWebPlatform(): Platform {
  // The runtime and the model stay out of the first screen: fetched when a call first needs them.
  const voiceActivity = keptOnceLoaded(
    async () => new (await import('./silero-vad-web')).WebSileroVadLoader(),
  );
  // Built ahead of the object because two fields need the same launcher: links itself, and the
  // WeChat SDK, which opens the customer-service chat through it.
  const links = new WebLinkLauncher();
  return {
    clock: systemClock,
    files: new AppFiles(new CapacitorFilesBackend()),
    secrets: new CapacitorSecretStore(),
    deviceMetadata: new CapacitorDeviceMetadata(),
    backButton: new WebBackButton(),
    links,
    // What the first screen never uses (copying, saving pictures, a call's audio) is fetched on first use.
    clipboard: lazyCapability(
      async () => new (await import('./clipboard-web')).CapacitorClipboard(),
      ['writeText'],
    ),
    shareSheet: new CapacitorShareSheet(),
    photoGallery: lazyCapability(
      async () => (await import('./photo-gallery-web')).createWebPhotoGallery(),
      ['hasAccess', 'requestAccess', 'savePng'],
    ),
    // A browser has no WeChat SDK: registration there is false, and so is every WeChat operation.
    wechat: Capacitor.isNativePlatform() ? new CapacitorWeChatSdk(CapacitorWechat, links) : null,
    webView: { host: 'frame' },
    microphone: lazyCapability(
      async () => new (await import('./microphone-web')).WebMicrophone(),
      ['hasPermission', 'startStream'],
    ),
    pcmStream: lazyCapability(
      async () => new (await import('./pcm-stream-web')).WebAudioPcmStreamChannel(),
      ['start', 'feed', 'endSegment', 'cancel', 'releaseSession', 'isAecAvailable', 'dispose'],
    ),
    voiceCallService: new CapacitorVoiceCallService(),
    promptSpeaker: new SystemPromptSpeaker(),
    realtimeSocket: lazyCapability(
      async () => new (await import('./realtime-socket-web')).BrowserRealtimeSocketConnector(),
      ['open'],
    ),
    // Two lifetimes meet here: the loader is kept, while load() constructs a new model on each
    // call. The shared session hangs on a field of the loader, so making a loader per call would
    // give each model a session of its own.
    voiceActivity: async () => (await voiceActivity()).load(),
    clipPlayer: lazyCapability(
      async () => new (await import('./clip-player-web')).WebClipPlayer(),
      ['play', 'stop', 'dispose'],
    ),
    // A function rather than an instance: each call constructs a separate player, whereas the
    // other audio fields hold one object for the whole platform.
    audioPlayer: () => new WebAssetAudioPlayer(),
    wakeLock: new CapacitorScreenWakeLock(),
    appLifecycle: new WebAppLifecycle(),
  };
}
