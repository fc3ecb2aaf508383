import { isJsonObject } from '#/lib/json';
import { trimText } from '#/lib/text';
import type { AppFiles } from '#/platform/files';

/** The practices with a guide page of their own, each with its own flag file. */
export type JournalGuideKind = 'gratitude' | 'reframe' | 'selfEmpowerment' | 'projection' | 'mindfulness';

export const GUIDE_SEEN_FILES: Readonly<Record<JournalGuideKind, string>> = {
  gratitude: 'gratitude_guide_seen.json',
  reframe: 'reframe_guide_seen.json',
  selfEmpowerment: 'self_empowerment_guide_seen.json',
  projection: 'projection_guide_seen.json',
  mindfulness: 'mindfulness_guide_seen.json',
};

/** How a journal's guide page was opened: before the first practice, or for reading from the practice. */
export type GuideEntry = 'firstRun' | 'reference';

/**
 * One guide's seen flag, exactly `{"seen":true}` once confirmed. The flags belong to the installation:
 * nothing writes false or deletes them, so sign-out and account deletion leave them in place.
 */
export class GuideSeenStorage {
  constructor(
    private readonly files: AppFiles,
    readonly fileName: string,
  ) {}

  /** Only the JSON boolean true counts; anything else, or any failure, is not seen. */
  async hasSeenGuide(): Promise<boolean> {
    try {
      const text = await this.files.readText(this.fileName);
      if (text === null || trimText(text).length === 0) return false;
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) && value.seen === true;
    } catch {
      return false;
    }
  }

  /** Never fails: a lost write only means the guide shows once more. */
  async markGuideSeen(): Promise<void> {
    try {
      await this.files.writeText(this.fileName, JSON.stringify({ seen: true }));
    } catch {
      // Swallowed on purpose; see above.
    }
  }
}

export type GuideSeenStores = Readonly<Record<JournalGuideKind, GuideSeenStorage>>;

export function createGuideSeenStores(files: AppFiles): GuideSeenStores {
  const store = (kind: JournalGuideKind) => new GuideSeenStorage(files, GUIDE_SEEN_FILES[kind]);
  return {
    gratitude: store('gratitude'),
    reframe: store('reframe'),
    selfEmpowerment: store('selfEmpowerment'),
    projection: store('projection'),
    mindfulness: store('mindfulness'),
  };
}
