import type { Clock } from '#/lib/clock';
import { parseJsonValue, prettyJson } from '#/lib/json';
import { debugLog } from '#/lib/log';
import { KeyedSerialQueue } from '#/lib/serial';
import { isBlank } from '#/lib/text';
import type { AppFiles } from '#/platform/files';
import { CheckInExploreDraft } from './check-in-explore-draft';
import {
  CheckInSessionData,
  STEP3_TEXTS,
  STEP4_TEXTS,
  type CheckInAnswers,
  type CheckInTextField,
} from './check-in-session-data';

export const CHECK_IN_EXPLORE_DRAFT_FILE = 'check_in_explore_draft.json';

type DraftListener = () => void;

const STEP1_CORE: readonly CheckInTextField[] = [
  'eventText',
  'selfCopingText',
  'otherCopingText',
  'beliefText',
];
const STEP1_EXPECTATIONS: readonly CheckInTextField[] = [
  'expectationTowardOther',
  'expectationFromOther',
  'expectationTowardSelf',
  'longing',
  'identityText',
];

/** The answers a merge fills from what is stored: every one but the two the page always decides. */
const MERGED_TEXTS: readonly CheckInTextField[] = [
  ...STEP1_CORE,
  ...STEP1_EXPECTATIONS,
  'positiveMotivationText',
  ...STEP3_TEXTS,
  ...STEP4_TEXTS,
  'insightText',
  'harvestText',
  'teacherCommentText',
];

/** The items the progress figure counts. */
const PROGRESS_TEXTS: readonly CheckInTextField[] = MERGED_TEXTS.filter((f) => f !== 'teacherCommentText');

function truncateToStep(data: CheckInSessionData, step: number): CheckInSessionData {
  if (step >= 5) return data;
  if (step <= 0) return CheckInSessionData.empty();
  const cleared: Partial<Record<CheckInTextField, string>> = {
    insightText: '',
    harvestText: '',
    teacherCommentText: '',
  };
  if (step <= 3) for (const f of STEP4_TEXTS) cleared[f] = '';
  if (step <= 2) for (const f of STEP3_TEXTS) cleared[f] = '';
  if (step <= 1) cleared.positiveMotivationText = '';
  return new CheckInSessionData({ ...answersOf(data), ...cleared });
}

function answersOf(data: CheckInSessionData): CheckInAnswers {
  return data;
}

function hasMeaningfulContent(data: CheckInSessionData, step: number): boolean {
  const any = (fields: readonly CheckInTextField[]) => fields.some((f) => !isBlank(data[f]));
  if (any(STEP1_CORE) || data.selfEmotionKeys.length > 0 || data.otherEmotionKeys.length > 0) return true;
  if (step >= 1 && any(STEP1_EXPECTATIONS)) return true;
  if (step >= 2 && !isBlank(data.positiveMotivationText)) return true;
  if (step >= 3 && any(STEP3_TEXTS)) return true;
  if (step >= 4 && any(STEP4_TEXTS)) return true;
  if (step >= 5 && (!isBlank(data.insightText) || !isBlank(data.harvestText))) return true;
  return false;
}

function logFailure(tag: string, e: unknown): void {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  debugLog(`CheckInExploreDraftStorage.${tag}: ${String(e)}\n${stack}`);
}

/** The incoming answers, with each blank one filled from the existing answers. */
function mergeMissingFields(existing: CheckInSessionData, incoming: CheckInSessionData): CheckInSessionData {
  const merged: Record<string, unknown> = {};
  for (const f of MERGED_TEXTS) merged[f] = isBlank(incoming[f]) ? existing[f] : incoming[f];
  for (const f of ['selfEmotionKeys', 'otherEmotionKeys'] as const) {
    merged[f] = [...(incoming[f].length === 0 ? existing[f] : incoming[f])];
  }
  merged.selfEmotionOtherText = incoming.selfEmotionOtherText;
  merged.selfCopingPattern = incoming.selfCopingPattern;
  return new CheckInSessionData(merged as Partial<CheckInAnswers>);
}

/** The single unfinished iceberg check-in, with change listeners; one for the app. */
export class CheckInExploreDraftStorage {
  private readonly listeners: DraftListener[] = [];
  private silent = false;
  // Each save reads, merges and writes; one at a time, so two saves never undo each other's answers.
  private readonly queue = new KeyedSerialQueue();

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  load(): Promise<CheckInExploreDraft | null> {
    return this.readDraft();
  }

  /** The page is left by the system back gesture. */
  saveOnPop(data: CheckInSessionData, step: number): Promise<void> {
    return this.saveOnLeave('saveOnPop', data, step);
  }

  /** The page is left by a button ("上一步", "先存档，下次继续") or the return to the check-in home. */
  saveIncompleteExploreDraft(data: CheckInSessionData, step: number): Promise<void> {
    return this.saveOnLeave('saveIncompleteExploreDraft', data, step);
  }

