/*
 * Plays one short clip at a time on a shared audio element, with a promise that lasts as long as
 * the playback. Each `play` creates a `Playing` record whose `finish` is the single way out: the
 * end, an error, a timeout, `stop`, `dispose` or a newer clip all lead there. It undoes the clip's
 * setup before settling the promise.
 */
import { ClipPlayerError, type AudioClip, type ClipPlayer } from '../clip-player';

/** Beyond the clip's own length, how long a playback may take before it counts as stalled. */
const SLACK_MS = 3000;
/** Until the length is known (loading, decoding). */
const LOAD_LIMIT_MS = 10000;

interface Playing {
  finish(error?: ClipPlayerError): void;
}

/** HTMLAudioElement playback; audio bytes become a blob address that is always revoked. */
export class WebClipPlayer implements ClipPlayer {
  private readonly audio: HTMLAudioElement;
  private playing: Playing | null = null;

  constructor(private readonly assetBase: string = `${import.meta.env.BASE_URL ?? '/'}assets/`) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
  }

  play(clip: AudioClip, options: { onStarted?: () => void } = {}): Promise<void> {
    // A newer clip ends the earlier one without an error, so its caller sees a normal finish. This
    // must come before the new source is set, as `finish` clears the element.
    this.playing?.finish();
    const audio = this.audio;
    const url =
      clip.kind === 'asset'
        ? `${this.assetBase}${clip.path}`
        : URL.createObjectURL(new Blob([clip.bytes.slice()], { type: clip.mimeType }));
    return new Promise<void>((resolve, reject) => {
      let watchdog = setTimeout(
        () => state.finish(new ClipPlayerError('stalled', 'clip did not load')),
        LOAD_LIMIT_MS,
      );
      const onEnded = () => state.finish();
      const onError = () =>
        state.finish(new ClipPlayerError('unplayable', `clip failed (${audio.error?.code ?? '?'})`));
      const onMeta = () => {
        clearTimeout(watchdog);
        // The second limit depends on the length: a 2.5 s clip gets 2500 + 3000 = 5500 ms, one of
        // unknown length 13000 ms.
        const lengthMs = Number.isFinite(audio.duration) ? audio.duration * 1000 : LOAD_LIMIT_MS;
        watchdog = setTimeout(
          () => state.finish(new ClipPlayerError('stalled', 'clip did not end')),
          lengthMs + SLACK_MS,
        );
      };
      const onPlaying = () => options.onStarted?.();
      const state: Playing = {
        finish: (error) => {
          // Lets each clip finish only once. Clearing the source can make a pending `audio.play()`
          // reject later, and that late call must not touch the next clip.
          if (this.playing !== state) return;
          this.playing = null;
          clearTimeout(watchdog);
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          audio.removeEventListener('loadedmetadata', onMeta);
          audio.removeEventListener('playing', onPlaying);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
          if (clip.kind === 'bytes') URL.revokeObjectURL(url);
          if (error) reject(error);
          else resolve();
        },
      };
      this.playing = state;
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      audio.addEventListener('loadedmetadata', onMeta);
      // 'playing' fires again after a buffering pause, but the start is to be reported once.
      audio.addEventListener('playing', onPlaying, { once: true });
      audio.playbackRate = 1;
      audio.src = url;
      audio.play().catch((e: unknown) => state.finish(new ClipPlayerError('unplayable', String(e))));
    });
  }

  async stop(): Promise<void> {
    this.playing?.finish();
  }

  async dispose(): Promise<void> {
    this.playing?.finish();
  }
}
