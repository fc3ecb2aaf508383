/*
 * Watches a call's microphone audio for sound events, has suspected ones analysed, and holds
 * replies back while a crying episode lasts. Audio goes to both a ring buffer and the gate; a
 * candidate from the gate arms a timer, after which evidence from the buffer is uploaded and its
 * verdict polled. A verdict can open an episode, during which user turns are deferred; once it has
 * been quiet long enough, the release starts one turn with the deferred words or a comfort
 * request. An utterance must be begun before its audio is fed, because candidates are matched to
 * the current utterance by id.
 */
import { trimText } from '#/lib/text';
import type {
  AudioAnalysisResult,
  AudioAnalysisTicket,
} from '#/voice/audio-events/audio-event-analysis-client';
import { GenericAudioEventGate, type AudioEventCandidate } from '#/voice/audio-events/audio-event-gate';
import type {
  AudioObservationReceipt,
  AudioObservationUiStatus,
} from '#/chat/completions/audio-observation-receipt';
import { PcmRingBuffer, pcm16MonoToWav } from '#/voice/pcm/pcm-ring-buffer';
import type { AudioAnalysisPort, AudioEventsHost, CallContext } from './engine-host';
import {
  AudioTurnPolicy,
  isAudioEventAsrFillerOrHallucination,
  ACTIVE_FRAME_RMS,
} from './finalization-rules';
import { TimeLimitError, withTimeLimit } from '#/lib/time-limit';
import type { VoiceTimer } from './voice-clock';
import { voiceLog } from './voice-log';

/**
 * Upload callbacks keep a reference to this object, so a late ticket is written to the utterance
 * it came from, even when a newer one has become current.
 */
class AudioEventTurn {
  candidateSeen = false;
  analysisId: string | null = null;
  /**
   * Kept so that `handOff` can wait for the upload already running.
   */
  upload: Promise<AudioAnalysisTicket | null> | null = null;
  constructor(readonly utteranceId: string) {}
}

/**
 * What a finished episode hands to the host. When `audioOnly` is true the text is empty and the
 * analysis id is set.
 */
export interface ReleasedTurn {
  text: string;
  analysisId: string | null;
  speechEndToAsrFinalMs: number | null;
  audioOnly: boolean;
}

/** The audio-event gate, the evidence uploads and their verdicts, and the crying episode of a call. */
export class AudioEvents {
  readonly ringBuffer = new PcmRingBuffer();
  readonly policy = new AudioTurnPolicy(5000, 8000);
  gate: GenericAudioEventGate | null = null;
  /**
   * Non-null while the scorer loads, which keeps later utterances from starting a second load.
   */
  private gateInit: Promise<void> | null = null;
  /**
   * Set once loading has failed and not cleared again, so the gate stays off for this object's
   * life.
   */
  private gateUnavailable = false;
  private utteranceCount = 0;
  private uploadTimer: VoiceTimer | null = null;
  private client: AudioAnalysisPort | null = null;
  currentTurn: AudioEventTurn | null = null;
  private handedOffAnalysisId: string | null = null;
  private audioEventOnlyTurnFlag = false;
  candidateSeen = false;
  private lastStatus: AudioObservationUiStatus = 'none';
  /**
   * Comfort is limited twice: this flag falls when words are heard, while the cooldown below runs
   * on the clock regardless of words.
   */
  private comfortGrantedSinceSpeech = false;
  private comfortCooldownUntilMs = 0;

  /**
   * Active means sound was heard within the quiet window; holding lasts on until the release. An
   * episode normally goes from both set, to holding alone, to neither, and sound during the hold
   * makes it active again.
   */
  cryingActive = false;
  cryingHolding = false;
  private comfortAllowed = false;
  private cryingAnalysisId: string | null = null;
  private quietTimer: VoiceTimer | null = null;
  private releaseTimer: VoiceTimer | null = null;
  private deferredText: string | null = null;
  private deferredAnalysisId: string | null = null;
  private deferredSpeechEndMs: number | null = null;
  private deferredAudioOnly = false;

  constructor(private readonly host: AudioEventsHost) {}

  /** Whether the utterance being finished was an audio event alone, with no words for a reply. */
  get audioEventOnlyTurn(): boolean {
    return this.audioEventOnlyTurnFlag;
  }

