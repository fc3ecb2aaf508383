/*
 * Assembles a complete `Platform` from in-memory fakes, so code under test can run without a
 * device. The interface narrows the platform's members to their fake types, which lets a test
 * reach the steering methods without casts. Each call builds a fresh set, so nothing recorded in
 * one test shows up in another. Capabilities that a device may lack are null unless passed in.
 */
import { ManualClock } from '#/lib/clock';
import type { DeviceMetadataProvider } from '../device-metadata';
import { AppFiles } from '../files';
import type { Platform } from '../platform';
import type { VoiceActivityModelLoader } from '../voice-activity';
import type { EmbeddedWebViewSupport } from '../web-view';
import { FakeAssetAudioPlayers } from './fake-asset-audio-player';
import { FakeBackButton } from './fake-back-button';
import { FakeAppLifecycle, FakeClipPlayer, FakeScreenWakeLock } from './fake-call-platform';
import { FakeClipboard, FakeLinkLauncher } from './fake-links';
import { FakePcmStreamChannel } from './fake-pcm-stream';
import { FakePhotoGallery } from './fake-photo-gallery';
import { FakeRealtimeSocketConnector } from './fake-realtime-socket';
import { FakeShareSheet } from './fake-share';
import { FakeMicrophone, FakePromptSpeaker, FakeVoiceCallService } from './fake-voice-io';
import { FakeWeChatSdk } from './fake-wechat';
import { MemoryFilesBackend } from './memory-files';
import { MemorySecretStore } from './memory-secrets';

/** Every capability as a fake a test can steer and read; the file store's backend is at hand too. */
export interface FakePlatform extends Platform {
  readonly clock: ManualClock;
  /**
   * The very object `files` is built on, so a test can look beneath the file store or prepare it.
   */
  readonly filesBackend: MemoryFilesBackend;
  readonly secrets: MemorySecretStore;
  readonly backButton: FakeBackButton;
  readonly links: FakeLinkLauncher;
  readonly clipboard: FakeClipboard;
  readonly shareSheet: FakeShareSheet;
  readonly photoGallery: FakePhotoGallery;
  readonly wechat: FakeWeChatSdk;
  readonly microphone: FakeMicrophone;
  readonly pcmStream: FakePcmStreamChannel;
  readonly voiceCallService: FakeVoiceCallService;
  readonly promptSpeaker: FakePromptSpeaker;
  readonly realtimeSocket: FakeRealtimeSocketConnector;
  readonly clipPlayer: FakeClipPlayer;
  /**
   * Keeps the players made through `audioPlayer`, which is this object's `create`; a test finds
   * the player the page received in `made`.
   */
  readonly audioPlayers: FakeAssetAudioPlayers;
  readonly wakeLock: FakeScreenWakeLock;
  readonly appLifecycle: FakeAppLifecycle;
}

/** A device without metadata, web view or voice model unless the test gives them. */
export function createFakePlatform(
  options: {
    /**
     * Start of the manual clock in epoch milliseconds; 0 is accepted as given. The default is a
     * fixed moment at 06:00 UTC, so results do not depend on the real time. Its month 2 is March,
     * as `Date.UTC` counts months from 0.
     */
    now?: number;
    deviceMetadata?: DeviceMetadataProvider | null;
    voiceActivity?: VoiceActivityModelLoader | null;
    webView?: EmbeddedWebViewSupport | null;
  } = {},
): FakePlatform {
  const filesBackend = new MemoryFilesBackend();
  // Held in a variable because the result exposes it twice, as the collection and through its
  // `create`. That is an arrow function field, so it keeps its `this` when passed on alone.
  const audioPlayers = new FakeAssetAudioPlayers();
  return {
    clock: new ManualClock(options.now ?? Date.UTC(2026, 2, 3, 6, 0, 0)),
    files: new AppFiles(filesBackend),
    filesBackend,
    secrets: new MemorySecretStore(),
    deviceMetadata: options.deviceMetadata ?? null,
    backButton: new FakeBackButton(),
    links: new FakeLinkLauncher(),
    clipboard: new FakeClipboard(),
    shareSheet: new FakeShareSheet(),
    photoGallery: new FakePhotoGallery(),
    wechat: new FakeWeChatSdk(),
    webView: options.webView ?? null,
    microphone: new FakeMicrophone(),
    pcmStream: new FakePcmStreamChannel(),
    voiceCallService: new FakeVoiceCallService(),
    promptSpeaker: new FakePromptSpeaker(),
    realtimeSocket: new FakeRealtimeSocketConnector(),
    voiceActivity: options.voiceActivity ?? null,
    clipPlayer: new FakeClipPlayer(),
    audioPlayers,
    audioPlayer: audioPlayers.create,
    wakeLock: new FakeScreenWakeLock(),
    appLifecycle: new FakeAppLifecycle(),
  };
}
