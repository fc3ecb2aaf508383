import {
  AssetAudioError,
  type AssetAudioPlayer,
  type AudioPlayerEvents,
  type AudioPlayerState,
} from '../asset-audio-player';

/** A player the test drives: it decides when the asset loads and reports what the page asked for. */
export class FakeAssetAudioPlayer implements AssetAudioPlayer {
  readonly calls: string[] = [];
  disposed = false;
  private readonly listeners = new Set<AudioPlayerEvents>();
  private loading: { resolve: () => void; reject: (e: Error) => void } | null = null;

  setAsset(path: string): Promise<void> {
    this.calls.push(`setAsset ${path}`);
    return new Promise((resolve, reject) => (this.loading = { resolve, reject }));
  }

  /** The asset loaded, with its length. */
  loaded(durationMs: number): void {
    this.loading?.resolve();
    this.loading = null;
    this.emitDuration(durationMs);
  }

  failLoad(): void {
    this.loading?.reject(new AssetAudioError('unplayable', 'missing'));
    this.loading = null;
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  emitDuration(ms: number): void {
    for (const l of this.listeners) l.duration(ms);
  }

  emitPosition(ms: number): void {
    for (const l of this.listeners) l.position(ms);
  }

  emitState(state: AudioPlayerState): void {
    for (const l of this.listeners) l.state(state);
  }
}

/** Makes fake players and keeps them, in order, for the test to drive. */
export class FakeAssetAudioPlayers {
  readonly made: FakeAssetAudioPlayer[] = [];

  readonly create = (): FakeAssetAudioPlayer => {
    const player = new FakeAssetAudioPlayer();
    this.made.push(player);
    return player;
  };
}
