/*
 * Counts down while a listen window is open and, when the time is up, asks SilenceFollowupPolicy
 * whether to speak a prompt, hang up or keep waiting. Opening the window or unmuting arms the
 * clock, muting keeps the time left, and heard speech restores the full window. A prompt closes
 * the microphone, plays through SpeechOutput with fallbacks, then puts the host back to listening
 * and rearms the clock. Shared state is guarded by a prompt generation: a prompt whose number is
 * no longer the latest gives up and leaves that state to whoever raised it.
 */
import type { SilenceHost } from './engine-host';
import {
  SILENCE_GRACE_MS,
  SILENCE_WINDOW_MS,
  SilenceAuditEvent,
  SilenceFollowupPolicy,
  type SilenceFollowupEvent,
} from './silence-followup-policy';
import type { SpeechOutput } from './speech-output';
import type { VoiceTimer } from './voice-clock';
import { errorWithStack, voiceLog } from './voice-log';

const SLICE_BYTES = 9600;

/** Checks on a silent user: two spoken prompts, then a hang-up, counting only open-microphone time. */
export class SilenceFollowups {
  readonly policy = new SilenceFollowupPolicy();
  private timer: VoiceTimer | null = null;
  /**
   * Time left to count, not a deadline: pauseClock lowers it, cancelClock refills it, and
   * startClock arms a timer for exactly this much.
   */
  remainingMs = SILENCE_WINDOW_MS;
  private clockStartedAt: number | null = null;
  clockRunning = false;
  /**
   * Separate from clockRunning, because the window can stay open while muting or a prompt holds
   * the clock; unmuting and the end of a prompt read it to decide whether to rearm.
   */
  listenWindowOpen = false;
  promptInProgress = false;
  private promptGeneration = 0;
  /**
   * Ties the audit events of one silence together. It outlives single listen windows and prompts,
   * until speech is heard or reset runs.
   */
  episodeId: string | null = null;
  private episodeStartedAt: number | null = null;

  constructor(
    private readonly host: SilenceHost,
    private readonly output: SpeechOutput,
  ) {}

  private get enabled(): boolean {
    return this.host.silenceFollowupEnabled;
  }

  newEventId(): string {
    // The clock reads milliseconds, so the first number is in thousandths of one: a reading of
    // 12.5 gives 12500. The random part separates ids made at the same instant.
    return `silence_${Math.trunc(this.host.clock.now() * 1000)}_${Math.floor(Math.random() * 2147483647)}`;
  }

  beginListenWindow(): void {
    this.listenWindowOpen = true;
    if (!this.episodeId && this.enabled) {
      // Start and id must be set before the report, which drops events without an id. A window
      // that reopens within the same silence keeps the old id and reports no second start.
      this.episodeStartedAt = this.host.clock.now();
      this.episodeId = this.newEventId();
      this.report('silence_started');
    }
    if (!this.host.micMuted && this.enabled) this.startClock();
  }

  endListenWindow(pause: boolean): void {
    // Pausing keeps the time already counted for the next window; otherwise the next one starts
    // with the full time.
    if (pause) this.pauseClock();
    else this.cancelClock();
    this.listenWindowOpen = false;
  }

  onHeardSpeech(): void {
    if (this.episodeId) {
      // Reported before the id is cleared, since report sends nothing without one. A prompt cut
      // off below therefore adds no further events to the ended episode.
      this.report('silence_ended');
      this.episodeId = null;
      this.episodeStartedAt = null;
    }
    this.policy.onSpeechStarted();
    this.cancelClock();
    if (this.promptInProgress) void this.cancelPrompt();
  }

  onMuteChanged(muted: boolean): void {
    if (muted) this.pauseClock();
    else if (this.listenWindowOpen && this.host.running) this.startClock();
  }

  /** A reply's crisis level; answers the level noted before it. */
  onCrisisLevel(level: string | null): string {
    const before = this.policy.crisisLevel;
    const { rearmClock } = this.policy.onCrisis(level);
    if (rearmClock && this.listenWindowOpen && !this.host.micMuted && this.host.running) {
      // startClock alone would go on with the time left; cancelling first gives the full window
      // again.
      this.cancelClock();
      this.startClock();
    }
    return before;
  }