  /** What the finished capture left for its turn: whether it was an audio event alone, and its analysis. */
  takeCaptureOutcome(): { audioEventOnly: boolean; analysisId: string | null } {
    // Read into a local before the fields are cleared, so that each outcome is taken once and
    // cannot leak into the next capture.
    const outcome = { audioEventOnly: this.audioEventOnlyTurnFlag, analysisId: this.handedOffAnalysisId };
    this.audioEventOnlyTurnFlag = false;
    this.handedOffAnalysisId = null;
    return outcome;
  }

  /** Words were heard: the comfort allowance starts over. */
  onWordsHeard(): void {
    this.comfortGrantedSinceSpeech = false;
  }

  /** Whether a comfort turn was granted since the user last spoke. */
  get comfortGranted(): boolean {
    return this.comfortGrantedSinceSpeech;
  }

  /** A transcript dropped as no speech: its analysis goes with it. */
  dropHandOff(): void {
    this.handedOffAnalysisId = null;
  }

  /** While the counselor speaks the gate ignores the microphone. */
  setSuspended(suspended: boolean): void {
    if (this.gate) this.gate.suspended = suspended;
  }

  private get now(): number {
    return this.host.clock.now();
  }

  private analysis(): AudioAnalysisPort {
    return (this.client ??= this.host.deps.createAudioAnalysis());
  }

  /**
   * Safe to call for each utterance: it returns at once when a gate exists, is loading or has
   * failed to load.
   */
  ensureGate(): void {
    if (this.gate || this.gateUnavailable || this.gateInit) return;
    this.gateInit = (async () => {
      const scorer = await this.host.deps.createScorer().catch(() => null);
      if (!scorer) {
        this.gateUnavailable = true;
        voiceLog('audio-event gate disabled (Silero unavailable)');
        return;
      }
      this.gate = new GenericAudioEventGate(
        (c) => this.onCandidate(c),
        (rms) => this.onFrame(rms),
        scorer,
      );
      // An utterance may have begun while the model was loading, when there was no gate to tell.
      // Without this its candidates would not carry the current id and `onCandidate` would drop
      // them.
      if (this.currentTurn) this.gate.beginUtterance(this.currentTurn.utteranceId);
      voiceLog('audio-event gate ready');
    })().finally(() => (this.gateInit = null));
  }

  beginUtterance(): void {
    // The pending timer must go before the buffer is reset, or it would later cut evidence for the
    // old candidate out of the new utterance's audio.
    this.cancelUpload();
    this.ringBuffer.reset();
    this.audioEventOnlyTurnFlag = false;
    this.candidateSeen = false;
    this.policy.reset();
    this.emitStatus('none');
    // The counter is not reset between calls, so ids such as u-1 and u-2 stay distinct and a late
    // candidate cannot match a newer utterance.
    this.utteranceCount++;
    this.currentTurn = new AudioEventTurn(`u-${this.utteranceCount}`);
    this.gate?.beginUtterance(this.currentTurn.utteranceId);
    this.ensureGate();
  }

  feed(chunk: Uint8Array): void {
    this.ringBuffer.append(chunk);
    this.gate?.feed(chunk);
  }

  /**
   * Runs for the frames the gate reports. A loud one during an episode restarts its quiet and
   * release windows, which is how continued sound keeps replies held.
   */
  private onFrame(rms: number): void {
    if ((this.cryingActive || this.cryingHolding) && rms >= ACTIVE_FRAME_RMS) this.resumeCryingEpisode();
    if (this.policy.holding) this.policy.feed(this.now, rms);
  }

  private onCandidate(candidate: AudioEventCandidate): void {
    const turn = this.currentTurn;
    // The gate can report a candidate after its utterance was replaced or the call ended; such a
    // candidate is ignored.
    if (!turn || candidate.utteranceId !== turn.utteranceId) return;
    const call = this.host.call;
    this.candidateSeen = true;
    turn.candidateSeen = true;
    this.policy.candidate(this.now);
    voiceLog(`audio-event ${candidate.toString()}`);
    // A newer candidate in the same utterance replaces the waiting upload, so one timer is pending
    // at most.
    this.cancelUpload();
    // Waits for the buffer to approach 8 s of audio, but at least 3 s so that sound after the
    // trigger is included. With 2000 ms buffered the delay is 6000; with 7000 ms it is 3000, not
    // 1000.
    const delay = Math.max(3000, 8000 - this.ringBuffer.availableMs);
    this.uploadTimer = this.host.clock.timer(delay, () => {
      this.uploadTimer = null;
      // Tests the call captured when the candidate arrived, so a timer that outlives it uploads
      // nothing under another call.
      if (call && this.host.isLive(call)) this.submitSlice(candidate, turn, delay, call);
    });
  }

