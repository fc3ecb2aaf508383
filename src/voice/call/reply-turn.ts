/*
 * Answers a user utterance: it streams the reply, shows the cleaned text as it grows, cuts it into
 * segments and speaks them while the stream is still running. run() raises the output generation
 * and gives the new number to the turn; later steps compare the two and give up once a stop, an
 * interruption or a newer turn has raised it again. Success goes through converse and errors
 * through onFailure, and both leave by the finally block in run(), which reports the outcome and
 * then ends the turn. The active stream and prefetcher are kept on the runner so that cancelActive
 * can cut them from outside.
 */
import { ApiErrorCodes } from '#/backend/api-envelope';
import { createAuditRequestId } from '#/backend/api-headers';
import {
  AssistantTextSanitizer,
  StreamingAssistantTextSanitizer,
} from '#/chat/reply/assistant-text-sanitizer';
import { ChatApiException, ChatStreamHandle } from '#/chat/completions/chat-api-service';
import { ChatLinkMarkup, StreamingLinkMarkupHolder } from '#/account/links/chat-link-markup';
import { PracticeRecommendation } from '#/chat/sessions/chat-storage';
import type { JsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';
import { VoiceSpeakSegmenter } from '#/voice/tts/voice-speak-segmenter';
import type { AudioEvents } from './audio-events';
import type { TurnSlot } from './call-state';
import type { CallContext, EngineHost, ReplyTurnHost } from './engine-host';
import type { SilenceFollowups } from './silence-followups';
import {
  SpeakQueue,
  TtsStreamPrefetcher,
  TurnAudiblePlaybackTracker,
  type PlaybackTurn,
  type SpeechOutput,
} from './speech-output';
import { TimeLimitError, withTimeLimit } from '#/lib/time-limit';
import { isTimeout } from '#/voice/voice-error';
import { errorText, errorWithStack, voiceLog } from './voice-log';
import {
  VoiceTurnPerformanceEvent,
  type VoiceTurnMarks,
  type VoiceTurnOutcome,
} from './voice-turn-performance-event';

/**
 * The longest gap allowed between two stream events.
 */
const IDLE_LIMIT_MS = 30_000;
/**
 * Applied twice: to the stream, and then afresh to the wait for the remaining playback. A turn can
 * therefore last longer than 120 s in total.
 */
const TURN_LIMIT_MS = 120_000;

/**
 * The most specific code wins: time-out, then the service's text code, then its number, then a
 * general name. An empty text code falls through to the number, and a number of 0 still counts as
 * one.
 */
function errorCodeOf(e: unknown): string {
  if (isTimeout(e)) return 'CLIENT_TIMEOUT';
  if (e instanceof ChatApiException) {
    if (e.codeText) return e.codeText;
    if (e.code != null) return String(e.code);
    return 'CHAT_API_ERROR';
  }
  return 'CLIENT_ERROR';
}

export interface TurnInput {
  text: string;
  turn: TurnSlot;
  analysisId: string | null;
  audioEventOnly: boolean;
  speechEndToAsrFinalMs: number | null;
}

/** Everything one reply turn owns; an old turn's steps compare against it and give up. */
class TurnContext implements PlaybackTurn {
  readonly handle = new ChatStreamHandle(createAuditRequestId());
  readonly queue = new SpeakQueue();
  readonly tracker: TurnAudiblePlaybackTracker;
  readonly marks: VoiceTurnMarks;
  readonly startedAt: number;
  /**
   * Set while the stream ends but acted on after the speech, so the last reply is heard before the
   * call is hung up.
   */
  accountLocked = false;
  recommendation: PracticeRecommendation | null = null;
  /**
   * Null until the first segment is queued; still null after the stream means that nothing has
   * been spoken yet.
   */
  loop: Promise<void> | null = null;

  constructor(
    readonly input: TurnInput,
    readonly call: CallContext,
    readonly generation: number,
    readonly prefetcher: TtsStreamPrefetcher,
    private readonly host: Pick<EngineHost, 'clock'>,
  ) {
    this.startedAt = host.clock.now();
    this.marks = { speechEndToAsrFinalMs: input.speechEndToAsrFinalMs };
    this.tracker = new TurnAudiblePlaybackTracker(() =>
      this.mark('llmRequestToSpeakerFirstFrameMs', 'speaker_first_frame'),
    );
  }

  elapsed(): number {
    return Math.floor(this.host.clock.now() - this.startedAt);
  }

  /**
   * The first call for a key wins and later ones are ignored, even if the first value was 0. Times
   * count from the creation of this context, which comes after the wait for the audio events, so
   * that wait is not included.
   */
  mark(key: keyof VoiceTurnMarks, name: string): void {
    if (this.marks[key] != null) return;
    const ms = this.elapsed();
    this.marks[key] = ms;
    voiceLog(`latency turn=${this.generation} ${name} elapsed=${ms}ms`);
  }

  markFirstSegment(): void {
    this.mark('llmRequestToTtsFirstSegmentMs', 'tts_first_segment');
  }

  markTtsFirstByte(): void {
    this.mark('llmRequestToTtsFirstByteMs', 'tts_first_byte');
  }

  /**
   * Added to the turn slot and not kept here, because an interruption reads the count from the
   * call state's latest turn.
   */
  spoke(chars: number): void {
    this.input.turn.spokenChars += chars;
  }
}

/** One user utterance answered: the reply streamed, shown, cut into segments and spoken. */
export class ReplyTurnRunner {
  assistantTextSoFar = '';
  lastAssistantPartial = '';
  /** The newest turn's reply stream, cancelled by a barge-in and by stop. */
  private activeStream: ChatStreamHandle | null = null;
  /** The newest turn's syntheses. */
  private activePrefetcher: TtsStreamPrefetcher | null = null;

  constructor(
    private readonly host: ReplyTurnHost,
    private readonly output: SpeechOutput,
    private readonly events: AudioEvents,
    private readonly silence: SilenceFollowups,
  ) {}

  /**
   * Compares the cleaned text, not the raw one: a delta that changes nothing visible causes no
   * callback.
   */
  private emitPartialIfChanged(): void {
    const shown = AssistantTextSanitizer.stripForDisplay(this.assistantTextSoFar);
    if (shown.length === 0 || shown === this.lastAssistantPartial) return;
    this.lastAssistantPartial = shown;
    this.host.callbacks.onAssistantTranscript?.(shown, false);
  }

  /**
   * The turn still owns the output: its call is live and nobody has raised the generation since it
   * began.
   */
  private isCurrent(turn: TurnContext): boolean {
    return this.host.isLive(turn.call) && this.output.generation === turn.generation;
  }

  /** A barge-in or a stop: the newest turn's stream and syntheses end now, the segment being spoken too. */
  cancelActive(): void {
    this.activeStream?.cancel();
    this.activeStream = null;
    // a segment waiting for slow synthesis must not keep the turn, and so a stop, waiting
    this.activePrefetcher?.cancelAll();
    this.activePrefetcher = null;
  }

  /**
   * A failed turn falls silent before the microphone may reopen. Its queued segments are dropped with their
   * syntheses rather than spoken after the error (and synthesised again once their prefetch was gone).
   */
  private async silenceFailedTurn(turn: TurnContext): Promise<void> {
    // If the generation has moved on, the sound now belongs to someone else and must not be
    // stopped here.
    if (!this.isCurrent(turn)) return;
    voiceLog('failed turn: silencing its playback');
    // Raised first, so the playback loop sees itself as outdated and does not take up the next
    // segment once the audio stops. From here the failed turn no longer counts as current either.
    this.output.raiseGeneration();
    turn.prefetcher.cancelAll();
    if (this.activePrefetcher === turn.prefetcher) this.activePrefetcher = null;
    await this.output.stopAudio('failed turn: ');
    await turn.loop?.catch(() => undefined);
  }

  private isCancelled(turn: TurnContext): boolean {
    return turn.handle.cancelled || !this.isCurrent(turn);
  }

  async run(input: TurnInput): Promise<void> {
    const host = this.host;
    const call = host.call;
    if (!call) return;
    // A barge-in or a newer utterance during this wait raises the generation: the turn is then over unanswered.
    const generationBefore = this.output.generation;
    await this.events.awaitBeforeReply(input.analysisId, input.turn.number, call);
    // After a stop, or once a newer turn has started, this slot has nothing left to release, so
    // not even endTurn is called.
    if (!host.isLive(call) || host.state.turnCount !== input.turn.number) return;
    if (this.output.generation !== generationBefore) {
      // No context exists yet, hence the null. Ending the slot still matters: it frees the
      // microphone and starts the utterance that caused the interruption.
      this.endTurn(input.turn, call, null);
      return;
    }

    const generation = this.output.raiseGeneration();
    voiceLog(
      `_processUserUtterance turn=${generation} len=${input.text.length} audioAnalysisId=${input.analysisId ?? 'none'}`,
    );
    const uploaded = (input.analysisId ?? '').length > 0;
    // Read and cleared at once, so the count goes out with this request and is not repeated in the
    // next.
    const heard = call.heardAssistantCharsForNextTurn;
    call.heardAssistantCharsForNextTurn = null;
    this.assistantTextSoFar = '';
    this.lastAssistantPartial = '';
    const prefetcher = new TtsStreamPrefetcher(host.deps.tts);
    this.activePrefetcher = prefetcher;
    const turn = new TurnContext(input, call, generation, prefetcher, host);
    this.activeStream = turn.handle;

    let outcome: { outcome: VoiceTurnOutcome; code: string | null } | null = null;
    try {
      outcome = await this.converse(turn, heard, uploaded);
    } catch (e) {
      outcome = await this.onFailure(turn, e);
    } finally {
      // Reached with null when converse returned early or onFailure itself threw. It must be
      // settled before endTurn, which may start the next turn and so make this one look cancelled.
      outcome ??= this.isCancelled(turn)
        ? { outcome: 'cancelled', code: 'CLIENT_CANCELLED' }
        : { outcome: 'completed', code: null };
      this.report(turn, outcome.outcome, outcome.code);
      this.endTurn(input.turn, call, turn);
    }
  }

  /**
   * A null result leaves the outcome to run(), which then judges whether the turn was cancelled.
   */
  private async converse(
    turn: TurnContext,
    heard: number | null,
    uploaded: boolean,
  ): Promise<{ outcome: VoiceTurnOutcome; code: string | null } | null> {
    const host = this.host;
    const { input, call, handle } = turn;
    const deadline = host.clock.now() + TURN_LIMIT_MS;
    const sanitizer = new StreamingAssistantTextSanitizer();
    const holder = new StreamingLinkMarkupHolder();
    const segmenter = new VoiceSpeakSegmenter();
    // Synthesis is ordered as soon as a segment is queued, so later ones are prepared while
    // earlier ones play. The first segment also starts the playback loop, well before the stream
    // is done.
    const enqueue = (segments: readonly string[]) => {
      for (const raw of segments) {
        const s = trimText(raw);
        if (s.length === 0) continue;
        voiceLog(`speak segment len=${s.length} text=${s.length > 40 ? `${s.slice(0, 40)}…` : s}`);
        const index = turn.queue.push(s);
        turn.prefetcher.schedule(index, s);
        if (!turn.loop) {
          turn.loop = this.output.runPlaybackLoop(turn);
          // awaited later; a failure while the stream still runs must not go unhandled meanwhile
          turn.loop.catch(() => undefined);
        }
      }
    };
    const takeText = (clean: string) => {
      if (clean.length === 0) return;
      this.assistantTextSoFar += clean;
      this.emitPartialIfChanged();
    };

    const stream = host.deps.chat.streamCompleteChat(
      call.sessionId,
      input.audioEventOnly ? '' : trimText(input.text),
      {
        voiceMode: true,
        audioAnalysisId: input.analysisId,
        heardAssistantChars: heard,
        handle,
        onDone: (payload) => this.onDone(turn, payload),
        onAudioObservation: (receipt) => this.events.onReceipt(receipt, uploaded),
      },
    );
    const iterator = stream[Symbol.asyncIterator]();
    for (;;) {
      // Limits the wait for one event. The overall deadline is checked only when an event arrives,
      // so a stream that goes quiet is caught here and not by the deadline.
      const next = await withTimeLimit(host.clock, iterator.next(), IDLE_LIMIT_MS, 'no reply event for 30s');
      if (next.done) break;
      if (!this.isCurrent(turn)) return null;
      if (host.clock.now() > deadline) throw new TimeLimitError('assistant turn exceeded 120s');
      // The cleaned text takes two paths: it is shown at once, and for speech it passes the link
      // holder and then the segmenter, either of which may keep a part back.
      const clean = sanitizer.push(next.value);
      if (clean.length > 0) turn.mark('llmRequestToFirstDeltaMs', 'llm_first_delta');
      takeText(clean);
      enqueue(segmenter.push(holder.push(clean)));
    }
    if (!this.isCurrent(turn)) return null;

    // Flushed in the order of the chain, since what one stage releases still has to pass the next:
    // sanitizer, holder, segmenter. Another order would lose or misplace the end of the reply.
    const rest = sanitizer.flush();
    if (rest.length > 0) {
      takeText(rest);
      enqueue(segmenter.push(holder.push(rest)));
    }
    const held = holder.flush();
    if (held.length > 0) enqueue(segmenter.push(held));
    const tail = segmenter.flush();
    if (tail !== null) enqueue([tail]);
    turn.queue.finish();
    turn.mark('llmRequestToDoneMs', `llm_done segments=${turn.queue.segments.length}`);

    const finalText = AssistantTextSanitizer.strip(trimText(this.assistantTextSoFar));
    if (finalText.length === 0) return this.onEmptyReply(turn);

    this.lastAssistantPartial = '';
    host.callbacks.onAssistantTranscript?.(finalText, true);
    if (turn.recommendation) host.callbacks.onPracticeRecommendation?.(turn.recommendation);
    const speech = ChatLinkMarkup.toSpeech(finalText);
    // There is text but no segment was cut from it, so the whole reply is spoken in one piece.
    if (!turn.loop) {
      host.state.speakTurn();
      await this.output.withAssistantPlayback(() =>
        this.output.streamSpeakSegment(
          speech,
          turn.generation,
          turn.tracker,
          () => turn.markTtsFirstByte(),
          true,
        ),
      );
    } else {
      await withTimeLimit(host.clock, turn.loop, TURN_LIMIT_MS, 'assistant playback exceeded 120s');
    }
    // The tracker decides whether the streamed speech was heard at all. If not, the whole reply is
    // synthesised again as one clip. A clip that plays marks the tracker, so the same test below
    // shows whether this attempt failed as well.
    if (this.isCurrent(turn) && turn.tracker.needsFilePlaybackFallback) {
      voiceLog('assistant turn: PCM speech never started, whole reply falls back to file playback');
      host.state.speakTurn();
      try {
        await this.output.withAssistantPlayback(async () => {
          const clip = await this.output.synthesizeSpeakClip(speech);
          if (this.isCurrent(turn))
            await this.output.playSpeakClip(clip, () => turn.tracker.markFilePlayback());
        });
      } catch (e) {
        voiceLog(`assistant turn: file playback failed: ${errorWithStack(e)}`);
      }
    }
    if (this.isCurrent(turn) && turn.tracker.needsFilePlaybackFallback) {
      voiceLog('assistant turn: no audible TTS after all fallbacks');
      host.emitError('语音播放失败，请检查音量或重试');
    }
    turn.mark('llmRequestToTurnCompleteMs', 'turn_complete');
    // Tested before isCurrent, so a locked account ends the call even if this turn was interrupted
    // meanwhile.
    if (turn.accountLocked) {
      host.deps.crisisLock.log(`voice hangup after account lock session=${call.sessionId}`);
      await host.stopFromTurn('normalClose', true);
    } else if (this.isCurrent(turn)) {
      if (call.stopAfterReassurance) {
        call.stopAfterReassurance = false;
        voiceLog('crisis panic: terminating call after reassurance speech');
        // Not awaited: this stop waits for the current turn, and awaiting it here would make the
        // two wait for each other until the stop's 5 s limit.
        void host.stop('timeout');
      } else {
        host.state.listenAfterTurn(input.turn);
      }
    }
    return { outcome: 'completed', code: null };
  }

  /**
   * Lock and panic come first, because they must end the call even when there is nothing to say.
   * After either stop the call is no longer live, so the null result is reported as cancelled.
   */
  private async onEmptyReply(
    turn: TurnContext,
  ): Promise<{ outcome: VoiceTurnOutcome; code: string | null } | null> {
    const host = this.host;
    if (turn.accountLocked) {
      await host.stopFromTurn('normalClose', true);
      return null;
    }
    if (turn.call.stopAfterReassurance) {
      turn.call.stopAfterReassurance = false;
      await host.stopFromTurn('timeout');
      return null;
    }
    if (!this.isCurrent(turn)) return null;
    voiceLog('_processUserUtterance empty assistant (no error thrown)');
    host.emitError('模型未返回有效文本，请重试');
    host.state.listenAfterTurn(turn.input.turn);
    return { outcome: 'error', code: 'EMPTY_ASSISTANT_REPLY' };
  }

  private async onFailure(
    turn: TurnContext,
    e: unknown,
  ): Promise<{ outcome: VoiceTurnOutcome; code: string | null }> {
    const host = this.host;
    voiceLog(`_processUserUtterance error: ${errorWithStack(e)}`);
    const result: { outcome: VoiceTurnOutcome; code: string | null } = this.isCancelled(turn)
      ? { outcome: 'cancelled', code: 'CLIENT_CANCELLED' }
      : { outcome: 'error', code: errorCodeOf(e) };
    // A time-out leaves the stream open; closing it now is not a cancel of the turn (decided above).
    turn.handle.cancel();
    // Comes before the test for a cancelled turn: a reply cut off after a panic signal still ends
    // the call and does not return to listening.
    if (turn.call.stopAfterReassurance || host.deps.crisisLock.isLocked) {
      turn.call.stopAfterReassurance = false;
      await host.stopFromTurn('timeout', true);
    } else if (e instanceof ChatApiException && ApiErrorCodes.isAccountCrisisLocked(e.code)) {
      host.deps.crisisLock.log(`voice completions 40303 session=${turn.call.sessionId} message=${e.message}`);
      await host.stopFromTurn('normalClose', true);
    } else if (result.outcome !== 'cancelled') {
      await this.silenceFailedTurn(turn);
      // Asks for the live call and not for isCurrent, because silencing the turn has just raised
      // the generation and isCurrent would now be false.
      if (!host.isLive(turn.call)) return result;
      host.emitError(isTimeout(e) ? '模型响应超时，请重试' : `实时语音失败：${errorText(e)}`);
      host.state.listenAfterTurn(turn.input.turn);
    }
    return result;
  }

  /**
   * Runs while earlier segments may still be playing, so the lock and the recommendation are only
   * noted here; converse acts on them after the stream.
   */
  private onDone(turn: TurnContext, payload: JsonObject): void {
    const lock = this.host.deps.crisisLock;
    if (lock.readAccountLocked(payload)) {
      turn.accountLocked = true;
      lock.log(`voice done.accountLocked session=${turn.call.sessionId}`);
      lock.markLocked();
    }
    turn.recommendation = PracticeRecommendation.firstFromDone(payload);
    this.noteAssistantCrisis(turn.call, payload.crisis);
  }

  /**
   * The page is told when the level differs from the one the silence helper returns: a first
   * 'escalated' is reported, a repeated one is not, and a change to 'panic' is again. The stop is
   * scheduled on every 'panic', repeated or not.
   */
  noteAssistantCrisis(call: CallContext, value: unknown): void {
    const level = value == null ? null : String(value);
    const before = this.silence.onCrisisLevel(level);
    if ((level === 'panic' || level === 'escalated') && level !== before) {
      this.host.callbacks.onCrisisDetected?.(level);
    }
    if (level === 'panic') {
      call.stopAfterReassurance = true;
      voiceLog('crisis panic: stop scheduled after reassurance speech');
    }
  }

  private report(turn: TurnContext, outcome: VoiceTurnOutcome, code: string | null): void {
    const event = new VoiceTurnPerformanceEvent(turn.handle.requestId, outcome, turn.marks, code);
    const report = this.host.callbacks.reportVoiceTurnPerformance;
    if (!report) return;
    const failed = (e: unknown) =>
      voiceLog(
        `voice performance upload failed requestId=${event.requestId} errorType=${e instanceof Error ? e.name : typeof e}`,
      );
    // A failed upload is logged, whether it throws or rejects, and does not reach the turn that is
    // ending.
    try {
      report({ clientSessionId: turn.call.sessionId, event }).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  /** The end of every turn: only the newest turn frees the microphone and starts a waiting utterance. */
  private endTurn(slot: TurnSlot, call: CallContext, turn: TurnContext | null): void {
    const host = this.host;
    if (turn) {
      // The comparison protects a newer turn, whose stream may already be in this field.
      if (this.activeStream === turn.handle) this.activeStream = null;
      turn.queue.finish();
    }
    // An outdated turn stops here: it has closed its own queue, but the turn state and the waiting
    // utterance belong to the newer one.
    if (host.state.turnCount !== slot.number) return;
    if (turn) {
      turn.prefetcher.cancel();
      if (this.activePrefetcher === turn.prefetcher) this.activePrefetcher = null;
    }
    host.state.endTurn(slot);
    const pending = call.pendingUtterance;
    // Removed before it is started, so it is answered once. The new turn begins inside the old
    // run, before the old promise has settled; text that is blank after trimming is dropped.
    call.pendingUtterance = null;
    if (host.isLive(call) && pending && trimText(pending.text).length > 0) {
      host.startProcessUserUtterance(pending.text, pending.analysisId, pending.speechEndToAsrFinalMs, false);
    }
  }
}
