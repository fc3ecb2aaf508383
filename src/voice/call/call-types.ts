import type { ChatEndReason } from '#/chat/sessions/chat-session-api-service';
import type { StreamCompleteChatOptions } from '#/chat/completions/chat-api-service';
import type { PracticeRecommendation } from '#/chat/sessions/chat-storage';
import type { AudioObservationUiStatus } from '#/chat/completions/audio-observation-receipt';
import type { EventStream } from '#/lib/broadcast';
import type { AsrRealtimeEvent } from '#/voice/asr/qwen-asr-realtime-service';
import type { SilenceAuditEvent } from './silence-followup-policy';
import type { VoiceTurnPerformanceEvent } from './voice-turn-performance-event';

export type RealtimeVoiceState = 'idle' | 'connecting' | 'listening' | 'thinking' | 'speaking' | 'error';

/** What the page hears from the engine; every one may be left unset. */
export interface VoiceCallCallbacks {
  onStateChange?: (state: RealtimeVoiceState) => void;
  onAssistantTranscript?: (text: string, isFinal: boolean) => void;
  onPracticeRecommendation?: (recommendation: PracticeRecommendation) => void;
  onUserTranscript?: (text: string, isFinal: boolean) => void;
  onError?: (message: string) => void;
  onCallEndingSoon?: () => void;
  onMicLevel?: (level: number) => void;
  onAudioObservationStatus?: (status: AudioObservationUiStatus, label: string) => void;
  persistSilenceFollowup?: (stage: string) => Promise<unknown>;
  reportSilenceEvent?: (event: SilenceAuditEvent) => Promise<unknown>;
  reportVoiceTurnPerformance?: (args: {
    clientSessionId: string;
    event: VoiceTurnPerformanceEvent;
  }) => Promise<unknown>;
  reportSessionEnd?: (args: {
    clientSessionId: string;
    mode: string;
    durationSec: number;
    endReason: ChatEndReason;
  }) => Promise<unknown>;
  onSilenceHangup?: () => void;
  onCrisisDetected?: (level: string) => void;
}

/** The realtime recogniser as the engine uses it (QwenAsrRealtimeService). */
export interface RealtimeRecognizer {
  readonly canStreamAudio: boolean;
  readonly onEvent: EventStream<AsrRealtimeEvent>;
  readonly fullTranscription: string;
  resetTranscription(): void;
  connect(): Promise<void>;
  ensureStreamReady(): Promise<boolean>;
  sendAudioChunk(pcm: Uint8Array): void;
  disconnect(): Promise<void>;
  dispose(): void;
}

/** The completions client as a voice call uses it (ChatApiService). */
export interface VoiceReplyClient {
  streamCompleteChat(
    sessionId: string,
    userMessage: string,
    options: StreamCompleteChatOptions,
  ): AsyncIterable<string>;
  warmVoiceSession(sessionId: string): Promise<void>;
}

/** The speech-synthesis client (MimoTtsService). */
export interface SpeechSynthesizer {
  synthToBytes(text: string): Promise<Uint8Array>;
  synthToPcmBytes(text: string): Promise<Uint8Array>;
  synthToWavBytes(text: string): Promise<Uint8Array>;
  synthStream(text: string, options?: { signal?: AbortSignal }): AsyncIterable<Uint8Array>;
  prewarm(): Promise<void>;
  dispose(): void;
}

/** One-shot recognition of a 16 kHz WAV recording. */
export interface OneShotRecognizer {
  transcribeWav(wav: Uint8Array): Promise<string>;
  dispose(): void;
}

/** The account crisis lock as the call reads and sets it. */
export interface CallCrisisLock {
  readonly isLocked: boolean;
  markLocked(): void;
  /** Whether a reply's final event says the account is now locked. */
  readAccountLocked(done: unknown): boolean;
  log(text: string): void;
}