  /** The user moves forward to `step`. */
  saveProgress(data: CheckInSessionData, step: number): Promise<void> {
    if (this.silent || !Number.isInteger(step) || step < 2 || step > 5) return Promise.resolve();
    return this.serial(async () => {
      try {
        const stored = await this.readDraft();
        const merged = stored ? mergeMissingFields(stored.data, data) : data;
        if (!hasMeaningfulContent(merged, step)) return;
        await this.writeDraft(step, merged);
        this.notifyListeners();
      } catch (e) {
        logFailure('saveProgress', e);
      }
    });
  }

  clear(): Promise<void> {
    return this.serial(() => this.deleteDraft());
  }

  /** The stored draft for putting it aside; unlike `load`, a failed read fails. */
  async storedDraft(): Promise<CheckInExploreDraft | null> {
    const text = await this.files.readText(CHECK_IN_EXPLORE_DRAFT_FILE);
    return CheckInExploreDraft.fromJson(parseJsonValue(text), this.now());
  }

  /** Deletes the draft; unlike `clear`, a failure reaches the caller, which must not go on as if it were gone. */
  discard(): Promise<void> {
    return this.serial(async () => {
      await this.files.remove(CHECK_IN_EXPLORE_DRAFT_FILE);
      this.notifyListeners();
    });
  }

  /** A draft handed back, as it was saved; a draft already here is newer and stays. */
  restore(draft: CheckInExploreDraft): Promise<void> {
    return this.serial(async () => {
      if (await this.storedDraft()) return;
      await this.files.writeText(CHECK_IN_EXPLORE_DRAFT_FILE, prettyJson(draft.toJson()));
      this.notifyListeners();
    });
  }

  /** 0 to 90: a finished draft still leaves the last tenth for the final step. */
  progressPercent(draft: CheckInExploreDraft): number {
    const d = draft.data;
    let filled = PROGRESS_TEXTS.filter((f) => !isBlank(d[f])).length;
    if (d.selfEmotionKeys.length > 0) filled++;
    if (d.otherEmotionKeys.length > 0) filled++;
    const value = Math.round((filled / 22) * 90);
    return Math.min(90, Math.max(0, value));
  }

  addDraftListener(callback: DraftListener): void {
    this.listeners.push(callback);
  }

  removeDraftListener(callback: DraftListener): void {
    const index = this.listeners.indexOf(callback);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get batchPopSilent(): boolean {
    return this.silent;
  }

  /** Set directly before a multi-page pop; the saves do nothing until `exitBatchPopSilent`. */
  set batchPopSilent(value: boolean) {
    this.silent = value;
  }

  exitBatchPopSilent(): void {
    this.silent = false;
    this.notifyListeners();
  }

  private now(): Date {
    return new Date(Math.floor(this.clock.now()));
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(CHECK_IN_EXPLORE_DRAFT_FILE, task);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One broken listener must not keep the others from hearing about the change.
      }
    }
  }

  private async readDraft(): Promise<CheckInExploreDraft | null> {
    try {
      return CheckInExploreDraft.fromJson(
        parseJsonValue(await this.files.readText(CHECK_IN_EXPLORE_DRAFT_FILE)),
        this.now(),
      );
    } catch {
      return null;
    }
  }

  private async writeDraft(step: number, data: CheckInSessionData): Promise<void> {
    const draft = new CheckInExploreDraft(step, this.now(), data);
    await this.files.writeText(CHECK_IN_EXPLORE_DRAFT_FILE, prettyJson(draft.toJson()));
  }

  private async deleteDraft(): Promise<void> {
    try {
      if (await this.files.exists(CHECK_IN_EXPLORE_DRAFT_FILE))
        await this.files.remove(CHECK_IN_EXPLORE_DRAFT_FILE);
    } catch {
      // A draft that cannot be deleted is read again next time; the listeners still hear of the clear.
    }
    this.notifyListeners();
  }

  private saveOnLeave(tag: string, data: CheckInSessionData, step: number): Promise<void> {
    if (this.silent || !Number.isInteger(step) || step < 1 || step > 5) return Promise.resolve();
    return this.serial(() => this.saveOnLeaveNow(tag, data, step));
  }

  private async saveOnLeaveNow(tag: string, data: CheckInSessionData, step: number): Promise<void> {
    try {
      const stored = await this.readDraft();
      const merged = stored ? mergeMissingFields(stored.data, data) : data;
      const truncated = truncateToStep(merged, step);
      if (!hasMeaningfulContent(truncated, step)) {
        await this.deleteDraft();
        return;
      }
      await this.writeDraft(step, truncated);
      this.notifyListeners();
    } catch (e) {
      logFailure(tag, e);
    }
  }
}
