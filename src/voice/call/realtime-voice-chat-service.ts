/*
 * Runs a spoken call from the permission check to the teardown. start() connects the recogniser,
 * arms the call timers and launches voiceSession, which plays the greeting and then loops: capture
 * an utterance, hand its text to the reply runner, wait with the microphone closed until the turn
 * is over. A call is identified by its CallContext, and work that wakes after a wait asks isLive
 * whether that context still counts. Turn state sits in CallState, and the playback generation in
 * SpeechOutput marks older speech as stale. Stops are merged through pendingStop, start() waits
 * for them, and after shutdown() no call can begin.
 */
import type { ChatEndReason } from '#/chat/sessions/chat-session-api-service';
import { truncateUserTurnText } from '#/chat/reply/user-turn-limit';
import { trimText } from '#/lib/text';
import { AudioEvents } from './audio-events';
import type { CaptureEnv, CaptureResult } from './capture-common';
import { LocalVadCapture } from './capture-local-vad';
import { LocalVadHandler } from './local-vad-handler';
import { ServerVadCapture } from './capture-server-vad';
import type { VoiceCallCallbacks } from './call-types';
import { CallState } from './call-state';
import { CallContext, type EngineHost, type VoiceEngineDeps } from './engine-host';
import { ReplyTurnRunner } from './reply-turn';
import { SilenceFollowups } from './silence-followups';
import { SpeechOutput } from './speech-output';
import { UtteranceFinalizer } from './utterance-finalizer';
import { withTimeLimit } from '#/lib/time-limit';
import { isTimeout, isVoiceError } from '#/voice/voice-error';
import type { VoiceClock } from './voice-clock';
import { clip80, errorText, errorWithStack, voiceLog } from './voice-log';

export const WELCOME_GREETING = '你好，我是晴语~';
export const WELCOME_GREETING_ASSET = 'audio/welcome_greeting.mp3';
/**
 * Both timers are armed together once the call is up, so the warning at 55 minutes comes 5 minutes
 * before the forced stop at 60.
 */
const CALL_ENDING_SOON_MS = 3300_000;
const CALL_LIMIT_MS = 3600_000;
/**
 * How long the capture loop waits for a turn before it takes the microphone back. It is shorter
 * than the 120 s limits inside the reply turn, so a long reply normally meets this one first.
 */
const TURN_OVERRUN_MS = 90_000;
const MAX_BACKOFF_MS = 8000;

/** The user text for a recogniser that could not connect. */
export function formatAsrConnectError(error: unknown): string {
  // The order matters: a token error is a voice error too, and would lose its prefix if the
  // general test came first. Likewise a voice error keeps its own message even if it would also
  // count as a time-out.
  if (isVoiceError(error, 'token')) return `ASR 连接失败：${error.message}`;
  if (isVoiceError(error)) return error.message;
  if (isTimeout(error)) return '语音识别服务连接超时，请检查网络后重试';
  return `ASR 连接失败：${errorText(error)}`;
}

/**
 * The voice call engine: a half-duplex spoken conversation with the counselor. It draws nothing and
 * reports to its page through `callbacks`; one call runs at a time, and the engine can start again after a stop.
 */
export class RealtimeVoiceChatService implements EngineHost {
  callbacks: VoiceCallCallbacks = {};
  readonly deps: VoiceEngineDeps;
  readonly clock: VoiceClock;
  readonly silenceFollowupEnabled: boolean;

  /**
   * Stays set after a stop, with `running` false, until the next start replaces it. That is why
   * isLive checks both the flag and the identity.
   */
  call: CallContext | null = null;
  private callSerial = 0;
  readonly state = new CallState((s) => this.callbacks.onStateChange?.(s));
  private muted = false;
  /** Ends the capture that is open, as it told when it opened. */
  private captureAbort: (() => void) | null = null;
  lastUserPartial = '';