  get uploadPending(): boolean {
    return this.uploadTimer !== null;
  }

  cancelUpload(): void {
    this.uploadTimer?.cancel();
    this.uploadTimer = null;
  }

  private submitSlice(
    candidate: AudioEventCandidate,
    turn: AudioEventTurn,
    delay: number,
    call: CallContext,
  ): void {
    const montage = this.ringBuffer.evidenceMontage();
    if (montage.bytes.length === 0) {
      voiceLog('audio-event slice empty (ring had no PCM)');
      return;
    }
    // The duration takes 32 bytes per millisecond, which is 16 kHz mono 16-bit audio: 64000 bytes
    // are logged as 2000 ms.
    voiceLog(
      `audio-event evidence bytes=${montage.bytes.length} ms=${Math.floor(montage.bytes.length / 32)} ` +
        `sourceMs=${montage.sourceMs} windows=${montage.windowCount} peakRms=${montage.peakRms.toFixed(4)} ` +
        `delayMs=${delay} triggeredAtMs=${candidate.triggeredAtMs}`,
    );
    const sessionId = call.sessionId;
    if (!sessionId) return;
    // The catch makes the stored promise resolve to null on failure, so both the callback below
    // and `handOff` can await it without handling a rejection.
    const upload = this.analysis()
      .submit(candidate, montage.windowCount, sessionId, pcm16MonoToWav(montage.bytes))
      .catch(() => null);
    turn.upload = upload;
    void upload.then((ticket) => {
      if (!ticket || !this.host.isLive(call)) return;
      turn.analysisId = ticket.analysisId;
      voiceLog(`audio-event uploaded ${ticket.toString()} for ${turn.utteranceId}`);
      // The id is stored on its own utterance in any case, but the page's status belongs to the
      // current one.
      if (this.currentTurn === turn) this.emitStatus('analyzing');
      void this.watchAnalysis(ticket, turn, call);
    });
  }

  /**
   * Polls in the background up to 20 times with 500 ms before each query, so about 10 s plus the
   * time of the queries. A failed query counts as pending and is tried again.
   */
  private async watchAnalysis(
    ticket: AudioAnalysisTicket,
    turn: AudioEventTurn,
    call: CallContext,
  ): Promise<void> {
    for (let i = 0; i < 20; i++) {
      await this.host.clock.sleep(500);
      if (!this.host.isLive(call)) return;
      const result = await this.analysis()
        .query(ticket.analysisId, call.sessionId)
        .catch(() => null);
      if (!this.host.isLive(call)) return;
      if (!result || result.status === 'pending') continue;
      voiceLog(
        `audio-event watch analysisId=${ticket.analysisId} status=${result.status} types=${result.types.join(',')}`,
      );
      // A verdict about an earlier utterance must not settle the policy of the current one or open
      // an episode for it. The silence signal further down is sent either way, since the user was
      // heard.
      if (this.currentTurn === turn) {
        this.policy.resolve(result.cryingConfirmed);
        if (result.cryingConfirmed)
          this.enterCryingEpisode({ analysisId: ticket.analysisId, cryingConfirmed: true });
      }
      if (result.paralinguisticConfirmed) this.host.onHeardSpeechForSilence();
      return;
    }
  }

