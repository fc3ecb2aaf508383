import type { StreamCompleteChatOptions } from '#/chat/completions/chat-api-service';
import type { JsonObject } from '#/lib/json';
import { FakeAppLifecycle, FakeClipPlayer, FakeScreenWakeLock } from '#/platform/testing/fake-call-platform';
import { FakePcmStreamChannel } from '#/platform/testing/fake-pcm-stream';
import { FakeMicrophone, FakePromptSpeaker, FakeVoiceCallService } from '#/platform/testing/fake-voice-io';
import type { VoiceActivityModel } from '#/platform/voice-activity';
import { FakeVoiceActivityModel } from '#/platform/testing/fake-voice-activity';
import { AudioAnalysisResult, AudioAnalysisTicket } from '#/voice/audio-events/audio-event-analysis-client';
import type { AudioObservationReceipt } from '#/chat/completions/audio-observation-receipt';
import type {
  CallCrisisLock,
  OneShotRecognizer,
  RealtimeRecognizer,
  SpeechSynthesizer,
  VoiceCallCallbacks,
  VoiceReplyClient,
} from '#/voice/call/call-types';
import type { AudioAnalysisPort, VoiceEngineDeps } from '#/voice/call/engine-host';
import { RealtimeVoiceChatService } from '#/voice/call/realtime-voice-chat-service';
import { PcmStreamPlayer } from '#/voice/pcm/pcm-stream-player';
import type { EventStream } from '#/lib/broadcast';
import type { AsrRealtimeEvent, AsrRealtimeEventType } from '#/voice/asr/qwen-asr-realtime-service';
import type { SpeechProbabilityScorer } from '#/voice/audio-events/silero-speech-probability-scorer';
import { systemClock } from '#/lib/clock';
import { voiceClockOn } from '../voice-clock';

/**
 * The global setTimeout is looked up at each call, so under fake timers these waits end only when
 * the test advances the time.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The realtime recogniser: the test says what it hears with `emit` and `transcript`. */
export class FakeRecognizer implements RealtimeRecognizer {
  /**
   * Doubles as the answer of ensureStreamReady. Set it to false before the call starts to get a
   * recogniser that cannot stream.
   */
  canStreamAudio = true;
  fullTranscription = '';
  connectFailure: Error | null = null;
  connectGate: Promise<void> | null = null;
  readonly sent: Uint8Array[] = [];
  connects = 0;
  disconnects = 0;
  disposed = false;
  private readonly listeners = new Set<(e: AsrRealtimeEvent) => void>();

  readonly onEvent: EventStream<AsrRealtimeEvent> = {
    listen: (onData) => {
      this.listeners.add(onData);
      return { cancel: () => void this.listeners.delete(onData) };
    },
  };

  async connect(): Promise<void> {
    this.connects++;
    // The gate comes before the failure check, so a test can hold a connect halfway and still
    // decide, before releasing it, whether it fails. The attempt is already counted by then.
    if (this.connectGate) await this.connectGate;
    if (this.connectFailure) throw this.connectFailure;
  }
  async ensureStreamReady(): Promise<boolean> {
    return this.canStreamAudio;
  }
  resetTranscription(): void {
    this.fullTranscription = '';
  }
  sendAudioChunk(pcm: Uint8Array): void {
    this.sent.push(pcm);
  }
  async disconnect(): Promise<void> {
    this.disconnects++;
  }
  dispose(): void {
    this.disposed = true;
  }
  /**
   * Turns false only when every subscription has been cancelled. dispose leaves the listeners in
   * place, so this still shows a subscription that outlived it.
   */
  get listening(): boolean {
    return this.listeners.size > 0;
  }
  emit(type: AsrRealtimeEventType, options: { message?: string; emotion?: string } = {}): void {
    const event = { type, emotion: options.emotion ?? null, message: options.message ?? null };
    // Iterates over a copy because a listener may cancel or subscribe while handling the event.
    // One added during the event first hears the next one, and one cancelled during it may still
    // hear this one.
    for (const l of [...this.listeners]) l(event);
  }
}

/**
 * Text is yielded as a piece of the reply, waitMs pauses on the timers, and hold pauses until the
 * test settles the promise. A hold that rejects makes the reply stream throw.
 */
export type ReplyStep = string | { waitMs: number } | { hold: Promise<void> };

export interface ReplyScript {
  steps: ReplyStep[];
  done?: JsonObject;
  receipt?: AudioObservationReceipt | null;
  failure?: Error;
}

export interface ReplyRequest {
  sessionId: string;
  message: string;
  options: StreamCompleteChatOptions;
}