  startClock(): void {
    this.timer?.cancel();
    this.timer = null;
    const h = this.host;
    if (!h.running || h.micMuted || this.promptInProgress || !this.enabled) return;
    // With the hang-up next and a crisis blocking it, no timer is armed, so the call stays open
    // until something changes the policy and starts the clock again.
    if (this.policy.phase === 'hangup' && this.policy.crisisBlocksHangup) return;
    this.clockStartedAt = h.clock.now();
    this.clockRunning = true;
    if (this.remainingMs > 0) {
      voiceLog(
        `silence-followup arm remaining=${Math.floor(this.remainingMs / 1000)}s phase=${this.policy.phase}`,
      );
      this.timer = h.clock.timer(this.remainingMs, () => this.onWindowElapsed());
    } else {
      // A pause can leave exactly 0, and then the elapsed step runs at once within this call.
      this.onWindowElapsed();
    }
  }

  pauseClock(): void {
    if (this.clockRunning && this.clockStartedAt !== null) {
      // Only a running clock is charged: with 10000 ms left and 4000 ms run, 6000 remain, and a
      // second pause in a row deducts nothing.
      this.remainingMs = Math.max(0, this.remainingMs - (this.host.clock.now() - this.clockStartedAt));
    }
    this.timer?.cancel();
    this.timer = null;
    this.clockRunning = false;
    this.clockStartedAt = null;
  }

  cancelClock(): void {
    this.timer?.cancel();
    this.timer = null;
    this.clockRunning = false;
    this.clockStartedAt = null;
    this.remainingMs = SILENCE_WINDOW_MS;
  }

  private onWindowElapsed(): void {
    this.clockRunning = false;
    this.clockStartedAt = null;
    this.timer = null;
    // Checked again because the host may have stopped or the feature been switched off while the
    // timer ran.
    if (!this.host.running || !this.enabled) return;
    const event = this.policy.onWindowElapsed();
    voiceLog(`silence-followup fire action=${event.action}`);
    switch (event.action) {
      case 'speakAreYouOk':
        this.report('followup_1', 'are_you_ok');
        void this.runPrompt(event);
        break;
      case 'speakAreYouThere':
        this.report('followup_2', 'are_you_there');
        void this.runPrompt(event);
        break;
      case 'hangup':
        this.report('silence_hangup');
        this.host.callbacks.onSilenceHangup?.();
        break;
      case 'stayListening':
        voiceLog(`silence-followup hold crisis=${this.policy.crisisLevel}`);
        break;
    }
  }

  private async runPrompt(event: SilenceFollowupEvent): Promise<void> {
    const text = event.text;
    if (!text) return;
    const h = this.host;
    // Taking a new number makes any earlier prompt fail its current() check at its next step.
    const generation = ++this.promptGeneration;
    const current = () => h.running && this.promptGeneration === generation;
    this.promptInProgress = true;
    // Refills the window, so the count after this prompt starts from the full time unless the
    // grace period replaces it below.
    this.cancelClock();
    h.closeMicrophone();
    h.callbacks.onAssistantTranscript?.(text, true);
    h.state.prompt();
    const stage = event.promptId;
    if (stage)
      this.bestEffort(() => h.callbacks.persistSilenceFollowup?.(stage), 'silence-followup persist failed: ');
    this.report('tts_started', stage);

    let played = false;
    let pcm: Uint8Array | null = null;
    try {
      pcm = await h.deps.tts.synthToPcmBytes(text);
    } catch (e) {
      voiceLog(`silence-followup server TTS failed, native fallback: ${errorWithStack(e)}`);
      try {
        played = await this.speakNative(text, current);
      } catch (e2) {
        voiceLog(`silence-followup native TTS failed after server TTS failure: ${String(e2)}`);
      }
    }
    // An empty array still passes this test; playPcm throws on it, which leads to the native voice
    // and then mp3.
    if (pcm && current()) {
      try {
        await this.output.withAssistantPlayback(() => this.playPcm(pcm, current));
        played = true;
      } catch (e) {
        voiceLog(`silence-followup PCM failed, native TTS fallback: ${String(e)}`);
        try {
          played = await this.speakNative(text, current);
        } catch (e2) {
          voiceLog(`silence-followup native TTS failed, mp3 fallback: ${String(e2)}`);
          try {
            played = await this.playMp3(text, current);
          } catch (e3) {
            voiceLog(`silence-followup mp3 fallback failed: ${String(e3)}`);
          }
        }
      }
    }

    this.report(played ? 'tts_finished' : 'tts_playback_error', stage);
    // cancelPrompt or reset has already cleared the flag, and a newer prompt may own it now, so
    // nothing below may run for an old one.
    if (this.promptGeneration !== generation) return;
    this.promptInProgress = false;
    h.state.endPrompt();
    if (!h.running) return;
    h.state.listen();
    // After the second prompt the shorter grace setting replaces the refilled window. It must be
    // set before startClock, which reads it, and promptInProgress must already be false or
    // startClock refuses.
    if (event.action === 'speakAreYouThere') this.remainingMs = SILENCE_GRACE_MS;
    if (this.listenWindowOpen && !h.micMuted && this.enabled) this.startClock();
  }

