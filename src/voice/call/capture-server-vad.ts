/*
 * Streams one utterance to the realtime recogniser and lets the recogniser's events decide when it
 * is over. A speech stop arms a longest wait, and a final text after it arms an earlier timer;
 * whichever fires first calls finalize. That method may postpone the end while an audio event is
 * active, and otherwise passes the text to completeWith, which closes the microphone, runs the
 * shared tail and gives the result that run awaits. Hang-up, recogniser errors and microphone
 * errors skip this and give null. The text is read from the recogniser itself, so it is reset
 * before and after use.
 */
import type { EventSubscription } from '#/lib/broadcast';
import { CaptureBase, type CaptureResult } from './capture-common';
import { DynamicVadSilence, ServerVadFinalizeTiming } from './finalization-rules';
import type { VoiceTimer } from './voice-clock';
import { clip80, errorText, voiceLog } from './voice-log';

const MAX_UTTERANCE_MS = 90_000;
const SPEECH_STALL_MS = 30_000;
const MIC_STALL_MS = 3000;

/** One utterance captured with the recogniser's own turn detection. */
export class ServerVadCapture extends CaptureBase {
  private subscription: EventSubscription | null = null;
  private finalizeWait: VoiceTimer | null = null;
  private earlyFinalize: VoiceTimer | null = null;
  private stall: VoiceTimer | null = null;
  /**
   * Stays true once the recogniser has reported speech; the watchdog then no longer ends the
   * capture as audio event only.
   */
  private speechHeard = false;
  /**
   * True between a speech stop and either new speech or the end; a final text outside that span
   * does not end the utterance.
   */
  private speechStoppedPending = false;
  private speechStartAt: number | null = null;
  private speechStopAt: number | null = null;

  private get asr() {
    return this.host.deps.asr;
  }

  private get mergedText(): string {
    return CaptureBase.merged(this.asr.fullTranscription);
  }

  /**
   * These three timers are replaced one by one as events arrive, so they are kept out of the
   * shared list and cancelled here.
   */
  protected override markFinished(): void {
    super.markFinished();
    for (const t of [this.finalizeWait, this.earlyFinalize, this.stall]) t?.cancel();
    this.finalizeWait = this.earlyFinalize = this.stall = null;
  }

  async run(): Promise<CaptureResult> {
    const host = this.host;
    this.beginUtterance();
    // Only gives null; the microphone is closed by the stopCapture in run's finally block, once
    // the awaited result arrives.
    host.captureOpened(() => {
      if (this.finished || this.completed) return;
      voiceLog('server VAD capture abort (hang up)');
      this.markFinished();
      this.give(null);
    });
    try {
      if (!(await host.deps.microphone.hasPermission())) {
        this.markFinished();
        this.failed = true;
        if (host.running) host.emitCaptureError('录音权限不可用');
        this.give(null);
      } else if (this.open) {
        // Clears text left from an earlier utterance, and the listener is attached before the
        // microphone opens so that no event of this one is missed.
        this.asr.resetTranscription();
        this.subscription = this.asr.onEvent.listen((e) => this.onAsrEvent(e.type, e.emotion, e.message));
        voiceLog('server VAD: start continuous mic stream -> ASR');
        this.stream = await host.deps.microphone.startStream({
          onChunk: (chunk) => this.onChunk(chunk),
          onError: (e) => {
            voiceLog(`server VAD mic error: ${String(e)}`);
            if (this.open) {
              this.markFinished();
              this.give(null);
            }
          },
        });
        // The capture may have closed while the microphone was opening. Timers armed now would
        // never be cancelled, because markFinished clears the list only on its first call.
        if (this.completed || this.finished) {
          await this.stopCapture();
        } else {
          this.lastChunkAt = this.now;
          // Unlike a hard cut, this goes through finalize, so an active audio event can still hold
          // the utterance beyond 90 s.
          this.arm(MAX_UTTERANCE_MS, () => {
            if (!this.open) return;
            voiceLog('server VAD: max utterance 90s');
            this.finalize('max-utterance');
          });
          this.timers.push(host.clock.periodic(150, () => this.watchdog()));
        }
      }
      return await this.result;
    } catch (e) {
      voiceLog(`server VAD capture failed: ${String(e)}`);
      this.markFinished();
      const call = host.call;
      if (host.running && call && !call.appBackgrounded)
        host.emitCaptureError(`语音采集失败：${errorText(e)}`);
      // A failure to open the microphone counts for the loop's back-off.
      this.failed = true;
      this.give(null);
      return await this.result;
    } finally {
      this.markFinished();
      host.captureClosed();
      await this.stopCapture();
      // Does nothing when a result was already given; otherwise it settles the promise.
      this.give(null);
      const pause = host.running && !this.speechHeard && !this.env.silence.promptInProgress;
      this.env.silence.endListenWindow(pause);
    }
  }