/** The completions stream: each request takes the next script (a plain reply when none is left). */
export class FakeReplyClient implements VoiceReplyClient {
  readonly scripts: ReplyScript[] = [];
  readonly requests: ReplyRequest[] = [];
  warmUps: string[] = [];
  fallback: ReplyScript = { steps: ['好的。'] };

  streamCompleteChat(
    sessionId: string,
    message: string,
    options: StreamCompleteChatOptions,
  ): AsyncIterable<string> {
    // Recording and taking the script happen at the call itself, so overlapping requests get
    // scripts in the order they were made. The body of play starts only when the caller begins to
    // iterate, and the handle is bound then.
    this.requests.push({ sessionId, message, options });
    const script = this.scripts.shift() ?? this.fallback;
    return this.play(script, options);
  }

  private async *play(script: ReplyScript, options: StreamCompleteChatOptions): AsyncGenerator<string> {
    // A promise runs its executor at once, so cancel is already assigned when the handle receives
    // it. Calling it settles the promise that each wait races against.
    let cancel!: () => void;
    const cancelled = new Promise<'cancelled'>((r) => (cancel = () => r('cancelled')));
    options.handle?.bind(cancel);
    for (const step of script.steps) {
      // The consumer may cancel while the generator is parked at a yield, so the flag is read
      // again before every step.
      if (options.handle?.cancelled) return;
      if (typeof step === 'string') {
        yield step;
        continue;
      }
      const wait = 'waitMs' in step ? sleep(step.waitMs) : step.hold;
      // A cancel ends the wait at once instead of letting it run out. The stream then simply
      // finishes, with no error and no onDone; a sleep that lost the race still fires later,
      // without effect.
      if ((await Promise.race([wait, cancelled])) === 'cancelled') return;
    }
    // Covers a cancel during the last yield, which would otherwise still report a finished reply.
    // A scripted failure is thrown after all the steps and replaces both callbacks. On success
    // onDone comes first, with an empty object by default, then the receipt, with null by default.
    if (options.handle?.cancelled) return;
    if (script.failure) throw script.failure;
    options.onDone?.(script.done ?? {});
    options.onAudioObservation?.(script.receipt ?? null);
  }

  async warmVoiceSession(sessionId: string): Promise<void> {
    this.warmUps.push(sessionId);
  }
}

export interface StreamPlan {
  chunks: number;
  chunkBytes: number;
  /** Before each chunk. */
  delayMs?: number;
  /** Fails after this many chunks. */
  failAfter?: number;
  /** Waits here before the first chunk. */
  hold?: Promise<void>;
}

/** Synthesis that makes silent PCM of a planned length; every request is recorded. */
export class FakeSynthesizer implements SpeechSynthesizer {
  plan: (text: string) => StreamPlan = () => ({ chunks: 2, chunkBytes: 1200 });
  readonly streams: string[] = [];
  readonly pcm: string[] = [];
  readonly wav: string[] = [];
  readonly mp3: string[] = [];
  aborted = 0;
  mp3Failure: Error | null = null;
  mp3Delay = 0;
  pcmFailure: Error | null = null;
  wavFailure: Error | null = null;
  pcmBytes = 4800;

  async synthToBytes(text: string): Promise<Uint8Array> {
    // The request is logged before the delay and the failure, so a failed attempt still appears in
    // the list. The PCM and WAV methods keep the same order.
    this.mp3.push(text);
    if (this.mp3Delay > 0) await sleep(this.mp3Delay);
    if (this.mp3Failure) throw this.mp3Failure;
    return new Uint8Array(300).fill(1);
  }
  async synthToPcmBytes(text: string): Promise<Uint8Array> {
    this.pcm.push(text);
    if (this.pcmFailure) throw this.pcmFailure;
    return new Uint8Array(this.pcmBytes);
  }
  async synthToWavBytes(text: string): Promise<Uint8Array> {
    this.wav.push(text);
    if (this.wavFailure) throw this.wavFailure;
    return new Uint8Array(544);
  }
  synthStream(text: string, options: { signal?: AbortSignal } = {}): AsyncIterable<Uint8Array> {
    // The text is logged and the plan chosen at the call, but the hold, the delays and the chunks
    // wait for the consumer to iterate.
    this.streams.push(text);
    return this.streamChunks(this.plan(text), options.signal);
  }

