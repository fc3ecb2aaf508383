/*
 * Prepares what the check-in home shows and turns taps into destinations for the injected push
 * function. start subscribes to draft changes and loads; each later change loads again, reading
 * records and then the draft before publishing one snapshot. That snapshot holds finished display
 * text, so the full draft is kept in a private field for openDraft. Once dispose has run, a load
 * still in flight publishes nothing.
 */
import type { Clock } from '#/lib/clock';
import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import type { CheckInExploreDraft } from '#/practice/checkin-data/check-in-explore-draft';
import type { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import type { CheckInSessionData } from '#/practice/checkin-data/check-in-session-data';
import type { CheckInDestination, CheckInDrafts, CheckInRecords, CheckInStep } from './check-in-ports';

const DRAFT_TITLE_UNITS = 18;

/** The draft tile's title: the first word of the event, cut to 18 code units. */
export function draftTitle(draft: CheckInExploreDraft): string {
  const event = trimText(draft.data.eventText);
  if (event.length === 0) return '待续探索';
  // The text is already trimmed, so the first piece is never empty: "a b" gives "a".
  const first = event.split(/\s+/u)[0] ?? '';
  return first.length <= DRAFT_TITLE_UNITS ? first : `${first.slice(0, DRAFT_TITLE_UNITS)}…`;
}

/** "刚刚", "N 分钟前", "N 小时前", "N 天前", then the month and day. */
export function relativeDraftTime(updatedAt: Date, now: Date): string {
  // Every unit is rounded down: 5430 seconds become 90 minutes, then 1 hour. An update time ahead
  // of now gives a negative number and falls under the first case.
  const seconds = Math.trunc((now.getTime() - updatedAt.getTime()) / 1000);
  if (seconds < 60) return '刚刚';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days} 天前`;
  // getMonth counts from zero, hence the added one. The date is in the device's time zone and
  // carries no year.
  return `${updatedAt.getMonth() + 1}月${updatedAt.getDate()}日`;
}

/** A draft resumes at its first incomplete step, whatever step it was saved at. */
export function resumeStep(data: CheckInSessionData): CheckInStep {
  if (!data.isStep1Complete) return 1;
  if (!data.isStep2Complete) return 2;
  if (!data.isStep3Complete) return 3;
  if (!data.isStep4Complete) return 4;
  return 5;
}

export interface DraftTile {
  readonly title: string;
  readonly subtitle: string;
}

export interface CheckInHomeSnapshot {
  readonly completedCount: number;
  readonly recent: readonly CheckInRecord[];
  readonly draft: DraftTile | null;
}

export interface CheckInHomeDeps {
  readonly drafts: CheckInDrafts;
  readonly records: Pick<CheckInRecords, 'load'>;
  readonly push: (destination: CheckInDestination) => void;
  readonly clock: Clock;
}

/** The check-in home: reads the local records and draft, reloads on every draft change, writes nothing. */
export class CheckInHomeController extends SnapshotStore<CheckInHomeSnapshot> {
  private disposed = false;
  private draft: CheckInExploreDraft | null = null;
  /**
   * An arrow function in a field keeps "this" and is one and the same function for adding and
   * removing the listener; a new closure in dispose would remove nothing.
   */
  private readonly onDraftChanged = () => {
    if (!this.disposed) void this.load();
  };

  constructor(private readonly deps: CheckInHomeDeps) {
    super({ completedCount: 0, recent: [], draft: null });
  }

  start(): Promise<void> {
    // Subscribing before the first load means a draft saved while it is running still triggers
    // another load.
    this.deps.drafts.addDraftListener(this.onDraftChanged);
    return this.load();
  }

  async load(): Promise<void> {
    const snapshot = await this.deps.records.load();
    const draft = await this.deps.drafts.load();
    // Checked after both awaits, since the page may have closed during either.
    if (this.disposed) return;
    // Filtered before the slice, so unfinished records take no place among the three. Nothing is
    // sorted here: the three are the newest only if the records arrive newest first.
    const completed = snapshot.records.filter((r) => r.completed);
    this.draft = draft;
    this.patch({
      completedCount: completed.length,
      recent: completed.slice(0, 3),
      draft: draft
        ? {
            title: draftTitle(draft),
            subtitle: `已完成 ${this.deps.drafts.progressPercent(draft)}% · ${relativeDraftTime(draft.updatedAt, new Date(this.deps.clock.now()))}`,
          }
        : null,
    });
  }

  /** "开始打卡": a new exploration with empty answers. */
  startCheckIn(): void {
    this.deps.push({ kind: 'step', step: 1, session: null });
  }

  openDraft(): void {
    const draft = this.draft;
    // Does nothing until a load has found a draft.
    if (!draft) return;
    this.deps.push({ kind: 'step', step: resumeStep(draft.data), session: draft.data });
  }

  openRecord(record: CheckInRecord): void {
    this.deps.push({ kind: 'overview', record });
  }

  openAllRecords(): void {
    this.deps.push({ kind: 'records' });
  }

  dispose(): void {
    this.disposed = true;
    this.deps.drafts.removeDraftListener(this.onDraftChanged);
    this.clearListeners();
  }
}
