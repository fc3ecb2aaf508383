import type { PracticeStatKind } from '../catalog/practice-stat-kind';

/** A practice's first-run guide, as the launcher needs it. */
export interface PracticeFirstRunGuide {
  /** Whether the user has accepted this guide once. Never fails. */
  hasSeen(): Promise<boolean>;
  /**
   * Shows the guide in first-run mode and resolves when it closes: true only when its primary button
   * accepted it (the page writes its own seen flag before it closes).
   */
  show(): Promise<boolean>;
}

/**
 * Where a practice is opened from. The iceberg check-in opens on today's overview from the practice tab,
 * but always on its home from the chat, so that a new check-in and the records stay in reach there.
 */
export type PracticeOpenedFrom = 'practiceTab' | 'chat';

/** One row of the kind → page table that `app/` fills with lazy imports. */
export interface PracticePageEntry {
  readonly guide: PracticeFirstRunGuide;
  /**
   * Opens the practice and resolves when its page has closed; null while the practice has no page yet.
   * `isShown` tells whether the caller's page is still on screen after a wait of the opener's own.
   */
  readonly open: ((isShown: () => boolean, from: PracticeOpenedFrom) => Promise<void>) | null;
}

export type PracticePageTable = Readonly<Record<PracticeStatKind, PracticePageEntry>>;

/**
 * How a practice was left: `opened` after its page closed; `declined` when the guide was closed without
 * accepting it; `guideOnly` when the guide showed but the practice has no page yet; `busy` when another
 * opening was still running (the tap is ignored); `gone` when the caller's page left meanwhile.
 */
export type PracticeOpenOutcome = 'opened' | 'declined' | 'guideOnly' | 'busy' | 'gone';

/** The port through which the practice tab and the chat open a practice. */
export interface PracticeLauncher {
  /** The first-run guide gate: true when the practice may open now. */
  ensureGuideThenProceed(kind: PracticeStatKind, isShown: () => boolean): Promise<boolean>;
  /** The guide when it is due, then the practice page; resolves when everything it opened has closed. */
  openPractice(
    kind: PracticeStatKind,
    isShown: () => boolean,
    from: PracticeOpenedFrom,
  ): Promise<PracticeOpenOutcome>;
}

/** The launcher over the table: one opening at a time across the app, so a second tap pushes nothing. */
export class PracticeGuideLauncher implements PracticeLauncher {
  private opening = false;

  constructor(private readonly table: PracticePageTable) {}

  get isOpening(): boolean {
    return this.opening;
  }

  ensureGuideThenProceed(kind: PracticeStatKind, isShown: () => boolean): Promise<boolean> {
    const guide = this.table[kind].guide;
    // The read starts before any wait, as the caller's tap asked for it.
    return this.runFirstRunGuide(guide, guide.hasSeen(), isShown);
  }

  async openPractice(
    kind: PracticeStatKind,
    isShown: () => boolean,
    from: PracticeOpenedFrom,
  ): Promise<PracticeOpenOutcome> {
    if (this.opening) return 'busy';
    this.opening = true;
    try {
      const entry = this.table[kind];
      if (!isShown()) return 'gone';
      if (!entry.open) {
        // No page yet: the guide still shows, and the user is back where they tapped.
        await entry.guide.show();
        return 'guideOnly';
      }
      if (!(await this.ensureGuideThenProceed(kind, isShown))) return isShown() ? 'declined' : 'gone';
      if (!isShown()) return 'gone';
      await entry.open(isShown, from);
      return 'opened';
    } finally {
      this.opening = false;
    }
  }

  private async runFirstRunGuide(
    guide: PracticeFirstRunGuide,
    seen: Promise<boolean>,
    isShown: () => boolean,
  ): Promise<boolean> {
    if (await seen.catch(() => false)) return true;
    if (!isShown()) return false;
    return (await guide.show()) === true;
  }
}