  /** Decides whether a candidate's utterance is only a sound, to be consumed without a reply. */
  async prepareAudioEventOnly(text: string, isFiller: (text: string) => boolean): Promise<void> {
    const turn = this.currentTurn;
    const call = this.host.call;
    if (!turn?.candidateSeen || !call) return;
    const filler = isFiller(text);
    // The verdict can only be asked for by id, so the upload gets up to 5 s first; the analysis
    // wait after it adds up to 8 s.
    await this.handOff(5000);
    let result: AudioAnalysisResult | null = null;
    if (turn.analysisId && call.sessionId) {
      result = await this.awaitTerminalAnalysis(
        turn.analysisId,
        call.sessionId,
        () => !this.host.isLive(call),
      );
    }
    // Without a verdict the flag stays unset and the utterance is handled as ordinary speech.
    if (!result) return;
    voiceLog(
      `audio-event analysis result status=${result.status} types=${result.types.join(',')} speechPresent=${String(result.speechPresent)}`,
    );
    this.policy.resolve(result.cryingConfirmed);
    if (result.cryingConfirmed) {
      // The background watch may have seen the same verdict and used up the allowance. This call
      // then returns false but still restarts the episode's windows.
      const granted = this.enterCryingEpisode({ analysisId: turn.analysisId, cryingConfirmed: true });
      if (!granted) voiceLog('audio-event reply suppressed after prior support');
    }
    // Real words win over a confirmed sound: the utterance goes on to a reply, even if a crying
    // episode has just been opened.
    if (!filler && result.preservesTranscriptOutsideSlice(text)) {
      this.audioEventOnlyTurnFlag = false;
      return;
    }
    if (!filler) {
      voiceLog(
        `audio-event suppress ASR: candidate has no understandable speech confirmed=${result.cryingConfirmed} status=${result.status}`,
      );
    }
    // Reached only with a filler or a blank transcript, so no words are lost by consuming the
    // utterance.
    this.audioEventOnlyTurnFlag = true;
    // Crying has already opened the episode above. Other sounds open one here without
    // confirmation, which holds replies but grants no comfort.
    if (!result.cryingConfirmed) {
      this.enterCryingEpisode({});
      voiceLog('audio-event non-crying candidate consumed: no reply');
    }
  }

  async handOff(waitMs = 250): Promise<void> {
    const turn = this.currentTurn;
    if (!turn) return;
    if (turn.upload) {
      try {
        // The limit ends only this wait. The upload goes on, and its callback can still fill in
        // the id later.
        const ticket = await withTimeLimit(this.host.clock, turn.upload, waitMs, 'upload wait');
        if (!turn.analysisId) turn.analysisId = ticket?.analysisId ?? null;
      } catch {
        // a slow upload leaves the turn without an analysis
      }
    }
    // Written even when null, so an id from an earlier utterance cannot be taken for this one.
    this.handedOffAnalysisId = turn.analysisId;
    voiceLog(`audio-event handoff analysisId=${turn.analysisId ?? '(none)'} timeoutMs=${waitMs}`);
  }

  async awaitTerminalAnalysis(
    analysisId: string,
    sessionId: string,
    cancelled: () => boolean,
  ): Promise<AudioAnalysisResult | null> {
    const { clock } = this.host;
    // One deadline covers all queries and pauses together. If 7900 ms are spent, the next query
    // gets at most 100 ms.
    const deadline = clock.now() + 8000;
    for (;;) {
      const left = deadline - clock.now();
      if (left <= 0 || cancelled()) return null;
      let result: AudioAnalysisResult | null;
      try {
        result = await withTimeLimit(
          clock,
          this.analysis().query(analysisId, sessionId),
          left,
          'analysis query',
        );
      } catch (e) {
        // Running out of time is an expected outcome and gives null; other errors go on to the
        // caller.
        if (e instanceof TimeLimitError) return null;
        throw e;
      }
      if (result && result.status !== 'pending') return result;
      const rest = deadline - clock.now();
      if (rest <= 0) return null;
      // The pause is cut to the time left: with 150 ms remaining it sleeps 150, not 400.
      await clock.sleep(Math.min(rest, 400));
    }
  }

  /**
   * Holds a reply back until its analysis is settled. It gives up when the deadline passes, the
   * call ends or a newer turn has raised the turn count, and then leaves the policy untouched.
   */
  async awaitBeforeReply(analysisId: string | null, turnNumber: number, call: CallContext): Promise<void> {
    if (!analysisId || !call.sessionId) return;
    voiceLog(`audio-event final reply gate start analysisId=${analysisId}`);
    const result = await this.awaitTerminalAnalysis(
      analysisId,
      call.sessionId,
      () => !this.host.isLive(call) || this.host.state.turnCount !== turnNumber,
    );
    if (!result) {
      voiceLog(`audio-event final reply gate timeout analysisId=${analysisId}`);
      return;
    }
    this.policy.resolve(result.cryingConfirmed);
    voiceLog(`audio-event final reply gate done status=${result.status} crying=${result.cryingConfirmed}`);
  }

