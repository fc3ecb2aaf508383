import type { ChatEndReason } from '#/chat/sessions/chat-session-api-service';
import type { AppLifecycle } from '#/platform/app-lifecycle';
import type { ClipPlayer } from '#/platform/clip-player';
import type { Microphone } from '#/platform/microphone';
import type { ScreenWakeLock } from '#/platform/screen-wake-lock';
import type { VoiceActivityModel } from '#/platform/voice-activity';
import type {
  AudioAnalysisResult,
  AudioAnalysisTicket,
} from '#/voice/audio-events/audio-event-analysis-client';
import type { AudioEventCandidate } from '#/voice/audio-events/audio-event-gate';
import type { PcmStreamPlayer } from '#/voice/pcm/pcm-stream-player';
import type { SpeechProbabilityScorer } from '#/voice/audio-events/silero-speech-probability-scorer';
import type {
  CallCrisisLock,
  OneShotRecognizer,
  RealtimeRecognizer,
  SpeechSynthesizer,
  VoiceCallCallbacks,
  VoiceReplyClient,
} from './call-types';
import type { CallState } from './call-state';
import type { VoiceClock, VoiceTimer } from './voice-clock';

/** The backend's audio-event analysis as the call uses it (AudioEventAnalysisClient). */
export interface AudioAnalysisPort {
  submit(
    candidate: AudioEventCandidate,
    evidenceWindowCount: number,
    clientSessionId: string,
    wav: Uint8Array,
  ): Promise<AudioAnalysisTicket | null>;
  query(analysisId: string, clientSessionId: string): Promise<AudioAnalysisResult | null>;
  dispose(): void;
}

export interface VoiceEngineDeps {
  asr: RealtimeRecognizer;
  chat: VoiceReplyClient;
  /** The page's session id at the moment a call starts. */
  sessionIdProvider: () => string | null | undefined;
  tts: SpeechSynthesizer;
  batchAsr: OneShotRecognizer;
  microphone: Microphone;
  pcmPlayer: PcmStreamPlayer;
  clipPlayer: ClipPlayer;
  promptSpeaker: { speak(text: string): Promise<void> };
  foregroundService: { start(): Promise<boolean>; stop(): Promise<void> };
  wakeLock: ScreenWakeLock | null;
  lifecycle: AppLifecycle | null;
  crisisLock: CallCrisisLock;
  /** The speech scorer of the audio-event gate; null when the model cannot be loaded. */
  createScorer: () => Promise<SpeechProbabilityScorer | null>;
  /** The voice-activity model of the local capture fallback. */
  loadVadModel: () => Promise<VoiceActivityModel>;
  createAudioAnalysis: () => AudioAnalysisPort;
  clock: VoiceClock;
  silenceFollowupEnabled?: boolean;
}

/** An utterance that finished while a reply turn was still active; the end of that turn starts it. */
export interface PendingUtterance {
  text: string;
  analysisId: string | null;
  speechEndToAsrFinalMs: number | null;
  audioEventOnly: boolean;
}

/**
 * One call, from a start to the end of its stop. Everything a call carries over between its turns lives
 * here, so a second call on the same engine starts clean and nothing of an old call can act on a new one.
 */
export class CallContext {
  running = true;
  startedAt: number | null = null;
  appBackgrounded = false;
  stopAfterReassurance = false;
  heardAssistantCharsForNextTurn: number | null = null;
  pendingUtterance: PendingUtterance | null = null;
  readonly timers: VoiceTimer[] = [];
  unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    readonly serial: number,
    readonly sessionId: string,
  ) {}
}

/** What the engine's parts share; the engine implements it. None of it is theirs to write. */
export interface EngineHost {
  readonly deps: VoiceEngineDeps;
  readonly clock: VoiceClock;
  readonly callbacks: VoiceCallCallbacks;
  readonly silenceFollowupEnabled: boolean;
  readonly call: CallContext | null;
  readonly running: boolean;
  /** The call's one state; its moves are the only way to change it. */
  readonly state: CallState;
  readonly micMuted: boolean;
  /** Whether the counselor's audio is playing (or being started). */
  readonly playbackActive: boolean;
  /** The open capture tells how to end it; it is ended when the counselor is about to speak. */
  captureOpened(abort: () => void): void;
  captureClosed(): void;
  /** Ends the open capture, if any: the microphone closes. */
  closeMicrophone(): void;
  /** The audio-event gate ignores audio while the counselor speaks. */
  setGateSuspended(suspended: boolean): void;
  stopLocalVad(): Promise<void>;
  /** Ends the silence episode: the user was heard. */
  onHeardSpeechForSilence(): void;
  /** Whether `call` is still the running call. */
  isLive(call: CallContext): boolean;
  emitError(message: string): void;
  /** A capture failure: told once per streak of failing passes. */
  emitCaptureError(message: string): void;
  emitMicLevel(level: number): void;
  startProcessUserUtterance(
    text: string,
    analysisId: string | null,
    speechEndToAsrFinalMs: number | null,
    audioEventOnly?: boolean,
  ): void;
  stop(endReason?: ChatEndReason): Promise<void>;
  /**
   * A stop asked for by the reply turn itself, which therefore does not wait for that turn; `showIdle`
   * tells the page at once, before the stop's own steps.
   */
  stopFromTurn(endReason?: ChatEndReason, showIdle?: boolean): Promise<void>;
}

/** What each part of the engine may see of it and ask of it. */
export type ReplyTurnHost = Pick<
  EngineHost,
  | 'deps'
  | 'clock'
  | 'callbacks'
  | 'call'
  | 'state'
  | 'isLive'
  | 'emitError'
  | 'stop'
  | 'stopFromTurn'
  | 'startProcessUserUtterance'
>;
export type SilenceHost = Pick<
  EngineHost,
  | 'deps'
  | 'clock'
  | 'callbacks'
  | 'running'
  | 'micMuted'
  | 'silenceFollowupEnabled'
  | 'state'
  | 'closeMicrophone'
>;
export type AudioEventsHost = Pick<
  EngineHost,
  | 'deps'
  | 'clock'
  | 'callbacks'
  | 'call'
  | 'running'
  | 'isLive'
  | 'playbackActive'
  | 'state'
  | 'onHeardSpeechForSilence'
  | 'startProcessUserUtterance'
>;
export type CaptureHost = Pick<
  EngineHost,
  | 'deps'
  | 'clock'
  | 'call'
  | 'running'
  | 'micMuted'
  | 'emitMicLevel'
  | 'emitError'
  | 'emitCaptureError'
  | 'captureOpened'
  | 'captureClosed'
>;
