/*
 * Records one utterance, lets a local speech model find its start and end, and sends the whole
 * recording to batch recognition once. Chunks go from the microphone into a short pre-roll, or
 * into the raw buffer once speech has begun, and then on to the model. The model's speech end only
 * starts a silence timer; when that runs out, flush closes the capture, trims and transcribes the
 * audio and gives the result that run awaits. Hang-up, a failed start or a stalled microphone
 * gives null instead. Each ending calls markFinished before it gives, so late chunks find the
 * capture closed.
 */
import { concatBytes } from '#/lib/bytes';
import { pcm16LeMonoBytesToWav, optimizePcm16LeMonoForAsr } from '#/voice/pcm/pcm-utils';
import { QWEN_ASR_MODEL } from '#/voice/asr/qwen-asr-service';
import { CaptureBase, type CaptureEnv, type CaptureResult } from './capture-common';
import { DynamicVadSilence } from './finalization-rules';
import type { LocalVadHandler } from './local-vad-handler';
import type { VoiceTimer } from './voice-clock';
import { clip80, errorText, voiceLog } from './voice-log';

/**
 * At 16 kHz and two bytes a sample this keeps 14400 / 32000 = 0.45 s of audio from before the
 * detected start.
 */
const PRE_ROLL_BYTES = 14400;
const MAX_UTTERANCE_MS = 90_000;
const MIC_STALL_MS = 3000;

/** One utterance found by the on-device speech model and recognised once, when the recogniser cannot stream. */
export class LocalVadCapture extends CaptureBase {
  /**
   * Set only when permission is missing or the start throws; a later stall or model error leaves
   * it false.
   */
  failed = false;
  /**
   * Turns true at the first speech start and never back, so pauses inside the utterance stay in
   * the recording.
   */
  private rawCapture = false;
  private raw: Uint8Array[] = [];
  private rawBytes = 0;
  private preRoll: Uint8Array[] = [];
  private preRollBytes = 0;
  private trailing: VoiceTimer | null = null;
  /**
   * Set by confirmed speech rather than by onSpeechStart, so a false start still counts as a
   * listen window without speech when run ends.
   */
  private realSpeech = false;
  private speechStartAt: number | null = null;
  private speechEndAt: number | null = null;
  private flushing = false;

  constructor(
    env: CaptureEnv,
    private readonly vad: LocalVadHandler,
  ) {
    super(env);
  }

  /**
   * The trailing timer is replaced on its own and so is not in the shared timer list; it needs its
   * own cancel here.
   */
  protected override markFinished(): void {
    super.markFinished();
    this.trailing?.cancel();
    this.trailing = null;
  }

  async run(): Promise<CaptureResult> {
    const host = this.host;
    this.beginUtterance();
    // Flushes without asking the audio-event policy, so recording ends at 90 s even in mid-speech.
    // If speech never started, the raw buffer is empty and flush takes its empty branch.
    this.arm(MAX_UTTERANCE_MS, () => {
      if (!this.open) return;
      voiceLog('timer: max utterance 90s, flush if any');
      void this.flush();
    });
    this.timers.push(host.clock.periodic(150, () => this.watchdog()));
    host.captureOpened(() => {
      if (this.finished || this.completed) return;
      voiceLog('VAD capture abort (hang up): cancel subs + stopListening');
      this.markFinished();
      void this.stopAll();
      this.give(null);
    });
    try {
      if (!(await host.deps.microphone.hasPermission())) {
        voiceLog('VAD utterance: recorder no permission');
        this.markFinished();
        this.failed = true;
        if (host.running) host.emitCaptureError('录音权限不可用');
        this.give(null);
      } else if (this.open) {
        voiceLog('VAD: start local stream + feed VAD (mic stays on until finalize)...');
        await this.vad.start({
          onSpeechStart: () => this.onSpeechStart(),
          onRealSpeechStart: () => {
            voiceLog('onRealSpeechStart (VAD confirmed speech)');
            this.realSpeech = true;
          },
          onMisfire: () => voiceLog('onVADMisfire (too short / false start)'),
          onSpeechEnd: (samples) => this.onSpeechEnd(samples),
          onError: (text) => {
            voiceLog(`onError: ${text}`);
            if (!this.open) return;
            this.markFinished();
            host.emitError(`语音检测：${text}`);
            void this.stopAll();
            this.give(null);
          },
        });
        // The capture can be closed while the model starts, and a finished capture must not open
        // the microphone.
        if (this.open) {
          this.stream = await host.deps.microphone.startStream({
            onChunk: (chunk) => this.onChunk(chunk),
            onError: (e) => {
              voiceLog(`VAD mic error: ${String(e)}`);
              if (!this.open) return;
              this.markFinished();
              void this.stopAll();
              this.give(null);
            },
          });
          // Starts the stall clock even if no chunk ever arrives; while this is null the watchdog
          // does not test for a stall.
          this.lastChunkAt = this.now;
          // A hang-up during startStream ran stopAll while the stream field was still null, so the
          // microphone that has just opened must be stopped here.
          if (!this.open) await this.stopAll();
          voiceLog('VAD startListening returned, awaiting completer...');
        }
      }
      const r = await this.result;
      voiceLog(`VAD completer done text=${r.text ?? '(null)'}`);
      return r;
    } catch (e) {
      voiceLog(`VAD startListening failed: ${String(e)}`);
      this.markFinished();
      this.failed = true;
      const call = host.call;
      if (host.running && call && !call.appBackgrounded)
        host.emitCaptureError(`语音检测启动失败：${errorText(e)}`);
      await this.stopAll();
      this.give(null);
      return await this.result;
    } finally {
      this.markFinished();
      host.captureClosed();
      if (!this.completed) {
        await this.stopAll();
        this.give(null);
      }
      // True only for a window in a running call with no confirmed speech and no silence prompt
      // under way.
      const pause = host.running && !this.realSpeech && !this.env.silence.promptInProgress;
      this.env.silence.endListenWindow(pause);
    }
  }

