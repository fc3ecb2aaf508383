import { bytesToBase64 } from '#/lib/bytes';
import { nowMs } from '#/lib/clock';
import { appLifecycle } from '#/platform/app-lifecycle';
import { ClipPlayerError, clipPlayer, type ClipPlayer } from '#/platform/clip-player';
import { appFiles } from '#/platform/files';
import { microphone } from '#/platform/microphone';
import { screenWakeLock } from '#/platform/screen-wake-lock';
import { loadVoiceActivityModel } from '#/platform/voice-activity';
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
import { voiceLog } from './voice-log';

/** One-shot recognition reads a file: the recording is written for it and always deleted afterwards. */
function oneShotRecognizer(tokenService: AsrTokenService): OneShotRecognizer {
  const service = new QwenAsrService({ tokenService });
  return {
    async transcribeWav(wav) {
      const files = appFiles();
      const path = `tmp/asr_${Math.trunc(nowMs() * 1000)}.wav`;
      try {
        await files.writeBase64(path, bytesToBase64(wav));
        return await service.transcribeFile(path);
      } finally {
        await files.remove(path).catch((e: unknown) => voiceLog(`temp PCM file delete failed: ${String(e)}`));
      }
    },
    dispose: () => service.dispose(),
  };
}

const noClipPlayer: ClipPlayer = {
  play: () => Promise.reject(new ClipPlayerError('unplayable', 'no audio player')),
  stop: async () => undefined,
  dispose: async () => undefined,
};

/** The app's clients a call stands on, from the composition root. */
export interface VoiceCallServices {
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
  return new RealtimeVoiceChatService({
    asr: new QwenAsrRealtimeService({ tokenService: options.services.asrTokens }),
    chat: options.chat,
    sessionIdProvider: options.sessionIdProvider,
    tts: options.services.createTts(),
    batchAsr: oneShotRecognizer(options.services.asrTokens),
    microphone: microphone(),
    pcmPlayer: new PcmStreamPlayer(),
    clipPlayer: clipPlayer() ?? noClipPlayer,
    promptSpeaker: NativePromptSpeaker,
    foregroundService: VoiceCallForegroundService,
    wakeLock: screenWakeLock(),
    lifecycle: appLifecycle(),
    crisisLock: options.crisisLock,
    createScorer: () => SileroSpeechProbabilityScorer.tryCreate(),
    loadVadModel: loadVoiceActivityModel,
    createAudioAnalysis: () => options.services.createAudioAnalysis(),
    silenceFollowupEnabled: options.silenceFollowupEnabled,
  });
}
