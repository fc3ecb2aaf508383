import type { PracticeCheckInKind, PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import type { PracticeNavigator } from '#/practice/guide/practice-navigator';
import type { AssetAudioPlayer } from '#/platform/asset-audio-player';
import type { GuideSeenStores } from './guides/guide-seen-storage';

export type PracticeFieldMap = Readonly<Record<string, string>>;

/** Today's record of a practice and the lists, as the journal pages reach them. */
export interface JournalRecords {
  loadTodays(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord | null>;
  /** Writes today's record locally and gives it, with its upload to run afterwards (which never fails). */
  storeTodays(
    record: PracticeCheckInRecord | null,
    fields: PracticeFieldMap,
    kind: PracticeCheckInKind,
  ): Promise<{ stored: PracticeCheckInRecord; upload: () => Promise<unknown> }>;
  /** The local records of a kind, newest first. */
  loadForKind(kind: PracticeCheckInKind): Promise<PracticeCheckInRecord[]>;
}

/** What the journal pages get from the composition root. */
export interface JournalServices {
  readonly records: JournalRecords;
  /** The app's snack bar, which outlives the page that shows it. */
  readonly notify: (message: string) => void;
  readonly navigator: PracticeNavigator;
  readonly guideSeen: GuideSeenStores;
  /** A new player per audio page; null where the device has none. */
  readonly audioPlayer: () => AssetAudioPlayer | null;
  readonly now: () => Date;
}