  private onChunk(chunk: Uint8Array): void {
    if (this.finished || this.completed) return;
    const copy = this.takeChunk(chunk);
    if (!copy || copy.length === 0) return;
    if (this.rawCapture) {
      this.raw.push(copy);
      this.rawBytes += copy.length;
    } else {
      this.preRoll.push(copy);
      this.preRollBytes += copy.length;
      // Drops whole chunks from the old end: with 3200-byte chunks the fifth makes 16000, so the
      // first goes and 12800 bytes remain.
      while (this.preRollBytes > PRE_ROLL_BYTES && this.preRoll.length > 1) {
        this.preRollBytes -= this.preRoll.shift()!.length;
      }
      if (this.preRollBytes > PRE_ROLL_BYTES) {
        // one chunk longer than the window keeps only its newest part
        const only = this.preRoll[0]!;
        this.preRoll[0] = only.slice(only.length - PRE_ROLL_BYTES);
        this.preRollBytes = PRE_ROLL_BYTES;
      }
    }
    // Fed after buffering, so the chunk that triggers onSpeechStart is already in the pre-roll
    // when that is moved.
    this.vad.feed(copy);
  }

  /**
   * Puts the pre-roll in front of the recording so the first sounds are not cut off. When speech
   * resumes after a pause the pre-roll is empty, the recording just continues, and cancelling the
   * trailing timer joins both stretches into one utterance.
   */
  private onSpeechStart(): void {
    voiceLog(`onSpeechStart -> capture raw PCM (pre-roll bytes=${PRE_ROLL_BYTES} max window)`);
    this.speechStartAt = this.now;
    this.raw.push(...this.preRoll);
    this.rawBytes += this.preRollBytes;
    this.preRoll = [];
    this.preRollBytes = 0;
    this.rawCapture = true;
    this.trailing?.cancel();
    this.trailing = null;
  }

  private onSpeechEnd(samples: number): void {
    voiceLog(`onSpeechEnd samples=${samples} (debounce only; mic keeps running)`);
    if (!this.open) return;
    const now = this.now;
    this.speechEndAt = now;
    this.trailing?.cancel();
    // Covers the latest stretch only, while rawBytes covers the whole recording: a start at 1000
    // and an end at 3500 give 2500 ms, whatever was said before.
    const speechMs = this.speechStartAt === null ? 0 : now - this.speechStartAt;
    const wait = DynamicVadSilence.trailingSilence(this.rawBytes, speechMs);
    voiceLog(`post-VAD dynamic silence ${wait}ms speech=${speechMs}ms pcm=${this.rawBytes}`);
    this.trailing = this.host.clock.timer(wait, () => this.onTrailingSilence(wait));
  }

