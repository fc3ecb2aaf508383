/*
 * Turns the segments of a reply into sound while the reply is still being written. Segments enter
 * a SpeakQueue, TtsStreamPrefetcher synthesizes them ahead under the same index, and
 * runPlaybackLoop takes them in order and feeds their chunks to the PCM player. When a stream
 * fails, the segment goes down a chain of fallbacks ending in the system voice. Each step compares
 * its generation with the current one after waiting, so raising the generation makes older audio
 * give up. A playback count shared by replies, prompts and clips keeps the gate suspended until
 * the last of them ends.
 */
import { isPlatformError } from '#/platform/platform-error';
import { concatBytes } from '#/lib/bytes';
import { trimText } from '#/lib/text';
import { pcm16LeMonoToWav } from '#/voice/tts/mimo-tts-service';
import { PcmStreamFeedTracker } from '#/voice/pcm/pcm-stream-player';
import type { SpeechSynthesizer } from './call-types';
import type { EngineHost } from './engine-host';
import { errorWithStack, voiceLog } from './voice-log';

/**
 * Bytes gathered before a segment's first feed, so playback does not begin on a tiny chunk: with
 * chunks of 500, the third brings 1500 and all three go out together.
 */
const START_BUFFER_BYTES = 1200;
const SLICE_BYTES = 9600;

export interface SpeakClip {
  readonly audioBytes: Uint8Array;
  readonly mimeType: 'audio/wav' | 'audio/mpeg';
}

/** The native player itself failed (absent, or a platform error), as opposed to the synthesis. */
export function isPlayerFailure(e: unknown): boolean {
  return isPlatformError(e);
}

/** Runs `onFirstAudible` once, at the first PCM or file playback of a turn. */
export class TurnAudiblePlaybackTracker {
  pcmStarted = false;
  filePlaybackStarted = false;

  constructor(private readonly onFirstAudible: () => void = () => undefined) {}

  markPcmStarted(): void {
    // Read before the flag is set; afterwards the getter would be false and onFirstAudible would
    // not run at all.
    const first = this.needsFilePlaybackFallback;
    this.pcmStarted = true;
    if (first) this.onFirstAudible();
  }

  markFilePlayback(): void {
    const first = this.needsFilePlaybackFallback;
    this.filePlaybackStarted = true;
    if (first) this.onFirstAudible();
  }

  /**
   * True while nothing of the turn has been audible, by either route; both mark methods use it to
   * find the first sound.
   */
  get needsFilePlaybackFallback(): boolean {
    return !this.pcmStarted && !this.filePlaybackStarted;
  }
}

/** One segment's streamed synthesis, started at once and buffered until the playback loop reads it. */
class TtsPrefetchJob {
  /**
   * Kept until the reader finishes, as stream walks it by index. The job supports one reader,
   * because that reader empties the buffer on leaving.
   */
  private chunks: Uint8Array[] = [];
  private done = false;
  private cancelled = false;
  private error: unknown = null;
  private waiters: (() => void)[] = [];
  private readonly abort = new AbortController();

  constructor(tts: SpeechSynthesizer, text: string) {
    // Not awaited, so synthesis runs ahead of playback. read catches its errors and stores them,
    // which avoids an unhandled rejection before anyone reads.
    void this.read(tts, text);
  }

  private async read(tts: SpeechSynthesizer, text: string): Promise<void> {
    try {
      for await (const chunk of tts.synthStream(text, { signal: this.abort.signal })) {
        if (this.cancelled) return;
        this.chunks.push(chunk);
        this.wake();
      }
      if (!this.cancelled) this.done = true;
    } catch (e) {
      if (!this.cancelled) {
        // Held back for the reader, which first gets the chunks that did arrive: after two chunks
        // and an error, it yields both and throws on the third pass.
        this.error = e;
        this.done = true;
      }
    } finally {
      // Needed on every way out, or a reader already waiting would hang when the synthesis ends,
      // fails or is cancelled.
      this.wake();
    }
  }

  private wake(): void {
    // The list is swapped out first, so each waiter is released once and new waits collect in a
    // fresh list.
    const w = this.waiters;
    this.waiters = [];
    for (const r of w) r();
  }