  onReceipt(receipt: AudioObservationReceipt | null, uploaded: boolean): void {
    if (receipt) {
      voiceLog(`audio-event receipt status=confirmed types=${receipt.types.join(',')}`);
      const label = receipt.zhLabel;
      if (label.length > 0) this.emitStatus('confirmed', label);
      else this.emitStatus('unconfirmed');
    } else if (uploaded) {
      voiceLog('audio-event receipt status=none (uploaded=true)');
      this.emitStatus('unconfirmed');
    } else {
      this.emitStatus('none');
    }
  }

  emitStatus(status: AudioObservationUiStatus, label = ''): void {
    // Repeats are dropped only without a label, because two confirmed statuses may name different
    // sounds.
    if (status === this.lastStatus && label.length === 0) return;
    this.lastStatus = status;
    this.host.callbacks.onAudioObservationStatus?.(status, label);
  }

  logSummary(transcript: string): void {
    if (!this.gate) return;
    voiceLog(
      `audio-event summary candidate=${this.gate.currentCandidate !== null} ${this.gate.stats.toString()} transcriptChars=${trimText(transcript).length}`,
    );
  }

  /**
   * Stays true after the sound has stopped, until the release, so turns arriving in that gap are
   * still to be deferred.
   */
  get episodeHolds(): boolean {
    return this.cryingActive || this.cryingHolding;
  }

  /** Returns whether a comfort reply was granted. */
  enterCryingEpisode(options: { analysisId?: string | null; cryingConfirmed?: boolean }): boolean {
    if (!this.cryingActive) voiceLog('audio-event crying episode started; defer replies until quiet');
    this.cryingActive = true;
    if (options.analysisId) this.cryingAnalysisId = options.analysisId;
    if (options.cryingConfirmed) {
      // Both limits must allow it. If words are heard 3 s after a grant the flag is cleared, yet a
      // second grant is refused until 10 s have passed.
      if (!this.comfortGrantedSinceSpeech && this.now >= this.comfortCooldownUntilMs) {
        this.comfortAllowed = true;
        this.comfortGrantedSinceSpeech = true;
        this.comfortCooldownUntilMs = this.now + 10000;
        voiceLog('audio-event comfort allowance granted');
        this.armWindows();
        return true;
      }
      voiceLog(
        `audio-event comfort allowance denied; already supported (${this.comfortGrantedSinceSpeech ? 'support-sent' : 'cooldown'})`,
      );
    }
    // A refused or unconfirmed entry still holds replies; only the comfort request is withheld.
    this.armWindows();
    return false;
  }

  /**
   * Restarts both timers from now. With no further sound the episode turns quiet at 5 s and is
   * released at 12 s, leaving 7 s in which the user may speak.
   */
  private armWindows(): void {
    if (!this.host.running || !this.episodeHolds) return;
    this.cryingHolding = true;
    this.quietTimer?.cancel();
    this.quietTimer = this.host.clock.timer(5000, () => this.finishEpisode());
    this.armRelease(12000);
  }

  private armRelease(ms: number): void {
    this.releaseTimer?.cancel();
    this.releaseTimer = this.host.clock.timer(ms, () => this.release());
  }

  private resumeCryingEpisode(): void {
    if (!this.host.running) return;
    if (!this.cryingActive) {
      voiceLog('audio-event crying episode resumed; release cancelled');
      this.cryingActive = true;
    }
    this.armWindows();
  }

  /**
   * Quiet alone starts no turn: `cryingHolding` stays set until `release` fires.
   */
  private finishEpisode(): void {
    this.quietTimer = null;
    if (this.cryingActive && this.host.running) {
      this.cryingActive = false;
      voiceLog('audio-event crying episode quiet (5s); hold for speak window');
    }
  }

  private release(): void {
    this.releaseTimer = null;
    if (!this.host.running || !this.cryingHolding) return;
    if (this.cryingActive) {
      voiceLog('audio-event release fired while episode still active; re-arm');
      this.armRelease(500);
      return;
    }
    // The deferred turn is left in place while the assistant is speaking or a reply turn runs, and
    // the release tries again every 500 ms, so the two do not overlap.
    if (!this.host.playbackActive && !this.host.state.turnActive) {
      const turn = this.takeRelease();
      if (turn) {
        this.host.startProcessUserUtterance(
          turn.text,
          turn.analysisId,
          turn.speechEndToAsrFinalMs,
          turn.audioOnly,
        );
      }
      return;
    }
    voiceLog('audio-event release held for assistant playback');
    this.armRelease(500);
  }

