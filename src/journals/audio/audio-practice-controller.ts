/*
 * Runs a guided-audio practice page: it loads a recording, controls playback, and saves the
 * feelings written afterwards as a record for the day. A spec selects the recording, record kind
 * and texts, so both practices share one controller. After `start`, player events flow into the
 * snapshot, while taps go out as player calls whose effect comes back as further events. The
 * record side runs beside it and works even when the audio fails. After `dispose`, late events and
 * answers no longer change the snapshot.
 */
import { debugLog } from '#/lib/log';
import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import {
  isSameLocalCalendarDay,
  type PracticeCheckInKind,
  type PracticeCheckInRecord,
} from '#/practice/records/practice-check-in-record';
import type { AssetAudioPlayer, AudioPlayerState } from '#/platform/asset-audio-player';
import type { JournalRecords } from '../journal-ports';

export interface AudioPracticeSpec {
  readonly kind: Extract<PracticeCheckInKind, 'mindfulness' | 'lovingKindness'>;
  /**
   * Stored among the record's fields, whereas `kind` selects which records are loaded and saved.
   */
  readonly type: string;
  /** Under `assets/`. */
  readonly asset: string;
  readonly errorText: string;
  readonly successText: string;
}

export const bodyScanSpec: AudioPracticeSpec = {
  kind: 'mindfulness',
  type: 'body_scan',
  asset: 'audio/mindfulness_body_scan.mp3',
  errorText: '音频加载失败，请确认已将身体扫描音频放入 assets/audio/mindfulness_body_scan.mp3',
  successText: '身体扫描打卡已完成',
};

export const lovingKindnessSpec: AudioPracticeSpec = {
  kind: 'lovingKindness',
  type: 'loving_kindness',
  asset: 'audio/loving_kindness.mp3',
  errorText: '音频加载失败，请确认已将慈心禅音频放入 assets/audio/loving_kindness.mp3',
  successText: '慈心禅练习打卡已完成',
};

export type AudioStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'error'; readonly message: string };

export interface AudioPracticeSnapshot {
  readonly audio: AudioStatus;
  /**
   * Zero until the player reports a length; seeking is refused while it is.
   */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playerState: AudioPlayerState;
  readonly feelings: string;
  readonly saving: boolean;
}

export interface AudioPracticeDeps {
  readonly records: Pick<JournalRecords, 'loadTodays' | 'storeTodays'>;
  /**
   * With null the page starts in the error state, but feelings can still be saved.
   */
  readonly player: AssetAudioPlayer | null;
  readonly notify: (message: string) => void;
  readonly now: () => Date;
  readonly close: () => void;
  /** Opens the kind's record list; resolves when it closes. */
  readonly openRecords: () => Promise<void>;
}