  /** Replays the job to one reader, then waits for more until the synthesis ends. */
  async *stream(): AsyncGenerator<Uint8Array> {
    let i = 0;
    try {
      for (;;) {
        // Buffered chunks come before the done check, so neither a normal end nor an error cuts
        // off audio already received.
        const chunk = this.chunks[i];
        if (chunk) {
          i++;
          yield chunk;
          continue;
        }
        if (this.done) {
          if (this.error != null) throw this.error;
          return;
        }
        if (this.cancelled) return;
        // No await lies between the checks above and adding the waiter, so a wake-up cannot slip
        // in between and be lost.
        await new Promise<void>((r) => this.waiters.push(r));
      }
    } finally {
      // A reader that leaves early (barge-in) ends the request too.
      if (!this.done) this.abort.abort();
      this.chunks = [];
    }
  }

  cancel(): void {
    // To the reader a cancel looks like a normal end without error, because done and error are
    // cleared below. Raise the generation first: feedPcmStream would otherwise take a stream ended
    // before any audio for a failure and start the fallbacks.
    this.cancelled = true;
    this.abort.abort();
    this.chunks = [];
    this.done = false;
    this.error = null;
    this.wake();
  }
}

/** The syntheses of one reply turn, one per segment index, all started the moment a segment exists. */
export class TtsStreamPrefetcher {
  private readonly jobs = new Map<number, TtsPrefetchJob>();
  /** Jobs the playback loop reads; only a barge-in or a stop ends them. */
  private readonly taken = new Set<TtsPrefetchJob>();

  constructor(private readonly tts: SpeechSynthesizer) {}

  schedule(index: number, text: string): void {
    // A second call for a waiting index is ignored, even with other text. Once the job has been
    // taken, the index is free and would start a new synthesis.
    if (!this.jobs.has(index)) this.jobs.set(index, new TtsPrefetchJob(this.tts, text));
  }

  /** The job leaves the prefetcher: a later cancel no longer touches it. */
  take(index: number): AsyncIterable<Uint8Array> | null {
    const job = this.jobs.get(index);
    // Null makes streamSpeakSegment start its own synthesis for the segment.
    if (!job) return null;
    this.jobs.delete(index);
    this.taken.add(job);
    return job.stream();
  }

  get size(): number {
    return this.jobs.size;
  }

  cancel(): void {
    for (const job of this.jobs.values()) job.cancel();
    this.jobs.clear();
  }

  /** Also the segment being spoken: a reader waiting for its audio is let go at once. */
  cancelAll(): void {
    this.cancel();
    for (const job of this.taken) job.cancel();
    this.taken.clear();
  }
}

/** The segments of a reply as the stream cuts them; the playback loop waits on it. */
export class SpeakQueue {
  readonly segments: string[] = [];
  done = false;
  private waiter: (() => void) | null = null;

  push(segment: string): number {
    this.segments.push(segment);
    this.notify();
    // The index of the new segment, and the number its synthesis must be scheduled under, since
    // the playback loop takes audio by queue position.
    return this.segments.length - 1;
  }

  finish(): void {
    this.done = true;
    this.notify();
  }

  changed(): Promise<void> {
    // Resolves at the next push or finish, not for earlier ones, so check segments and done first.
    // There is one slot: a second call replaces the first waiter, whose promise then stays
    // pending.
    return new Promise((r) => (this.waiter = r));
  }

  private notify(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }
}

export interface PlaybackTurn {
  readonly generation: number;
  readonly queue: SpeakQueue;
  readonly prefetcher: TtsStreamPrefetcher;
  readonly tracker: TurnAudiblePlaybackTracker;
  markFirstSegment(): void;
  markTtsFirstByte(): void;
  /** A segment was spoken whole. */
  spoke(chars: number): void;
}

/** What speech output needs of the engine. */
export type SpeechOutputHost = Pick<
  EngineHost,
  'deps' | 'clock' | 'running' | 'state' | 'closeMicrophone' | 'stopLocalVad' | 'setGateSuspended'
>;

/** Makes the counselor audible: streamed PCM first, then one-shot PCM, a clip, and the system voice. */
export class SpeechOutput {
  /** Raised by every barge-in, failed turn and stop: audio of an older generation gives up. */
  private playbackGeneration = 0;
  /**
   * Counts overlapping playbacks: the one that finds it at 0 prepares the audio session, and the
   * one that brings it back to 0 lifts the gate suspension.
   */
  private activePlaybackCount = 0;
  private pcmStarted = false;

  constructor(private readonly host: SpeechOutputHost) {}

  private get deps() {
    return this.host.deps;
  }

  get generation(): number {
    return this.playbackGeneration;
  }