  /**
   * Ends the hold and empties the deferred fields before choosing, so the same words cannot be
   * released twice whichever branch returns.
   */
  private takeRelease(): ReleasedTurn | null {
    this.cryingHolding = false;
    const text = this.deferredText;
    const analysisId = this.cryingAnalysisId ?? this.deferredAnalysisId;
    const timing = this.deferredSpeechEndMs;
    const audioOnly = this.deferredAudioOnly;
    const comfort = this.comfortAllowed;
    this.deferredText = null;
    this.deferredAnalysisId = null;
    this.deferredSpeechEndMs = null;
    this.deferredAudioOnly = false;
    this.comfortAllowed = false;
    voiceLog(
      `audio-event crying episode released; deferred=${text ? 'text' : 'none'} audioOnly=${audioOnly}`,
    );
    // Deferred words take precedence over a comfort request; the analysis id travels with them, so
    // one turn covers both.
    if (!audioOnly && text && trimText(text).length > 0) {
      if (isAudioEventAsrFillerOrHallucination(text)) {
        voiceLog('audio-event deferred filler discarded after episode quiet');
        return null;
      }
      return { text, analysisId, speechEndToAsrFinalMs: timing, audioOnly: false };
    }
    // Comfort needs an analysis id as well as the allowance, since the turn has no text to go by.
    if (comfort && analysisId) {
      voiceLog(`audio-event episode quiet; request Agent comfort analysisId=${analysisId}`);
      return { text: '', analysisId, speechEndToAsrFinalMs: null, audioOnly: true };
    }
    voiceLog(
      `audio-event episode quiet; no Agent comfort promptAllowed=${comfort} analysisId=${analysisId ?? 'none'}`,
    );
    return null;
  }

  /** A user turn said during the episode waits for its release. */
  defer(text: string, analysisId: string | null, speechEndMs: number | null, audioOnly: boolean): void {
    const hasText = !audioOnly && trimText(text).length > 0;
    // Several turns said during one episode become one, a line each: "a" and then "b" are released
    // as "a\nb".
    if (hasText) this.deferredText = this.deferredText ? `${this.deferredText}\n${text}` : text;
    this.deferredAnalysisId = this.cryingAnalysisId ?? analysisId;
    this.deferredSpeechEndMs = speechEndMs;
    // Once any words are deferred, a later sound alone cannot turn the release into an audio-only
    // one.
    this.deferredAudioOnly = audioOnly && !this.deferredText;
    // Deferring counts as activity and restarts the windows, so the release comes 12 s after the
    // last deferred turn or loud frame.
    this.resumeCryingEpisode();
    voiceLog(`audio-event defer reply during crying episode audioOnly=${audioOnly} textLen=${text.length}`);
  }

  /**
   * The timers are cancelled first so that none fires into the cleared episode. The comfort limits
   * are cleared too, so the next confirmed cry can be granted at once.
   */
  resetCryingEpisode(): void {
    this.quietTimer?.cancel();
    this.releaseTimer?.cancel();
    this.quietTimer = null;
    this.releaseTimer = null;
    this.cryingActive = false;
    this.cryingHolding = false;
    this.comfortAllowed = false;
    this.cryingAnalysisId = null;
    this.deferredText = null;
    this.deferredAnalysisId = null;
    this.deferredSpeechEndMs = null;
    this.deferredAudioOnly = false;
    this.comfortCooldownUntilMs = 0;
    this.comfortGrantedSinceSpeech = false;
  }

  /** End of a call: no upload of its evidence may go out later or under another call's session. */
  endCall(): void {
    this.cancelUpload();
    this.handedOffAnalysisId = null;
    // With no current utterance, late candidates are ignored and a late ticket changes no status.
    this.currentTurn = null;
  }

  dispose(): void {
    this.cancelUpload();
    this.gate?.dispose();
    this.gate = null;
    this.client?.dispose();
    this.client = null;
  }
}