  private async playPcm(pcm: Uint8Array, current: () => boolean): Promise<void> {
    if (pcm.length === 0) throw new Error('silence follow-up TTS returned no PCM audio');
    const player = this.host.deps.pcmPlayer;
    try {
      await this.output.startPcmSession();
      let all = true;
      // Slices let an interruption take effect between feeds: 24000 bytes go out as 9600, 9600 and
      // 4800.
      for (let at = 0; at < pcm.length; at += SLICE_BYTES) {
        if (!current()) {
          all = false;
          break;
        }
        await player.feed(pcm.subarray(at, at + SLICE_BYTES));
      }
      if (all && current()) await player.endSegment();
    } finally {
      // Runs after success, interruption and error alike, so the next PCM user has to start its
      // own session.
      await this.output.cancelPcm();
    }
  }

  private async speakNative(text: string, current: () => boolean): Promise<boolean> {
    if (!current()) return false;
    return this.output.withAssistantPlayback(async () => {
      // Asked again because preparing the playback waits, and the user may have spoken meanwhile.
      if (!current()) return false;
      await this.host.deps.promptSpeaker.speak(text);
      return true;
    });
  }

  private async playMp3(text: string, current: () => boolean): Promise<boolean> {
    const bytes = await this.host.deps.tts.synthToBytes(text);
    if (!current() || bytes.length === 0) return false;
    await this.output.withAssistantPlayback(() =>
      this.output.playSpeakClip({ audioBytes: bytes, mimeType: 'audio/mpeg' }),
    );
    return true;
  }

  /** A barge-in during a prompt, or the user heard: the prompt goes silent at once. */
  async cancelPrompt(): Promise<void> {
    // Raised before the first await, so the running prompt is outdated even while the players are
    // still stopping.
    this.promptGeneration++;
    this.promptInProgress = false;
    this.policy.onSpeechStarted();
    this.cancelClock();
    try {
      await this.host.deps.clipPlayer.stop();
    } catch (e) {
      voiceLog(`silence-followup interrupt stop failed: ${String(e)}`);
    }
    await this.output.cancelPcm();
    this.host.state.endPrompt();
    if (this.host.running) this.host.state.listen();
  }

  reset(): void {
    this.policy.reset();
    // Makes a running prompt give up, but does not itself silence the players. The episode ends
    // without a silence_ended event.
    this.promptGeneration++;
    this.promptInProgress = false;
    this.listenWindowOpen = false;
    this.episodeId = null;
    this.episodeStartedAt = null;
    this.cancelClock();
  }

  private report(eventType: string, promptStage: string | null = null): void {
    if (!this.episodeId) return;
    const now = this.host.clock.now();
    const started = this.episodeStartedAt ?? now;
    // Whole seconds, kept within 0 and 86400: a start at 1000 and now at 8500 gives 7, and a clock
    // that went backwards gives 0.
    const seconds = Math.min(86400, Math.max(0, Math.floor((now - started) / 1000)));
    const promptId = promptStage ? `${this.episodeId}-${promptStage}` : null;
    const event = new SilenceAuditEvent(this.newEventId(), eventType, seconds, new Date(now), promptId);
    this.bestEffort(() => this.host.callbacks.reportSilenceEvent?.(event), 'silence-event report failed: ');
  }

  private bestEffort(action: () => Promise<unknown> | undefined, failure: string): void {
    // Covers both a callback that throws directly and one whose promise rejects; an absent
    // callback yields undefined and is skipped. The caller does not wait for the result.
    try {
      const p = action();
      if (p) p.catch((e: unknown) => voiceLog(`${failure}${errorWithStack(e)}`));
    } catch (e) {
      voiceLog(`${failure}${errorWithStack(e)}`);
    }
  }
}