  /** Everything of the old generation gives up at its next check; answers the new one. */
  raiseGeneration(): number {
    return ++this.playbackGeneration;
  }

  get playing(): boolean {
    return this.activePlaybackCount > 0;
  }

  isCurrent(generation: number): boolean {
    return this.host.running && this.playbackGeneration === generation;
  }

  private async ensurePcmStarted(): Promise<void> {
    // Both must hold: after a cancel our own flag forces a new start, and the player's flag
    // catches a session that ended by itself.
    if (this.pcmStarted && this.deps.pcmPlayer.started) return;
    await this.startPcmSession();
  }

  /** Starts the player's session afresh. */
  async startPcmSession(): Promise<void> {
    await this.deps.pcmPlayer.start();
    this.pcmStarted = true;
  }

  async cancelPcm(logPrefix = 'PCM cancel failed: '): Promise<void> {
    try {
      await this.deps.pcmPlayer.cancel();
    } catch (e) {
      voiceLog(`${logPrefix}${String(e)}`);
    }
    // Cleared even when the cancel failed, so the next feed starts a session instead of relying on
    // one in an unknown state.
    this.pcmStarted = false;
  }

  /** After a stop's own player calls: nothing is playing any more. */
  reset(): void {
    this.pcmStarted = false;
    this.activePlaybackCount = 0;
  }

  async beginAssistantPlayback(): Promise<void> {
    const before = this.activePlaybackCount;
    // Raised before any waiting, so a playback that begins meanwhile sees a count above 0 and
    // returns without repeating the preparation or waiting for it.
    this.activePlaybackCount = before + 1;
    this.host.setGateSuspended(true);
    if (before !== 0) return;
    this.host.closeMicrophone();
    try {
      await this.host.stopLocalVad();
    } catch (e) {
      voiceLog(`playback start: VAD stop failed: ${String(e)}`);
    }
    // Drops leftover PCM and clears the session flag, so the first feed of this playback starts a
    // new session.
    await this.cancelPcm('playback start: PCM cancel failed: ');
    await this.host.clock.sleep(60);
    voiceLog('assistant playback: audio session ready for TTS');
  }

  endAssistantPlayback(): void {
    // After reset has set the count to 0, a playback that is still unwinding calls this late and
    // must not push it below 0.
    if (this.activePlaybackCount <= 0) return;
    this.activePlaybackCount--;
    if (this.activePlaybackCount === 0) this.host.setGateSuspended(false);
  }

  async withAssistantPlayback<T>(action: () => Promise<T>): Promise<T> {
    await this.beginAssistantPlayback();
    try {
      return await action();
    } finally {
      // Also runs when the action throws; without it the gate would stay suspended.
      this.endAssistantPlayback();
    }
  }

  async runPlaybackLoop(turn: PlaybackTurn): Promise<void> {
    const { generation, queue } = turn;
    await this.beginAssistantPlayback();
    // False while fed audio still lacks its endSegment call. It starts as true, so a failure
    // before the first segment has nothing to drain.
    let lastSegmentEnded = true;
    let taken = 0;
    let announced = false;
    const tail = async () => {
      if (!lastSegmentEnded && this.isCurrent(generation)) {
        try {
          await this.deps.pcmPlayer.endSegment();
        } catch (e) {
          voiceLog(`playback loop: tail drain failed: ${String(e)}`);
        }
        lastSegmentEnded = true;
      }
    };
    try {
      while (this.isCurrent(generation)) {
        if (taken >= queue.segments.length) {
          if (queue.done) break;
          // The short sleep is what lets the loop notice a raised generation, since that does not
          // notify the queue.
          await Promise.race([queue.changed(), this.host.clock.sleep(20)]);
          continue;
        }
        // Waits for a real segment, so a reply without any does not switch the state to speaking.
        if (!announced) {
          announced = true;
          turn.markFirstSegment();
          this.host.state.speakTurn();
        }
        const index = taken++;
        const text = queue.segments[index] ?? '';
        // Decided when the segment is taken. If finish arrives only while segment 0 of 1 is being
        // spoken, isLast is false, the player is not told of the end, and tail does that after the
        // loop.
        const isLast = queue.done && taken === queue.segments.length;
        const audio = turn.prefetcher.take(index);
        await this.streamSpeakSegment(
          text,
          generation,
          turn.tracker,
          () => turn.markTtsFirstByte(),
          isLast,
          audio,
        );
        // An interrupted segment is not counted as spoken.
        if (!this.isCurrent(generation)) break;
        turn.spoke(text.length);
        lastSegmentEnded = isLast;
      }
      if (queue.done && taken >= queue.segments.length) await tail();
    } catch (e) {
      // Lets audio already queued from earlier segments play out before the error reaches the
      // caller.
      await tail();
      throw e;
    } finally {
      this.endAssistantPlayback();
    }
  }