  readonly output: SpeechOutput;
  readonly audioEvents: AudioEvents;
  readonly silence: SilenceFollowups;
  readonly finalizer: UtteranceFinalizer;
  readonly reply: ReplyTurnRunner;
  private localVad: LocalVadHandler | null = null;
  /**
   * Set by startCall, awaited by playGreeting and dropped by a stop.
   */
  private greetingPrefetch: Promise<Uint8Array | null> | null = null;
  /**
   * The newest reply turn. A stop from outside the turn waits for it, for a limited time.
   */
  private processing: Promise<void> | null = null;
  /**
   * The stop under way, if there is one: later stop requests join it and start() waits for it.
   */
  private pendingStop: Promise<void> | null = null;
  /**
   * Once set it is not cleared, so start() refuses from then on.
   */
  private shutdownPromise: Promise<void> | null = null;
  /** Consecutive passes of the capture loop that failed; the loop backs off and speaks up only once. */
  private captureFailures = 0;

  constructor(deps: VoiceEngineDeps) {
    this.deps = deps;
    this.clock = deps.clock;
    this.silenceFollowupEnabled = deps.silenceFollowupEnabled ?? true;
    // The construction order is needed: the later helpers receive the earlier ones as arguments,
    // and the reply runner takes three of them.
    this.output = new SpeechOutput(this);
    this.audioEvents = new AudioEvents(this);
    this.silence = new SilenceFollowups(this, this.output);
    this.finalizer = new UtteranceFinalizer(this.audioEvents);
    this.reply = new ReplyTurnRunner(this, this.output, this.audioEvents, this.silence);
  }

  get running(): boolean {
    return this.call?.running ?? false;
  }

  /**
   * The test to repeat after an await: false once the call has stopped, and also when a newer call
   * has taken its place.
   */
  isLive(call: CallContext): boolean {
    return call.running && this.call === call;
  }

  get micMuted(): boolean {
    return this.muted;
  }

  get assistantTurnActive(): boolean {
    return this.state.turnActive;
  }

  get playbackActive(): boolean {
    return this.output.playing;
  }

  captureOpened(abort: () => void): void {
    this.captureAbort = abort;
  }

  captureClosed(): void {
    this.captureAbort = null;
  }

  /**
   * Does nothing when no capture is open. The handle is left in place here; captureClosed() or a
   * stop clears it.
   */
  closeMicrophone(): void {
    this.captureAbort?.();
  }

  emitError(message: string): void {
    this.callbacks.onError?.(message);
  }

  /** A capture failure is told once per streak of failures, not once per retry. */
  emitCaptureError(message: string): void {
    // The capture loop raises the counter after the error has been passed here, so the first
    // failure of a streak still sees 0 and is told. Raising it earlier would hide that failure
    // too.
    if (this.captureFailures === 0) this.emitError(message);
  }

  emitMicLevel(level: number): void {
    this.callbacks.onMicLevel?.(level);
  }

  setGateSuspended(suspended: boolean): void {
    this.audioEvents.setSuspended(suspended);
  }

  async stopLocalVad(): Promise<void> {
    await this.localVad?.stop();
  }

  onHeardSpeechForSilence(): void {
    this.silence.onHeardSpeech();
  }

  /**
   * Text that is empty after the cut is dropped before the stored partial is touched, so an empty
   * result does not wipe what the user has said so far.
   */
  emitUserTranscript(text: string): void {
    const t = truncateUserTurnText(text);
    if (t.length === 0) return;
    this.lastUserPartial = '';
    this.callbacks.onUserTranscript?.(t, true);
  }

  // ---- public operations ----

