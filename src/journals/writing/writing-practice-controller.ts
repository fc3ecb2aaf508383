import { debugLog } from '#/lib/log';
import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import {
  isSameLocalCalendarDay,
  type PracticeCheckInKind,
  type PracticeCheckInRecord,
  type PracticeFields,
} from '#/practice/records/practice-check-in-record';
import type { JournalRecords, PracticeFieldMap } from '../journal-ports';

/** How one written practice reads, checks and stores its entries. */
export interface WritingPracticeSpec {
  readonly kind: PracticeCheckInKind;
  /** The text entries the page edits. */
  readonly textKeys: readonly string[];
  /** Chips the page offers (their labels), in stored order; none for most pages. */
  readonly chips?: readonly string[];
  /** `spinner`: nothing but a spinner until today's record has loaded; `formAtOnce`: the empty form meanwhile. */
  readonly loading: 'spinner' | 'formAtOnce';
  /** The selected chips of a stored record (only labels the page has a chip for). */
  readSelected?(fields: PracticeFields): string[];
  /** The record's whole fields, in their stored order, from the trimmed texts and the selection. */
  collect(trimmed: Readonly<Record<string, string>>, selected: readonly string[]): PracticeFieldMap;
  /** The first problem's message, or null when the entries can be saved. */
  validate(fields: PracticeFieldMap, selected: readonly string[]): string | null;
  /** The success message; `updated` tells whether today's record was held when the save began. */
  message(updated: boolean): string;
  /** The page closes itself with true after a save. */
  readonly closeAfterSave: boolean;
}

export interface WritingPracticeSnapshot {
  readonly status: 'loading' | 'ready';
  readonly texts: Readonly<Record<string, string>>;
  /** Selected chips, in chip order. */
  readonly selected: readonly string[];
  readonly saving: boolean;
}

export interface WritingPracticeDeps {
  readonly records: Pick<JournalRecords, 'loadTodays' | 'storeTodays'>;
  readonly notify: (message: string) => void;
  readonly now: () => Date;
  /** Closes the page with its result. */
  readonly close: (result: boolean) => void;
}

const emptyTexts = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, '']));

/** A journal page: today's record loaded into the entries, checked and saved as today's record. */
export class WritingPracticeController extends SnapshotStore<WritingPracticeSnapshot> {
  private disposed = false;
  /** Today's record as last loaded or saved. */
  private held: PracticeCheckInRecord | null = null;
  private saveBegun = false;

  constructor(
    readonly spec: WritingPracticeSpec,
    private readonly deps: WritingPracticeDeps,
  ) {
    super({
      status: spec.loading === 'spinner' ? 'loading' : 'ready',
      texts: emptyTexts(spec.textKeys),
      selected: [],
      saving: false,
    });
  }

  async start(): Promise<void> {
    let record: PracticeCheckInRecord | null = null;
    try {
      record = await this.deps.records.loadTodays(this.spec.kind);
    } catch (e) {
      debugLog(`[journals] today's record did not load: ${String(e)}`);
    }
    if (this.disposed) return;
    // A save that began meanwhile holds newer words than the record that was loading.
    if (record && !this.saveBegun) {
      this.held = record;
      const texts = Object.fromEntries(this.spec.textKeys.map((k) => [k, record.fields[k] ?? '']));
      this.patch({ status: 'ready', texts, selected: this.spec.readSelected?.(record.fields) ?? [] });
    } else {
      this.patch({ status: 'ready' });
    }
  }

  setText(key: string, value: string): void {
    if (this.disposed || !(key in this.getSnapshot().texts)) return;
    this.patch({ texts: { ...this.getSnapshot().texts, [key]: value } });
  }

  toggleChip(label: string): void {
    const chips = this.spec.chips ?? [];
    if (this.disposed || !chips.includes(label)) return;
    const current = new Set(this.getSnapshot().selected);
    if (current.has(label)) current.delete(label);
    else current.add(label);
    this.patch({ selected: chips.filter((c) => current.has(c)) });
  }

  /** Checks the entries and saves them; a tap while a save runs is ignored. */
  async save(): Promise<void> {
    const snapshot = this.getSnapshot();
    if (this.disposed || snapshot.saving || snapshot.status !== 'ready') return;
    const trimmed = Object.fromEntries(Object.entries(snapshot.texts).map(([k, v]) => [k, trimText(v)]));
    const fields = this.spec.collect(trimmed, snapshot.selected);
    const problem = this.spec.validate(fields, snapshot.selected);
    if (problem) {
      this.deps.notify(problem);
      return;
    }
    // A record held across midnight is yesterday's: the repository finds or makes today's instead.
    const held = this.held && isSameLocalCalendarDay(this.held.createdAt, this.deps.now()) ? this.held : null;
    this.saveBegun = true;
    this.patch({ saving: true });
    try {
      const { stored, upload } = await this.deps.records.storeTodays(held, fields, this.spec.kind);
      // The upload runs on by itself, also after the page has gone; the message never waits for it.
      void upload();
      this.held = stored;
      if (this.disposed) return;
      this.deps.notify(this.spec.message(held !== null));
      if (this.spec.closeAfterSave) this.deps.close(true);
    } catch (e) {
      debugLog(`[journals] the local save failed: ${String(e)}`);
    } finally {
      if (!this.disposed) this.patch({ saving: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }
}