  private async *streamChunks(plan: StreamPlan, signal?: AbortSignal): AsyncGenerator<Uint8Array> {
    if (plan.hold) await plan.hold;
    for (let i = 0; i < plan.chunks; i++) {
      // The signal is read only between chunks: an abort during a delay still lets that chunk out,
      // and the next pass counts it and stops. An abort after the last chunk is not counted.
      if (signal?.aborted) {
        this.aborted++;
        return;
      }
      // With chunks 3 and failAfter 2, the chunks for i = 0 and 1 go out and the pass for i = 2
      // throws. A value of 0 fails before any audio, and one equal to chunks is handled after the
      // loop, since i never reaches it.
      if (plan.failAfter === i) throw new Error('synthesis stream broke');
      if (plan.delayMs) await sleep(plan.delayMs);
      // Each chunk is filled with its own number, 1 for the first and 2 for the second, so a test
      // can tell which one arrived.
      yield new Uint8Array(plan.chunkBytes).fill(i + 1);
    }
    if (plan.failAfter === plan.chunks) throw new Error('synthesis stream broke');
  }
  async prewarm(): Promise<void> {}
  dispose(): void {}
}

export class FakeOneShotRecognizer implements OneShotRecognizer {
  readonly wavs: Uint8Array[] = [];
  texts: string[] = [];
  failure: Error | null = null;
  async transcribeWav(wav: Uint8Array): Promise<string> {
    this.wavs.push(wav);
    // A failure leaves the queued texts untouched, so they are there for the next attempt once it
    // is cleared. An empty queue answers with empty text.
    if (this.failure) throw this.failure;
    return this.texts.shift() ?? '';
  }
  dispose(): void {}
}

/** Speech probability from loudness: chunks of `speech()` score high, silence low. */
export class FakeScorer implements SpeechProbabilityScorer {
  probability = 0.05;
  async score(): Promise<number> {
    return this.probability;
  }
  reset(): void {}
  async dispose(): Promise<void> {}
}

export class FakeAudioAnalysis implements AudioAnalysisPort {
  readonly submitted: { sessionId: string; bytes: number }[] = [];
  results: (AudioAnalysisResult | null)[] = [];
  ticketId = 'a-1';
  async submit(
    _c: unknown,
    _w: number,
    sessionId: string,
    wav: Uint8Array,
  ): Promise<AudioAnalysisTicket | null> {
    this.submitted.push({ sessionId, bytes: wav.length });
    return new AudioAnalysisTicket(this.ticketId, 'pending');
  }
  async query(): Promise<AudioAnalysisResult | null> {
    // With nothing queued the analysis stays pending, so a test decides when it completes by
    // pushing a result.
    return this.results.shift() ?? new AudioAnalysisResult('pending', [], null);
  }
  dispose(): void {}
}

export class FakeCrisisLock implements CallCrisisLock {
  isLocked = false;
  readonly lines: string[] = [];
  markLocked(): void {
    this.isLocked = true;
  }
  readAccountLocked(done: unknown): boolean {
    // Only the boolean true counts; a 1 or the string "true" reads as unlocked. The null check is
    // needed because typeof null is also "object".
    return typeof done === 'object' && done !== null && (done as JsonObject).accountLocked === true;
  }
  log(text: string): void {
    this.lines.push(text);
  }
}

/** 20 ms of 16 kHz PCM: a loud tone for speech, zeros for silence. */
export function micChunk(loud: boolean, amplitude = 8000): Uint8Array {
  // 16,000 samples a second for 0.02 s is 320 samples, at two bytes each 640 bytes.
  const bytes = new Uint8Array(640);
  if (loud) {
    const view = new DataView(bytes.buffer);
    // The sign flips on each sample, so the RMS equals the amplitude. Samples are little-endian,
    // and an amplitude above 32767 would wrap round in setInt16.
    for (let i = 0; i < 320; i++) view.setInt16(i * 2, i % 2 === 0 ? amplitude : -amplitude, true);
  }
  return bytes;
}

/** Everything the page would see. */
export class CallRecorder {
  readonly states: string[] = [];
  readonly errors: string[] = [];
  readonly user: string[] = [];
  readonly assistantFinal: string[] = [];
  readonly assistantPartial: string[] = [];
  readonly levels: number[] = [];
  readonly performance: Record<string, unknown>[] = [];
  readonly performanceSessions: string[] = [];
  readonly silenceEvents: Record<string, unknown>[] = [];
  readonly followups: string[] = [];
  readonly sessionEnds: { clientSessionId: string; durationSec: number; endReason: string; mode: string }[] =
    [];
  readonly crises: string[] = [];
  readonly observations: string[] = [];
  endingSoon = 0;
  hangups = 0;

  get state(): string | undefined {
    return this.states.at(-1);
  }

