/*
 * Plays one asset at a time through a single audio element and reports progress to any number of
 * listeners. `setAsset` settles once the length is known or loading fails; `play`, `pause` and
 * `seek` then act on the element. State is mostly not set by those calls but follows from the
 * element's own events, so listeners hear what really happened. After `dispose` nothing more is
 * emitted.
 */
import {
  AssetAudioError,
  type AssetAudioPlayer,
  type AudioPlayerEvents,
  type AudioPlayerState,
} from '../asset-audio-player';

/** How long an asset may take to report its length before it counts as unavailable. */
const LOAD_LIMIT_MS = 15000;

/** An HTMLAudioElement over one asset; its events become the player's duration, position and state. */
export class WebAssetAudioPlayer implements AssetAudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<AudioPlayerEvents>();
  private disposed = false;
  private state: AudioPlayerState = 'stopped';
  private readonly detach: () => void;

  constructor(private readonly assetBase: string = `${import.meta.env.BASE_URL ?? '/'}assets/`) {
    this.audio.preload = 'auto';
    const audio = this.audio;
    const onDuration = () => {
      // The length is NaN before the metadata arrives and may be infinite for a stream, so neither
      // is passed on. A length of 12.3456 s is reported as 12346 ms.
      if (Number.isFinite(audio.duration)) this.emit((l) => l.duration(Math.round(audio.duration * 1000)));
    };
    const onTime = () => this.emit((l) => l.position(Math.round(audio.currentTime * 1000)));
    const onPlaying = () => this.setState('playing');
    // Browsers also fire 'pause' when playback reaches the end. Skipping it then keeps listeners
    // from seeing 'paused' just before 'completed'.
    const onPause = () => {
      if (!audio.ended) this.setState('paused');
    };
    const onEnded = () => {
      // An MP3's length is an estimate until it has played through; the end tells the true one.
      onDuration();
      onTime();
      this.setState('completed');
    };
    const events: [string, () => void][] = [
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['timeupdate', onTime],
      ['seeked', onTime],
      ['playing', onPlaying],
      ['pause', onPause],
      ['ended', onEnded],
    ];
    for (const [name, handler] of events) audio.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of events) audio.removeEventListener(name, handler);
    };
  }

  private emit(call: (l: AudioPlayerEvents) => void): void {
    if (this.disposed) return;
    // Loops over a copy, so a listener may unsubscribe itself or add another during the call
    // without changing this round.
    for (const l of [...this.listeners]) call(l);
  }

  private setState(state: AudioPlayerState): void {
    if (this.state === state) return;
    this.state = state;
    this.emit((l) => l.state(state));
  }

  setAsset(path: string): Promise<void> {
    const audio = this.audio;
    return new Promise<void>((resolve, reject) => {
      // Every outcome ends here: the timer and both temporary listeners go, so they cannot pile up
      // on the shared element over several assets.
      const done = (error?: AssetAudioError) => {
        clearTimeout(timer);
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => done();
      const onError = () =>
        done(new AssetAudioError('unplayable', `asset failed (${audio.error?.code ?? '?'})`));
      const timer = setTimeout(
        () => done(new AssetAudioError('unavailable', 'asset did not load')),
        LOAD_LIMIT_MS,
      );
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
      // Set only after the listeners are attached, so neither outcome can be missed.
      audio.src = `${this.assetBase}${path}`;
      audio.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    // Rejects when the browser refuses to start, for instance without a user gesture. The
    // 'playing' state comes from the event, not from here.
    await this.audio.play();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.audio.pause();
  }

  async seek(ms: number): Promise<void> {
    if (this.disposed) return;
    // The element counts in seconds: 1500 becomes 1.5, and a negative position becomes 0.
    this.audio.currentTime = Math.max(0, ms) / 1000;
    // A seek away from the end leaves the finished state, as the player then rests paused there.
    if (this.state === 'completed') this.setState('paused');
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.detach();
    this.audio.pause();
    // Dropping the source and loading again makes the element let go of its media and stop
    // fetching.
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