  async start(): Promise<boolean> {
    // A loop rather than a single wait, because another stop may have begun by the time this one
    // resolves. The shutdown check comes after it, since a shutdown can also begin during the
    // wait.
    while (this.pendingStop) await this.pendingStop;
    if (this.shutdownPromise) return false;
    if (this.running) {
      voiceLog('start() ignored: already running');
      return true;
    }
    const sessionId = trimText(this.deps.sessionIdProvider() ?? '');
    if (sessionId.length === 0) {
      this.state.failStart();
      this.emitError('语音会话尚未创建');
      return false;
    }
    // Replacing `call` makes steps still running for an older call fail isLive.
    const call = new CallContext(++this.callSerial, sessionId);
    this.call = call;
    this.captureFailures = 0;
    this.resetSilenceSession();
    voiceLog(`start() begin session=${sessionId}`);
    this.state.begin(call);
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch,
      // and the call would stay marked as running.
      return await this.startCall(call);
    } catch (e) {
      call.running = false;
      // A stop during the start has already moved the status on, and that newer status must not be
      // overwritten.
      if (this.state.status.kind === 'connecting') this.state.failStart(false);
      throw e;
    }
  }

  /** Every wait is followed by a check: a stop during the start ends it for good and undoes what it set up. */
  private async startCall(call: CallContext): Promise<boolean> {
    const { deps } = this;
    const permitted = await deps.microphone.hasPermission();
    voiceLog(`mic hasPermission=${permitted}`);
    if (!this.isLive(call)) return false;
    if (!permitted) {
      call.running = false;
      this.state.failStart();
      this.emitError('录音权限不可用');
      voiceLog('start() aborted: no mic permission');
      return false;
    }
    voiceLog('start() connecting ASR WebSocket...');
    try {
      await deps.asr.connect();
    } catch (e) {
      voiceLog(`ASR WebSocket connect failed: ${String(e)}`);
      // A stop may itself have ended the connection attempt. The state is then the stop's
      // business, and the user gets no error for a call they closed.
      if (!this.isLive(call)) return false;
      call.running = false;
      this.state.failStart();
      this.emitError(formatAsrConnectError(e));
      return false;
    }
    if (!this.isLive(call)) {
      // The stop may have disconnected before the connection was complete, so the connection that
      // has just come up is closed again here.
      await deps.asr.disconnect().catch(() => undefined);
      return false;
    }
    voiceLog(
      `ASR connected canStreamAudio=${deps.asr.canStreamAudio} (batch fallback=${!deps.asr.canStreamAudio})`,
    );
    const aec = await deps.pcmPlayer.isAecAvailable();
    voiceLog(`duplex=half aecAvailable=${aec} optIn=false`);
    // Nothing to undo: a stop that falls into this wait finds the recogniser connected and
    // disconnects it itself. The echo-cancellation answer is only logged and changes nothing in
    // the call.
    if (!this.isLive(call)) return false;
    try {
      await deps.wakeLock?.keepAwake();
      voiceLog('screen wake lock enabled');
    } catch (e) {
      voiceLog(`screen wake lock enable failed: ${String(e)}`);
    }
    // The stop may have released the wake lock before it was granted, so it is released once more.
    // The foreground service below gets the same treatment. A failure of either is tolerated and
    // the call goes on without it.
    if (!this.isLive(call)) {
      await deps.wakeLock?.allowSleep().catch(() => undefined);
      return false;
    }
    await deps.foregroundService.start().catch(() => false);
    if (!this.isLive(call)) {
      await deps.foregroundService.stop().catch(() => undefined);
      return false;
    }
    call.unsubscribeLifecycle = deps.lifecycle?.subscribe((state) => this.onLifecycle(call, state)) ?? null;
    // Set only now, so a start that failed or was stopped earlier has no start time and reports no
    // session end.
    call.startedAt = this.clock.now();
    call.timers.push(
      this.clock.timer(CALL_ENDING_SOON_MS, () => {
        if (this.isLive(call)) this.callbacks.onCallEndingSoon?.();
      }),
      this.clock.timer(CALL_LIMIT_MS, () => {
        if (this.isLive(call)) void this.stop('limitForced');
      }),
    );
    voiceLog('start() spawning voice session (greeting + capture)');
    // Must precede voiceSession, which reads this field before its first wait. The session is not
    // awaited: start() resolves to true while the greeting is still to come.
    this.greetingPrefetch = this.prefetchGreeting();
    void this.prewarm(call);
    void this.voiceSession(call);
    return true;
  }

  stop(endReason: ChatEndReason = 'normalClose'): Promise<void> {
    return this.requestStop(endReason, false);
  }

  /**
   * For a stop asked for by the reply turn itself. Such a stop must not wait for that turn,
   * because the turn is waiting for the stop and both would hang until the 5 s limit.
   */
  stopFromTurn(endReason: ChatEndReason = 'normalClose', showIdle = false): Promise<void> {
    if (showIdle && this.running) this.state.stopping(true);
    return this.requestStop(endReason, true);
  }

  private requestStop(endReason: ChatEndReason, fromTurn: boolean): Promise<void> {
    // A second request joins the running stop, and its own end reason is dropped: the first reason
    // is the one reported.
    if (this.pendingStop) return this.pendingStop;
    const stop = this.runStop(endReason, fromTurn).finally(() => {
      // Cleared before the returned promise settles, so a start() waiting on it finds the field
      // empty and can go on.
      if (this.pendingStop === stop) this.pendingStop = null;
    });
    this.pendingStop = stop;
    return stop;
  }

  private async runStop(endReason: ChatEndReason, fromTurn: boolean): Promise<void> {
    const { deps } = this;
    // Without a running call, as in a shutdown after a stop, the shared helpers below are still
    // reset, but there are no timers to cancel and nothing to report.
    const call = this.call?.running ? this.call : null;
    voiceLog(`stop() session=${call?.sessionId ?? '-'}`);
    if (call) {
      // First of all, and before any wait: from here isLive is false, so the loops and turns of
      // this call give up when they next wake.
      call.running = false;
      for (const t of call.timers) t.cancel();
      call.timers.length = 0;
      call.appBackgrounded = false;
      call.unsubscribeLifecycle?.();
      call.unsubscribeLifecycle = null;
      call.pendingUtterance = null;
      call.stopAfterReassurance = false;
      call.heardAssistantCharsForNextTurn = null;
    }
    this.state.stopping();
    this.resetSilenceSession();
    // Cancelling the stream and the syntheses now lets the turn wind down while the devices are
    // being closed, which shortens the wait for it further below.
    this.reply.cancelActive();
    this.muted = false;
    this.audioEvents.endCall();
    this.greetingPrefetch = null;
    this.output.raiseGeneration();
    this.closeMicrophone();
    this.captureAbort = null;
    // Catches a failure per step, so that one device that refuses to close does not keep the
    // others open.
    const step = async (what: string, action: () => Promise<unknown> | undefined) => {
      try {
        await action();
      } catch (e) {
        voiceLog(`${what}${String(e)}`);
      }
    };
    await step('stop: ASR disconnect failed: ', () => deps.asr.disconnect());
    await step('stop: VAD stop failed: ', () => this.localVad?.stop());
    await step('stop: audio player stop failed: ', () => deps.clipPlayer.stop());
    await step('stop: PCM player cancel failed: ', () => deps.pcmPlayer.cancel());
    await step('stop: PCM player release session failed: ', () => deps.pcmPlayer.releaseSession());
    this.output.reset();
    this.setGateSuspended(false);
    this.emitMicLevel(0);
    try {
      await deps.wakeLock?.allowSleep();
      voiceLog('screen wake lock disabled');
    } catch (e) {
      voiceLog(`screen wake lock disable failed: ${String(e)}`);
    }
    await step('stop: foreground service stop failed: ', () => deps.foregroundService.stop());
    const processing = this.processing;
    // Waits at most 5 s. The limit ends the waiting, not the turn; a turn that is still running
    // then finds its call no longer live.
    if (processing && !fromTurn) {
      try {
        await withTimeLimit(this.clock, processing, 5000, 'processing');
      } catch {
        voiceLog('stop(): processing cancellation timed out');
      }
    }
    // Taken and cleared together, so one call is reported once. The duration is computed after the
    // teardown and therefore includes it.
    const startedAt = call?.startedAt ?? null;
    if (call) call.startedAt = null;
    if (call && startedAt !== null) this.reportSessionEnd(call.sessionId, startedAt, endReason);
    this.state.stopped();
  }

  private reportSessionEnd(clientSessionId: string, startedAt: number, endReason: ChatEndReason): void {
    const report = this.callbacks.reportSessionEnd;
    if (!report) return;
    // Whole seconds, rounded down: 61,900 ms gives 61. The lower bound of 0 covers a clock that
    // was set back during the call.
    const durationSec = Math.max(0, Math.floor((this.clock.now() - startedAt) / 1000));
    const failed = (e: unknown) => voiceLog(`session-end report failed: ${String(e)}`);
    // The catch on the promise handles a rejected report, and the try handles one that throws
    // before it returns a promise. Neither may break the stop.
    try {
      report({ clientSessionId, mode: 'voice', durationSec, endReason }).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  setMicMuted(muted: boolean): void {
    this.muted = muted;
    if (muted) this.emitMicLevel(0);
    this.silence.onMuteChanged(muted);
  }

  /**
   * A silence prompt is tested first and cancelled on its own path. An ordinary turn is ended by
   * hand, and a waiting utterance is dropped with it, so that the interruption leads back to
   * listening and not to another reply.
   */
  async interruptAssistantByUser(): Promise<void> {
    const call = this.call;
    if (!call || !this.isLive(call)) return;
    if (this.silence.promptInProgress) {
      voiceLog('manual interrupt silence follow-up');
      await this.silence.cancelPrompt();
    } else if (this.state.turnActive) {
      voiceLog('manual interrupt by user');
      this.closeMicrophone();
      await this.interruptTurn();
      this.state.endTurn(null);
      call.pendingUtterance = null;
      this.state.listen();
    }
  }

  /** Silences the counselor: everything of the old generation gives up at its next check. */
  private async interruptTurn(): Promise<void> {
    // The count of characters spoken so far is kept on the call, and the next reply request
    // carries it to the chat service as what the user heard of the cut reply.
    const spoken = this.state.latestTurn?.spokenChars ?? 0;
    if (this.call) this.call.heardAssistantCharsForNextTurn = spoken;
    voiceLog(`interrupt: heard ${spoken} chars of assistant reply`);
    this.output.raiseGeneration();
    this.reply.cancelActive();
    await this.output.stopAudio('interrupt: ');
  }

  shutdown(): Promise<void> {
    // Repeated calls share one promise, so the disposals run once. They follow the stop, which
    // still uses the same devices, and they go ahead even if that stop fails.
    this.shutdownPromise ??= (async () => {
      try {
        await this.stop();
      } catch (e) {
        voiceLog(`dispose(): ordered stop/reset failed: ${String(e)}`);
      }
      const { deps } = this;
      deps.asr.dispose();
      deps.batchAsr.dispose();
      deps.tts.dispose();
      this.audioEvents.dispose();
      const vad = this.localVad;
      this.localVad = null;
      await vad?.dispose().catch(() => undefined);
      await deps.clipPlayer.dispose().catch(() => undefined);
      await deps.pcmPlayer.dispose();
    })();
    return this.shutdownPromise;
  }

  dispose(): void {
    void this.shutdown();
  }

  // ---- inside a call ----

  private onLifecycle(call: CallContext, state: string): void {
    if (!this.isLive(call)) return;
    // Several of these states may follow one another; the flag makes them count as one move to the
    // background.
    if (state === 'inactive' || state === 'hidden' || state === 'paused') {
      if (!call.appBackgrounded) {
        call.appBackgrounded = true;
        voiceLog('app backgrounded: keeping capture alive via foreground service');
      }
    } else if (state === 'resumed' && call.appBackgrounded) {
      call.appBackgrounded = false;
      voiceLog('app foregrounded');
    }
  }

  private resetSilenceSession(): void {
    this.silence.reset();
    this.audioEvents.resetCryingEpisode();
  }

  /**
   * Turns failure and an empty result into null and does not reject, so the promise may be left
   * unread when a stop comes before the greeting.
   */
  private async prefetchGreeting(): Promise<Uint8Array | null> {
    try {
      const bytes = await this.deps.tts.synthToBytes(WELCOME_GREETING);
      return bytes.length > 0 ? bytes : null;
    } catch (e) {
      voiceLog(`welcome greeting prefetch failed: ${String(e)}`);
      return null;
    }
  }

  private async prewarm(call: CallContext): Promise<void> {
    if (!this.isLive(call)) return;
    voiceLog('prewarm: start LLM + TTS');
    // Both branches handle their own rejection, so a failed warm-up is logged and does not disturb
    // the call.
    await Promise.all([
      this.deps.chat.warmVoiceSession(call.sessionId).then(
        () => voiceLog('prewarm: warm-voice request returned (no-op under Agent mode)'),
        (e: unknown) => voiceLog(`prewarm: LLM failed: ${String(e)}`),
      ),
      withTimeLimit(this.clock, this.deps.tts.prewarm(), 20000, 'TTS prewarm').then(
        () => voiceLog('prewarm: TTS ok'),
        (e: unknown) => voiceLog(`prewarm: TTS failed: ${String(e)}`),
      ),
    ]);
    if (this.isLive(call)) voiceLog('prewarm: finished');
  }

  private async voiceSession(call: CallContext): Promise<void> {
    try {
      await this.playGreeting(call);
    } catch (e) {
      voiceLog(`opening greeting failed: ${String(e)}`);
      if (this.isLive(call)) {
        this.emitError(`欢迎语播放失败：${errorText(e)}`);
        this.state.listen();
      }
    }
    if (!this.isLive(call)) return;
    await this.settleMicAfterPlayback();
    await this.captureLoop(call);
  }

  /**
   * Tries three sources in turn: the prefetched speech, the bundled clip, then a fresh synthesis.
   * If the prefetch needs 2.5 s, the 1.8 s limit yields null and the bundled clip plays. The text
   * is shown before any sound, so it appears even when all three fail.
   */
  private async playGreeting(call: CallContext): Promise<void> {
    if (!this.isLive(call)) return;
    this.callbacks.onAssistantTranscript?.(WELCOME_GREETING, true);
    this.state.greet(call);
    const prefetch = this.greetingPrefetch ?? Promise.resolve(null);
    const bytes = await withTimeLimit(this.clock, prefetch, 1800, 'greeting prefetch').catch(() => null);
    const playBytes = (b: Uint8Array) =>
      this.output.withAssistantPlayback(() =>
        this.output.playSpeakClip({ audioBytes: b, mimeType: 'audio/mpeg' }),
      );
    let played = false;
    if (bytes && bytes.length > 0 && this.isLive(call)) {
      try {
        await playBytes(bytes);
        played = true;
      } catch (e) {
        voiceLog(`prefetched welcome TTS play failed: ${String(e)}`);
      }
    }
    if (!played && this.isLive(call)) {
      try {
        await this.output.withAssistantPlayback(async () => {
          await this.deps.clipPlayer
            .stop()
            .catch((e: unknown) => voiceLog(`playAsset: player stop failed: ${String(e)}`));
          await this.deps.clipPlayer.play({ kind: 'asset', path: WELCOME_GREETING_ASSET });
        });
      } catch (e) {
        voiceLog(`welcome asset play failed: ${String(e)}`);
        try {
          const fresh = await this.deps.tts.synthToBytes(WELCOME_GREETING);
          if (this.isLive(call) && fresh.length > 0) await playBytes(fresh);
        } catch (e2) {
          voiceLog(`welcome TTS fallback failed: ${String(e2)}`);
        }
      }
    }
    if (this.isLive(call)) this.state.listen();
  }

  private captureEnv(): CaptureEnv {
    return {
      host: this,
      events: this.audioEvents,
      finalizer: this.finalizer,
      silence: this.silence,
      emitUserTranscript: (t) => this.emitUserTranscript(t),
    };
  }

  private async waitUntilCaptureAllowed(call: CallContext): Promise<void> {
    while (this.isLive(call) && this.silence.promptInProgress) await this.clock.sleep(50);
  }

  private async waitOutAssistantTurn(call: CallContext): Promise<void> {
    voiceLog('half-duplex: mic closed, waiting for assistant turn to finish');
    this.emitMicLevel(0);
    const began = this.clock.now();
    // When playback is running but no turn is active, this loop ends at once and the settling step
    // below deals with the sound.
    while (this.isLive(call) && this.state.turnActive) {
      if (this.clock.now() - began >= TURN_OVERRUN_MS) {
        voiceLog('half-duplex: turn overran, forcing mic back');
        this.state.endTurn(null);
        break;
      }
      await this.clock.sleep(100);
    }
    await this.settleMicAfterPlayback();
    voiceLog('half-duplex: reopening mic');
  }

  /**
   * Before the microphone reopens: let a playback finish (at most 2 s), then 800 ms for the room to settle.
   * A playback that outlives its turn is silenced first, so the microphone never hears the counselor.
   */
  private async settleMicAfterPlayback(): Promise<void> {
    const { clock } = this;
    const waitPlayback = async (ms: number) => {
      const began = clock.now();
      while (this.running && this.output.playing && clock.now() - began < ms) await clock.sleep(50);
    };
    await waitPlayback(2000);
    // Sound that belongs to a turn still active is left alone. Otherwise it is cut and given
    // another 2 s to end, so with the final pause the timed waits come to at most about 4.8 s.
    if (this.running && this.output.playing && !this.state.turnActive) {
      voiceLog('half-duplex: playback outlived its turn, silencing it');
      await this.interruptTurn();
      await waitPlayback(2000);
    }
    if (this.running) await clock.sleep(800);
  }

  private async backOff(call: CallContext): Promise<void> {
    // Doubles from 500 ms: failures 1 to 5 give 500, 1000, 2000, 4000 and 8000 ms, and the sixth,
    // at 16,000, is capped to 8000. The counter must be at least 1 here.
    const ms = Math.min(MAX_BACKOFF_MS, 500 * 2 ** Math.min(10, this.captureFailures - 1));
    voiceLog(`_captureLoop: capture failing (${this.captureFailures}x), retry in ${ms}ms`);
    const until = this.clock.now() + ms;
    // Sleeps in slices of up to 250 ms, so a stop is noticed soon and not after the whole delay.
    while (this.isLive(call) && this.clock.now() < until)
      await this.clock.sleep(Math.min(250, until - this.clock.now()));
  }

  /**
   * Prefers streaming recognition and tries to bring it back on every pass. `canStreamAudio` is
   * read again after that attempt, so a pass on the local detector does not commit the later ones
   * to it.
   */
  private async captureOnce(): Promise<{ result: CaptureResult; failed: boolean }> {
    const asr = this.deps.asr;
    if (!asr.canStreamAudio) {
      const ok = await asr.ensureStreamReady().catch(() => false);
      voiceLog(
        `_captureLoop: ASR stream recovery ${ok ? 'ok' : 'failed'} canStreamAudio=${asr.canStreamAudio}`,
      );
    }
    if (asr.canStreamAudio) {
      voiceLog('_captureLoop: waiting for utterance (ASR server VAD)...');
      const capture = new ServerVadCapture(this.captureEnv());
      const result = await capture.run();
      return { result, failed: capture.failed };
    }
    voiceLog('_captureLoop: waiting for utterance (local VAD + batch ASR)...');
    if (!this.localVad) voiceLog('VAD create VadHandler');
    else voiceLog('VAD reuse VadHandler');
    // Created at first need and kept for later passes, so the model loader is not handed to a new
    // handler for each utterance.
    this.localVad ??= new LocalVadHandler(this.deps.loadVadModel);
    const capture = new LocalVadCapture(this.captureEnv(), this.localVad);
    const result = await capture.run();
    // A stop during the capture halts the detector but does not dispose it; that happens here,
    // after the capture has returned. The field is emptied first, so a later call builds its own.
    if (!this.running && this.localVad) {
      const vad = this.localVad;
      this.localVad = null;
      voiceLog('VAD dispose after stop (release mic + ONNX)');
      await vad.dispose().catch((e: unknown) => voiceLog(`VAD dispose after stop failed: ${String(e)}`));
    }
    return { result, failed: capture.failed };
  }

  private async captureLoop(call: CallContext): Promise<void> {
    voiceLog('_captureLoop entered');
    while (this.isLive(call)) {
      await this.waitUntilCaptureAllowed(call);
      if (!this.isLive(call)) break;
      if (this.state.turnActive || this.output.playing) {
        await this.waitUntilCaptureAllowed(call);
        await this.waitOutAssistantTurn(call);
        continue;
      }
      await this.waitUntilCaptureAllowed(call);
      if (!this.isLive(call)) break;
      try {
        if (!this.state.turnActive) this.state.listen();
        const { result, failed } = await this.captureOnce();
        if (!this.isLive(call)) {
          voiceLog('_captureLoop: exit after VAD (_running=false)');
          break;
        }
        // Must be updated before backOff, which computes its delay from it. One good capture ends
        // the streak.
        this.captureFailures = failed ? this.captureFailures + 1 : 0;
        if (failed) await this.backOff(call);
        const { audioEventOnly: audioOnly, analysisId } = this.audioEvents.takeCaptureOutcome();
        const text = result.text;
        // Null means a retry in any case. An empty text is a retry only without an audio event;
        // with one, the branch below consumes the pass, also without a reply.
        if (text === null || (text.length === 0 && !audioOnly)) {
          voiceLog('_captureLoop: no transcription (timeout / silence / cancelled), retry');
          continue;
        }
        if (audioOnly) {
          voiceLog('audio-event-only turn consumed; no LLM reply');
          continue;
        }
        voiceLog(`_captureLoop: ASR result len=${text.length} text=${clip80(text)}`);
        if (this.state.turnActive) {
          // A turn became active while the capture was open. The utterance must be stored before
          // the interruption, because the interrupted turn picks it up as it ends and starts its
          // reply.
          call.pendingUtterance = {
            text,
            analysisId,
            speechEndToAsrFinalMs: result.speechEndToAsrFinalMs,
            audioEventOnly: false,
          };
          await this.interruptTurn();
        } else {
          this.startProcessUserUtterance(text, analysisId, result.speechEndToAsrFinalMs);
        }
      } catch (e) {
        voiceLog(`_captureLoop error: ${errorWithStack(e)}`);
        if (this.isLive(call)) {
          this.state.captureFailed();
          // Told before the counter rises, as emitCaptureError speaks up only while it is 0.
          this.emitCaptureError(`ASR 识别失败：${errorText(e)}`);
          this.captureFailures++;
          await this.backOff(call);
        }
      }
    }
  }

  /**
   * Entered from the capture loop, and from the reply runner when a finished turn has an utterance
   * waiting. While an audio episode holds, the utterance is handed to the audio events and no turn
   * starts.
   */
  startProcessUserUtterance(
    text: string,
    analysisId: string | null,
    speechEndToAsrFinalMs: number | null,
    audioEventOnly = false,
  ): void {
    if (this.audioEvents.episodeHolds) {
      this.audioEvents.defer(text, analysisId, speechEndToAsrFinalMs, audioEventOnly);
      return;
    }
    const cut = truncateUserTurnText(text);
    // Spreading the string counts code points, so an emoji made of a surrogate pair is logged as
    // one character.
    if (cut !== text) voiceLog(`truncate user turn 200 chars (was ${[...text].length})`);
    this.emitMicLevel(0);
    const slot = this.state.startTurn();
    if (!slot) return;
    const turn = this.reply
      .run({ text: cut, turn: slot, analysisId, audioEventOnly, speechEndToAsrFinalMs })
      .catch((e: unknown) => voiceLog(`_processUserUtterance crashed: ${errorWithStack(e)}`));
    // The catch above means this promise does not reject, so a stop can await it without meeting
    // the turn's error.
    this.processing = turn;
    void turn.finally(() => {
      // The ending turn may already have started a waiting utterance, which puts a newer promise
      // in the field before this one settles. Clearing it unchecked would leave a stop with
      // nothing to wait for.
      if (this.processing === turn) this.processing = null;
    });
  }
}
