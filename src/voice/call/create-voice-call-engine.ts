/*
 * Builds a voice-call engine from the device's capabilities and the app's clients. A missing
 * microphone, clip player or voice-activity model is replaced by a fallback that fails when used,
 * so construction itself succeeds, while the wake lock and lifecycle are handed on as they are.
 * The realtime recogniser and the engine share one voice clock; one-shot recognition uses the
 * platform clock, just to name its temporary files.
 */
import { bytesToBase64 } from '#/lib/bytes';
import type { Clock } from '#/lib/clock';
import { ClipPlayerError, type ClipPlayer } from '#/platform/clip-player';
import type { AppFiles } from '#/platform/files';
import type { Microphone } from '#/platform/microphone';
import type { Platform } from '#/platform/platform';
import { PlatformError } from '#/platform/platform-error';
import type { VoiceActivityModelLoader } from '#/platform/voice-activity';
import { QwenAsrRealtimeService } from '#/voice/asr/qwen-asr-realtime-service';
import { QwenAsrService } from '#/voice/asr/qwen-asr-service';
import type { AsrTokenService } from '#/voice/asr/asr-token-service';
import type { AudioEventAnalysisClient } from '#/voice/audio-events/audio-event-analysis-client';
import { SileroSpeechProbabilityScorer } from '#/voice/audio-events/silero-speech-probability-scorer';
import {
  NativePromptSpeaker,
  PcmStreamPlayer,
  VoiceCallForegroundService,
} from '#/voice/pcm/pcm-stream-player';
import type { MimoTtsService } from '#/voice/tts/mimo-tts-service';
import type { CallCrisisLock, OneShotRecognizer, VoiceReplyClient } from './call-types';
import { RealtimeVoiceChatService } from './realtime-voice-chat-service';
import { voiceClockOn } from './voice-clock';
import { voiceLog } from './voice-log';

/** One-shot recognition reads a file: the recording is written for it and always deleted afterwards. */
function oneShotRecognizer(tokenService: AsrTokenService, files: AppFiles, clock: Clock): OneShotRecognizer {
  const service = new QwenAsrService({ tokenService, files });
  return {
    async transcribeWav(wav) {
      // The name comes from whole clock units times 1000: a clock value of 1234.5 gives
      // `tmp/asr_1234000.wav`.
      const path = `tmp/asr_${Math.floor(clock.now()) * 1000}.wav`;
      try {
        await files.writeBase64(path, bytesToBase64(wav));
        // Awaited here so that `finally` removes the file only after the recogniser has finished
        // with it.
        return await service.transcribeFile(path);
      } finally {
        // Also runs when the write failed. A failed removal is logged instead of thrown, since
        // throwing here would replace the transcript or the original error.
        await files.remove(path).catch((e: unknown) => voiceLog(`temp PCM file delete failed: ${String(e)}`));
      }
    },
    dispose: () => service.dispose(),
  };
}

/**
 * Only `play` rejects; `stop` and `dispose` resolve, so a caller can tear down without knowing
 * that no player exists.
 */
const noClipPlayer: ClipPlayer = {
  play: () => Promise.reject(new ClipPlayerError('unplayable', 'no audio player')),
  stop: async () => undefined,
  dispose: async () => undefined,
};

// A device without these can still start the call's other parts; the engine reports what fails.
const noMicrophone: Microphone = {
  // Answering false makes a capture that asks first report the missing permission and never reach
  // `startStream`.
  hasPermission: async () => false,
  startStream: () => Promise.reject(new PlatformError('unavailable', 'no microphone')),
};

/** The app's clients and the device a call stands on, from the composition root. */
export interface VoiceCallServices {
  readonly platform: Platform;
  readonly asrTokens: AsrTokenService;
  createTts(): MimoTtsService;
  createAudioAnalysis(): AudioEventAnalysisClient;
}

/** The engine on the device's real capabilities and the app's clients. */
export function createVoiceCallEngine(options: {
  services: VoiceCallServices;
  chat: VoiceReplyClient;
  sessionIdProvider: () => string;
  crisisLock: CallCrisisLock;
  silenceFollowupEnabled?: boolean;
}): RealtimeVoiceChatService {
  const { platform, asrTokens } = options.services;
  // One loader serves both the event gate's scorer and the local capture fallback. Without a model
  // it rejects when called, not while the engine is being built.
  const loadVad: VoiceActivityModelLoader =
    platform.voiceActivity ??
    (() => Promise.reject(new PlatformError('unavailable', 'no voice activity model')));
  const clock = voiceClockOn(platform.clock);
  return new RealtimeVoiceChatService({
    asr: new QwenAsrRealtimeService({
      tokenService: asrTokens,
      connector: platform.realtimeSocket,
      clock,
    }),
    chat: options.chat,
    sessionIdProvider: options.sessionIdProvider,
    tts: options.services.createTts(),
    batchAsr: oneShotRecognizer(asrTokens, platform.files, platform.clock),
    microphone: platform.microphone ?? noMicrophone,
    pcmPlayer: new PcmStreamPlayer(platform.pcmStream),
    clipPlayer: platform.clipPlayer ?? noClipPlayer,
    promptSpeaker: new NativePromptSpeaker(platform.promptSpeaker),
    foregroundService: new VoiceCallForegroundService(platform.voiceCallService),
    wakeLock: platform.wakeLock,
    lifecycle: platform.appLifecycle,
    crisisLock: options.crisisLock,
    createScorer: () => SileroSpeechProbabilityScorer.tryCreate(loadVad),
    loadVadModel: loadVad,
    // Passed as a factory, so no analysis client is created here, unlike the speech synthesiser,
    // which is created at once.
    createAudioAnalysis: () => options.services.createAudioAnalysis(),
    silenceFollowupEnabled: options.silenceFollowupEnabled,
    clock,
  });
}