/** `mm:ss`, minutes not wrapped at the hour. */
export function formatDuration(ms: number): string {
  // Negative input counts as 0. For 3,725,000 ms there are 3725 seconds, which gives `62:05`.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The seek bar's value, 0 to 1. */
export function progressOf(positionMs: number, durationMs: number): number {
  // A length below one millisecond counts as unknown, which also keeps the division away from
  // zero. 30,000 of 60,000 gives 0.5.
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

export function statusText(s: Pick<AudioPracticeSnapshot, 'audio' | 'playerState'>): string {
  // Loading takes precedence over the player state. A load error has no text of its own here; its
  // message is in `audio`.
  if (s.audio.kind === 'loading') return '正在加载音频…';
  if (s.playerState === 'playing') return '练习进行中';
  if (s.playerState === 'completed') return '音频已播放完毕';
  return '点击开始练习';
}

/** A guided recording with play, pause and seek, and the feelings afterwards saved as today's record. */
export class AudioPracticeController extends SnapshotStore<AudioPracticeSnapshot> {
  private disposed = false;
  /**
   * The record last loaded or stored. Passing it back to the store makes another save on the same
   * day an edit.
   */
  private held: PracticeCheckInRecord | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    readonly spec: AudioPracticeSpec,
    private readonly deps: AudioPracticeDeps,
  ) {
    super({
      audio: { kind: 'loading' },
      durationMs: 0,
      positionMs: 0,
      playerState: 'stopped',
      feelings: '',
      saving: false,
    });
  }

  /**
   * Call it once: a second call would overwrite `unlisten` and leave the first listener attached.
   */
  start(): void {
    const player = this.deps.player;
    if (player) {
      // Listening starts before the asset is set, so a duration reported during the load is not
      // missed.
      this.unlisten = player.listen({
        duration: (ms) => this.update({ durationMs: ms }),
        position: (ms) => this.update({ positionMs: ms }),
        state: (playerState) => this.update({ playerState }),
      });
      player.setAsset(this.spec.asset).then(
        () => this.update({ audio: { kind: 'ready' } }),
        (e: unknown) => {
          debugLog(`[journals] recording failed to load: ${String(e)}`);
          this.update({ audio: { kind: 'error', message: this.spec.errorText } });
        },
      );
    } else {
      this.update({ audio: { kind: 'error', message: this.spec.errorText } });
    }
    void this.loadTodaysRecord();
  }

  /**
   * Drops whatever arrives after disposal, such as a load that finishes late.
   */
  private update(changes: Partial<AudioPracticeSnapshot>): void {
    if (!this.disposed) this.patch(changes);
  }

  /**
   * A failed load is treated like a day without a record: the held record and the text stay as
   * they are. A record that is found replaces the text in the field.
   */
  private async loadTodaysRecord(): Promise<void> {
    let record: PracticeCheckInRecord | null = null;
    try {
      record = await this.deps.records.loadTodays(this.spec.kind);
    } catch (e) {
      debugLog(`[journals] today's record did not load: ${String(e)}`);
    }
    if (this.disposed || !record) return;
    this.held = record;
    this.patch({ feelings: record.fields.feelings ?? '' });
  }

  setFeelings(text: string): void {
    this.update({ feelings: text });
  }

  async togglePlayPause(): Promise<void> {
    const s = this.getSnapshot();
    const player = this.deps.player;
    if (this.disposed || !player || s.audio.kind !== 'ready') return;
    try {
      if (s.playerState === 'playing') {
        await player.pause();
        return;
      }
      // The check for a positive length matters, because at 0 of 0 the position would already
      // count as the end. The rewind is awaited so that playback starts from the beginning.
      if (s.playerState === 'completed' || (s.durationMs > 0 && s.positionMs >= s.durationMs)) {
        await player.seek(0);
      }
      await player.play();
    } catch (e) {
      debugLog(`[journals] playback failed: ${String(e)}`);
    }
  }

  async seekTo(fraction: number): Promise<void> {
    const s = this.getSnapshot();
    const player = this.deps.player;
    if (this.disposed || !player || s.audio.kind !== 'ready' || s.durationMs <= 0) return;
    // Fractions outside 0 to 1 are clamped: 1.2 of 60,000 ms gives 60,000, and a third of 10,000
    // gives 3333.
    const ms = Math.round(Math.min(1, Math.max(0, fraction)) * s.durationMs);
    // Moves the bar at once, without waiting for the player to report the new position.
    this.patch({ positionMs: ms });
    await player.seek(ms).catch((e: unknown) => debugLog(`[journals] seek failed: ${String(e)}`));
  }

  /** Saves the feelings as today's record and closes the page; a tap while a save runs is ignored. */
  async submit(): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.saving) return;
    const feelings = trimText(s.feelings);
    if (feelings.length === 0) {
      this.deps.notify('请填写练习后的感受后再完成打卡');
      return;
    }
    // Yesterday's record, held across midnight, is not saved over.
    const held = this.held && isSameLocalCalendarDay(this.held.createdAt, this.deps.now()) ? this.held : null;
    // Set before the first await, so a second tap already finds the save running.
    this.patch({ saving: true });
    try {
      const { stored, upload } = await this.deps.records.storeTodays(
        held,
        { type: this.spec.type, feelings },
        this.spec.kind,
      );
      // Not awaited, so closing the page does not depend on the upload.
      void upload();
      this.held = stored;
      // If the page was left during the save, the record is stored, but the message and the close
      // are skipped, since closing could then hit another page.
      if (this.disposed) return;
      this.deps.notify(this.spec.successText);
      this.deps.close();
    } catch (e) {
      debugLog(`[journals] the local save failed: ${String(e)}`);
    } finally {
      // Also runs after a failed save; the text is still in the field and can be submitted again.
      this.update({ saving: false });
    }
  }

  async openRecords(): Promise<void> {
    await this.deps.openRecords();
    // The record may have changed while the list was open, so both the field and the held record
    // are refreshed.
    if (!this.disposed) await this.loadTodaysRecord();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown below, so events the player sends while stopping are ignored. The
    // player is released here although it was passed in, so it cannot be shared with another page.
    this.disposed = true;
    this.unlisten?.();
    void this.deps.player?.dispose();
    this.clearListeners();
  }
}