  callbacks(): VoiceCallCallbacks {
    return {
      onStateChange: (s) => this.states.push(s),
      onError: (m) => this.errors.push(m),
      onUserTranscript: (t) => this.user.push(t),
      // Final and partial texts go to separate lists, so the order between the two kinds is not
      // kept.
      onAssistantTranscript: (t, isFinal) => (isFinal ? this.assistantFinal : this.assistantPartial).push(t),
      onMicLevel: (l) => this.levels.push(l),
      onCallEndingSoon: () => this.endingSoon++,
      onSilenceHangup: () => this.hangups++,
      onCrisisDetected: (l) => this.crises.push(l),
      onAudioObservationStatus: (s, label) => this.observations.push(label ? `${s}:${label}` : s),
      persistSilenceFollowup: async (stage) => void this.followups.push(stage),
      reportSilenceEvent: async (e) => void this.silenceEvents.push(e.toJson()),
      // Both lists grow together, so the entries at the same index belong to one report.
      reportVoiceTurnPerformance: async ({ clientSessionId, event }) => {
        this.performanceSessions.push(clientSessionId);
        this.performance.push(event.toJson());
      },
      reportSessionEnd: async (e) => void this.sessionEnds.push(e),
    };
  }
}

export interface CallRig {
  engine: RealtimeVoiceChatService;
  asr: FakeRecognizer;
  chat: FakeReplyClient;
  tts: FakeSynthesizer;
  batchAsr: FakeOneShotRecognizer;
  microphone: FakeMicrophone;
  pcm: FakePcmStreamChannel;
  clips: FakeClipPlayer;
  speaker: FakePromptSpeaker;
  wakeLock: FakeScreenWakeLock;
  lifecycle: FakeAppLifecycle;
  foreground: FakeVoiceCallService;
  crisisLock: FakeCrisisLock;
  analysis: FakeAudioAnalysis;
  vadModel: FakeVoiceActivityModel;
  /**
   * Null unless the options ask for one: true gives a FakeScorer, an object is used as it is, and
   * false or nothing gives null.
   */
  scorer: SpeechProbabilityScorer | null;
  recorder: CallRecorder;
  session: { id: string };
}

/** An engine on fakes; the caller runs it under Vitest's fake timers. */
export function makeCallRig(
  options: {
    /** A fake scorer, or a real one (the benchmark's). */
    scorer?: boolean | SpeechProbabilityScorer;
    vadModel?: VoiceActivityModel;
    silenceFollowups?: boolean;
    noPcmPlayer?: boolean;
  } = {},
): CallRig {
  const rig = {
    asr: new FakeRecognizer(),
    chat: new FakeReplyClient(),
    tts: new FakeSynthesizer(),
    batchAsr: new FakeOneShotRecognizer(),
    microphone: new FakeMicrophone(),
    pcm: new FakePcmStreamChannel(),
    clips: new FakeClipPlayer(),
    speaker: new FakePromptSpeaker(),
    wakeLock: new FakeScreenWakeLock(),
    lifecycle: new FakeAppLifecycle(),
    foreground: new FakeVoiceCallService(),
    crisisLock: new FakeCrisisLock(),
    analysis: new FakeAudioAnalysis(),
    vadModel: new FakeVoiceActivityModel(),
    scorer: options.scorer === true ? new FakeScorer() : options.scorer || null,
    recorder: new CallRecorder(),
    session: { id: 'session-1' },
  };
  const channel = rig.foreground;
  const deps: VoiceEngineDeps = {
    asr: rig.asr,
    chat: rig.chat,
    // Read afresh on each request, so a test can switch the session in mid-call by assigning
    // session.id.
    sessionIdProvider: () => rig.session.id,
    tts: rig.tts,
    batchAsr: rig.batchAsr,
    microphone: rig.microphone,
    pcmPlayer: new PcmStreamPlayer(options.noPcmPlayer ? null : rig.pcm),
    clipPlayer: rig.clips,
    promptSpeaker: { speak: (text) => rig.speaker.speak({ text }) },
    foregroundService: {
      // The fake may answer null, which the engine's dependency reports as false.
      start: async () => (await channel.start()) ?? false,
      stop: () => channel.stop(),
    },
    wakeLock: rig.wakeLock,
    lifecycle: rig.lifecycle,
    crisisLock: rig.crisisLock,
    createScorer: async () => rig.scorer,
    // A model passed in the options wins, and the rig's own vadModel then goes unused.
    loadVadModel: async () => options.vadModel ?? rig.vadModel,
    createAudioAnalysis: () => rig.analysis,
    silenceFollowupEnabled: options.silenceFollowups ?? true,
    // The tests' fake timers drive the waits and the time alike.
    clock: voiceClockOn(systemClock),
  };
  const engine = new RealtimeVoiceChatService(deps);
  engine.callbacks = rig.recorder.callbacks();
  // The spread copies only the top level. Changing a fake or session.id reaches the engine, but
  // replacing a whole field such as session or scorer on the returned rig does not.
  return { engine, ...rig };
}