  /**
   * Set for missing permission or an exception in run; recogniser errors and stalls leave it
   * false.
   */
  failed = false;

  private onChunk(chunk: Uint8Array): void {
    if (this.finished || this.completed) return;
    const copy = this.takeChunk(chunk);
    // Chunks are dropped, not queued, while the recogniser cannot stream; takeChunk has already
    // passed them to the detectors.
    if (copy && copy.length > 0 && this.asr.canStreamAudio) this.asr.sendAudioChunk(copy);
  }

  /**
   * Restarted by each speech start and partial text and cancelled by a speech stop, so it fires
   * only after 30 s without any of these.
   */
  private armStall(): void {
    this.stall?.cancel();
    this.stall = this.host.clock.timer(SPEECH_STALL_MS, () => {
      if (!this.open) return;
      voiceLog('server VAD: speech stall 30s without new text');
      this.finalize('speech-stall');
    });
  }

  private onAsrEvent(type: string, emotion: string | null, message: string | null): void {
    if (!this.open) return;
    const now = this.now;
    switch (type) {
      case 'speechStarted':
        this.speechHeard = true;
        this.speechStoppedPending = false;
        this.speechStopAt = null;
        // The user went on speaking, so both pending ends are called off; the transcription is not
        // reset and the utterance continues.
        this.finalizeWait?.cancel();
        this.earlyFinalize?.cancel();
        this.speechStartAt = now;
        this.armStall();
        break;
      case 'speechStopped': {
        this.stall?.cancel();
        this.speechStoppedPending = true;
        this.speechStopAt = now;
        this.earlyFinalize?.cancel();
        this.finalizeWait?.cancel();
        // A start at 2000 and a stop at 5200 give 3200 ms; a stop without a known start counts as
        // 0.
        const speechMs = this.speechStartAt === null ? 0 : now - this.speechStartAt;
        const wait = DynamicVadSilence.serverVadFinalizeWait(speechMs, this.mergedText.length);
        voiceLog(`server VAD max finalize wait ${wait}ms speech=${speechMs}ms`);
        this.finalizeWait = this.host.clock.timer(wait, () => this.finalize('max-wait'));
        break;
      }
      case 'intermediateText': {
        this.env.finalizer.vocal.updateAsrEmotion(emotion);
        this.armStall();
        const merged = this.mergedText;
        if (merged.length > 0) voiceLog(`ASR partial kept internal (UI hidden): ${merged}`);
        break;
      }
      case 'finalText': {
        this.env.finalizer.vocal.updateAsrEmotion(emotion);
        if (!this.speechStoppedPending || this.speechStopAt === null) break;
        this.earlyFinalize?.cancel();
        // With a stop at 5200 and the final text at 5500 this is 300 ms, which lets the delay
        // allow for time already waited. A further final text replaces the timer.
        const elapsed = now - this.speechStopAt;
        const delay = ServerVadFinalizeTiming.earlyFinalizeDelay(elapsed);
        voiceLog(`server VAD early finalize in ${delay}ms (elapsed since speech_stopped=${elapsed}ms)`);
        this.earlyFinalize = this.host.clock.timer(delay, () => this.finalize('completed'));
        break;
      }
      case 'error':
        voiceLog(`server VAD ASR error: ${message ?? ''}`);
        if (this.host.running) this.host.emitError(`语音识别异常：${message || '连接中断，请重试'}`);
        this.markFinished();
        this.give(null);
        break;
      default:
        break;
    }
  }

