import { SnapshotStore } from '#/lib/snapshot-store';
import type { PracticeCheckInKind, PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import type { JournalRecords } from '../journal-ports';

export type RecordListSnapshot =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly records: readonly PracticeCheckInRecord[] };

/** A practice's local records, newest first as the store gives them; loaded again on a pull. */
export class RecordListController extends SnapshotStore<RecordListSnapshot> {
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly records: Pick<JournalRecords, 'loadForKind'>,
    private readonly kind: PracticeCheckInKind,
  ) {
    super({ status: 'loading' });
  }

  start(): Promise<void> {
    return this.reload();
  }

  /** The pull-to-refresh action too: the list gives way to the spinner until the load has been applied. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.replace({ status: 'loading' });
    let list: PracticeCheckInRecord[] = [];
    try {
      list = await this.records.loadForKind(this.kind);
    } catch {
      // The store reads as empty on any problem; an adapter that throws is treated the same.
    }
    if (this.disposed || generation !== this.generation) return;
    this.replace({ status: 'ready', records: list });
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }
}