  private onTrailingSilence(wait: number): void {
    this.trailing = null;
    if (!this.open) return;
    if (this.env.events.policy.shouldWait(this.now)) {
      // An active audio event earns a single extra 250 ms; the policy is not asked again, so the
      // flush cannot be put off repeatedly.
      this.trailing = this.host.clock.timer(250, () => {
        this.trailing = null;
        if (this.open) void this.flush();
      });
      return;
    }
    voiceLog(`post-VAD silence ${wait}ms elapsed, finalize utterance`);
    void this.flush();
  }

  /**
   * Gives null when the call has stopped running or no chunk was taken for 3 s; recorded audio is
   * then dropped, not transcribed. Muted chunks do not refresh lastChunkAt.
   */
  private watchdog(): void {
    if (!this.host.running && !this.completed) {
      voiceLog('watchdog: stop() while waiting for VAD');
      this.markFinished();
      void this.stopAll();
      this.give(null);
      return;
    }
    if (!this.open || this.lastChunkAt === null) return;
    const gap = this.now - this.lastChunkAt;
    if (gap < MIC_STALL_MS) return;
    voiceLog(`VAD: mic stall ${gap}ms, restart capture`);
    this.markFinished();
    void this.stopAll();
    this.give(null);
  }

  private async flush(): Promise<void> {
    if (this.completed || this.flushing) return;
    this.flushing = true;
    // Closes the capture before the buffers are joined, so no chunk can be added to the recording
    // while the awaits below run.
    this.markFinished();
    try {
      const pcm = concatBytes(this.raw);
      await this.stopAll();
      if (pcm.length === 0) {
        const result = await this.finishText(null);
        voiceLog(`flushRawPcm: empty -> complete ${result === null ? 'null' : 'audio event'}`);
        this.give(result);
        return;
      }
      const trimmed = optimizePcm16LeMonoForAsr(pcm);
      if (trimmed.length === 0) {
        voiceLog('flushRawPcm: optimize -> empty -> complete null');
        this.give(null);
        return;
      }
      if (trimmed.length !== pcm.length) {
        voiceLog(
          `flushRawPcm: ASR pcm ${pcm.length} -> ${trimmed.length} bytes (${((trimmed.length / pcm.length) * 100).toFixed(1)}% kept)`,
        );
      }
      voiceLog(`flushRawPcm: batch ASR (${pcm.length} bytes pcm)...`);
      const text = await this.transcribe(trimmed);
      voiceLog(`flushRawPcm: final transcript=${text === null ? '(null)' : clip80(text)}`);
      // Includes the trailing silence and the recognition time but not finishText: with 800 ms of
      // silence and 700 ms of recognition it is about 1500. It must be set before give, which
      // copies it into the result.
      if (this.speechEndAt !== null) this.speechEndToAsrFinalMs = this.now - this.speechEndAt;
      this.give(await this.finishText(text));
    } catch (e) {
      voiceLog(`flushRawPcm error: ${String(e)}`);
      this.give(null);
    }
  }

  /**
   * Turns both an empty transcript and a failed request into null, so flush still reaches
   * finishText and an audio event can still be handed off.
   */
  private async transcribe(pcm: Uint8Array): Promise<string | null> {
    if (pcm.length === 0) return null;
    voiceLog(`batch ASR: transcribing wav bytes=${pcm.length}`);
    try {
      const text = (await this.host.deps.batchAsr.transcribeWav(pcm16LeMonoBytesToWav(pcm))).trim();
      if (text.length === 0) {
        voiceLog('batch ASR: empty result');
        return null;
      }
      voiceLog(`batch ASR: result len=${text.length} text=${clip80(text)}`);
      return text;
    } catch (e) {
      voiceLog(`batch ASR failed: ${String(e)}`);
      if (this.host.running) {
        this.host.emitError(
          `语音识别失败：${errorText(e)}。请确认已登录且服务端已配置 DashScope API Key，并已开通 ${QWEN_ASR_MODEL} 模型权限。`,
        );
      }
      return null;
    }
  }

  /**
   * May run more than once for a capture. A failing model stop is caught so that the microphone is
   * still closed, and the raw buffer is left alone.
   */
  private async stopAll(): Promise<void> {
    try {
      await this.vad.stop();
    } catch (e) {
      voiceLog(`stopAudio: VAD stop: ${String(e)}`);
    }
    await this.stopMicrophone('stopAudio: recorder stop/dispose: ');
    this.preRoll = [];
    this.preRollBytes = 0;
  }
}