  private watchdog(): void {
    if (!this.host.running && !this.completed) {
      this.markFinished();
      this.give(null);
      return;
    }
    if (this.finished || this.completed || this.lastChunkAt === null) return;
    const now = this.now;
    const policy = this.env.events.policy;
    // An utterance without speech gets no speech stop to end it, so it is ended here once the
    // candidate falls quiet or its hold runs out.
    if (!this.speechHeard && (policy.isCandidateQuiet(now) || policy.shouldReleaseForContinuedAudio(now))) {
      this.finalize('audio-event-only-state-change');
      return;
    }
    const gap = now - this.lastChunkAt;
    if (gap < MIC_STALL_MS) return;
    voiceLog(`server VAD: mic stall ${gap}ms`);
    this.markFinished();
    const merged = this.mergedText;
    // Text of 6 characters or more survives a stall and 5 or fewer are dropped. The kept text goes
    // straight to completeWith, past the holds in finalize.
    if (merged.length >= 6) {
      voiceLog(`server VAD: mic stall preserving partial len=${merged.length}`);
      void this.completeWith(merged);
    } else {
      if (merged.length > 0) voiceLog(`server VAD: mic stall dropping partial len=${merged.length}`);
      this.give(null);
    }
  }

  private rearmFinalize(ms: number, reason: string): void {
    this.finalizeWait?.cancel();
    this.finalizeWait = this.host.clock.timer(ms, () => this.finalize(reason));
  }

  /**
   * Every timed end comes through here and may be put off: 100 ms at a time for a pending upload,
   * 250 ms for an active audio event. Held calls reuse finalizeWait, so new speech cancels them
   * too.
   */
  private finalize(reason: string): void {
    if (!this.open) return;
    const events = this.env.events;
    const now = this.now;
    if (events.candidateSeen && events.uploadPending) {
      voiceLog('server VAD finalize held for audio-event post-roll');
      this.rearmFinalize(100, 'audio-event-upload-ready');
      return;
    }
    const policy = events.policy;
    if (policy.shouldWait(now)) {
      if (policy.shouldReleaseForContinuedAudio(now)) {
        if (policy.cryingConfirmed) {
          // A confirmed episode outlasts the hold, so it is recorded first and the text is
          // released at once; speechEndToAsrFinalMs stays null on this path.
          events.enterCryingEpisode({});
          voiceLog('server VAD confirmed crying max hold; return to listening and wait for episode quiet');
          void this.completeWith(this.mergedText);
        } else {
          // Must come before the repeated call, which starts from the top and gets past shouldWait
          // only if the policy no longer waits.
          policy.resolve(false);
          voiceLog('server VAD unconfirmed audio-event max hold: release text');
          this.finalize('audio-event-unconfirmed-max-hold');
        }
        return;
      }
      voiceLog('server VAD finalize held for active audio event');
      this.rearmFinalize(250, 'audio-event-quiet');
      return;
    }
    this.speechStoppedPending = false;
    // Counts any holds as well: a stop at 5200 finalized at 6000 gives 800 ms.
    if (this.speechStopAt !== null) this.speechEndToAsrFinalMs = now - this.speechStopAt;
    this.speechStopAt = null;
    const merged = this.mergedText;
    voiceLog(`server VAD finalize (${reason}) text=${merged.length > 0 ? clip80(merged) : '(null)'}`);
    void this.completeWith(merged.length > 0 ? merged : null);
  }

  /**
   * Tests completed rather than finished because the stall path has already called markFinished. A
   * second finalize is kept out by its own open check, since the capture is marked finished before
   * the first await.
   */
  private async completeWith(text: string | null): Promise<void> {
    if (this.completed) return;
    this.markFinished();
    // Audio and events stop first, so the gate is flushed and summarised with nothing more coming
    // in.
    await this.stopCapture();
    await this.env.events.gate?.flush();
    this.env.events.logSummary(text ?? '');
    const result = await this.finishText(text);
    this.asr.resetTranscription();
    this.give(result);
  }

  /**
   * Can be repeated, as run's finally block does after completeWith: both handles are cleared once
   * used.
   */
  private async stopCapture(): Promise<void> {
    try {
      this.subscription?.cancel();
    } catch (e) {
      voiceLog(`stopCapture: ASR sub cancel: ${String(e)}`);
    }
    this.subscription = null;
    await this.stopMicrophone('stopCapture: recorder stop/dispose: ');
  }
}