  async streamSpeakSegment(
    text: string,
    generation: number,
    tracker: TurnAudiblePlaybackTracker,
    onFirstByte: () => void,
    endSegment: boolean,
    stream: AsyncIterable<Uint8Array> | null = null,
  ): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const t = trimText(text);
    if (t.length === 0) return;
    const audio = stream ?? this.deps.tts.synthStream(t);
    const captured: Uint8Array[] = [];
    // Shared with feedPcmStream as an object, so whether audio reached the player is still known
    // here after a throw.
    const feedTracker = new PcmStreamFeedTracker();
    try {
      await this.feedPcmStream(audio, generation, tracker, feedTracker, endSegment, (chunk) => {
        // The buffer is empty only at the first chunk, so the callback runs once per segment.
        if (captured.length === 0) onFirstByte();
        captured.push(chunk);
      });
    } catch (e) {
      const playerFailed = isPlayerFailure(e);
      const kind = isPlatformError(e, 'unavailable')
        ? 'PCM stream unsupported'
        : isPlatformError(e, 'failed')
          ? 'PCM stream failed'
          : 'stream TTS failed';
      voiceLog(`${kind}, batch fallback: ${errorWithStack(e)}`);
      // Audio of earlier segments may still be queued: cut the session only when this one reached it.
      if (feedTracker.fed || playerFailed) await this.cancelPcm();
      if (!this.isCurrent(generation)) return;
      // A failed player would drop the buffered part too: the whole segment goes to the fallbacks then.
      const partial = !feedTracker.fed && !playerFailed && captured.length > 0 ? concatBytes(captured) : null;
      await this.fallbackSpeakSegment(t, generation, tracker, partial, endSegment);
    }
  }

  private async feedPcmStream(
    stream: AsyncIterable<Uint8Array>,
    generation: number,
    tracker: TurnAudiblePlaybackTracker,
    feedTracker: PcmStreamFeedTracker,
    endSegment: boolean,
    onChunk: (chunk: Uint8Array) => void,
  ): Promise<void> {
    if (!this.isCurrent(generation)) return;
    const player = this.deps.pcmPlayer;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let started = false;
    const feedPending = async () => {
      await this.ensurePcmStarted();
      await player.feed(concatBytes(pending));
      pending = [];
      pendingBytes = 0;
      started = true;
      // Set only after a feed succeeded: if starting the player or the first feed throws, the
      // caller sees that nothing of this segment was queued.
      feedTracker.fed = true;
      tracker.markPcmStarted();
    };
    for await (const chunk of stream) {
      onChunk(chunk);
      if (!this.isCurrent(generation)) {
        await this.cancelPcm();
        // Leaving the loop here also closes the stream; for a prefetched job this runs its
        // cleanup, which aborts a synthesis still in progress.
        return;
      }
      if (started) {
        await player.feed(chunk);
        continue;
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= START_BUFFER_BYTES) await feedPending();
    }
    if (!this.isCurrent(generation)) {
      await this.cancelPcm();
      return;
    }
    if (!started) {
      // An empty stream counts as a failure, which sends the segment to the fallbacks. A short
      // one, say 800 bytes, never reached the start threshold and is fed below.
      if (pendingBytes === 0) throw new Error('TTS stream returned no audio');
      await feedPending();
    } else if (pendingBytes > 0) {
      await player.feed(concatBytes(pending));
    }
    // Left out between segments, so the next one continues in the same player session.
    if (endSegment) await player.endSegment();
  }

  async fallbackSpeakSegment(
    text: string,
    generation: number,
    tracker: TurnAudiblePlaybackTracker,
    partial: Uint8Array | null,
    endSegment: boolean,
  ): Promise<void> {
    // Tries the captured audio, then PCM synthesized in one piece, then a clip, then the system
    // voice. The generation is checked again between steps, so an interrupted segment does not
    // come back through a slower route.
    if (!this.isCurrent(generation)) return;
    if (partial && partial.length > 0) {
      try {
        await this.feedPcmSegment(partial, generation, tracker, endSegment);
        return;
      } catch (e) {
        voiceLog(`partial PCM replay failed: ${errorWithStack(e)}`);
      }
    }
    if (!this.isCurrent(generation)) return;
    try {
      const pcm = await this.deps.tts.synthToPcmBytes(text);
      if (!this.isCurrent(generation)) return;
      if (pcm.length > 0) await this.feedPcmSegment(pcm, generation, tracker, endSegment);
      return;
    } catch (e) {
      voiceLog(`batch PCM fallback failed: ${errorWithStack(e)}`);
      if (!this.isCurrent(generation)) return;
    }
    try {
      const clip = await this.synthesizeSpeakClip(text);
      if (!this.isCurrent(generation)) return;
      await this.playSpeakClip(clip, () => tracker.markFilePlayback());
      return;
    } catch (e) {
      voiceLog(`file TTS fallback failed, native TTS fallback: ${errorWithStack(e)}`);
    }
    if (!this.isCurrent(generation)) return;
    try {
      await this.deps.promptSpeaker.speak(text);
      // Marked after speak has returned, as no start signal is passed here, unlike for the clip.
      tracker.markFilePlayback();
    } catch (e) {
      voiceLog(`native TTS fallback failed: ${errorWithStack(e)}`);
    }
  }

  async feedPcmSegment(
    bytes: Uint8Array,
    generation: number,
    tracker: TurnAudiblePlaybackTracker,
    endSegment: boolean,
  ): Promise<void> {
    if (!this.isCurrent(generation) || bytes.length === 0) return;
    try {
      await this.ensurePcmStarted();
      // The generation is checked before each slice, so a barge-in during a long segment waits for
      // one feed at most: 20000 bytes go out as 9600, 9600 and 800.
      for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
        if (!this.isCurrent(generation)) {
          await this.cancelPcm();
          return;
        }
        await this.deps.pcmPlayer.feed(bytes.subarray(at, at + SLICE_BYTES));
        if (at === 0) tracker.markPcmStarted();
      }
      if (endSegment) await this.deps.pcmPlayer.endSegment();
    } catch (e) {
      // Other errors go back to the caller, which moves on to its next fallback; only a player
      // failure is answered here by playing the same bytes as a file.
      if (!isPlayerFailure(e)) throw e;
      voiceLog(
        `${isPlatformError(e, 'unavailable') ? 'PCM feed unsupported' : 'PCM feed failed'}, wav fallback: ${String(e)}`,
      );
      await this.cancelPcm();
      if (!this.isCurrent(generation)) return;
      // The WAV holds the whole segment from its beginning, so PCM still queued is cancelled above
      // to avoid hearing both.
      await this.playSpeakClip({ audioBytes: pcm16LeMonoToWav(bytes), mimeType: 'audio/wav' }, () =>
        tracker.markFilePlayback(),
      );
    }
  }

  async synthesizeSpeakClip(text: string): Promise<SpeakClip> {
    try {
      return { audioBytes: await this.deps.tts.synthToWavBytes(text), mimeType: 'audio/wav' };
    } catch (e) {
      voiceLog(`stream TTS failed, mp3 fallback: ${errorWithStack(e)}`);
      // A failure here goes to the caller, which then uses the system voice.
      return { audioBytes: await this.deps.tts.synthToBytes(text), mimeType: 'audio/mpeg' };
    }
  }

  /** Plays a clip from memory and answers when it ended, was stopped, or failed. */
  async playSpeakClip(clip: SpeakClip, onAudible?: () => void): Promise<void> {
    if (!this.host.running || clip.audioBytes.length === 0) return;
    try {
      // Ends a clip that may still be playing. A failed stop is only logged, so the new clip is
      // still tried.
      await this.deps.clipPlayer.stop();
    } catch (e) {
      voiceLog(`playSpeak: player stop failed: ${String(e)}`);
    }
    await this.deps.clipPlayer.play(
      { kind: 'bytes', bytes: clip.audioBytes, mimeType: clip.mimeType },
      { onStarted: onAudible },
    );
  }

  /** Silences whatever plays now; the caller has raised the generation so that nothing starts again. */
  async stopAudio(logPrefix: string): Promise<void> {
    try {
      await this.deps.clipPlayer.stop();
    } catch (e) {
      voiceLog(`${logPrefix}audio player stop: ${String(e)}`);
    }
    // Reached even if stopping the clip player failed, as either player may be the one sounding.
    await this.cancelPcm(`${logPrefix}PCM cancel: `);
  }
}
