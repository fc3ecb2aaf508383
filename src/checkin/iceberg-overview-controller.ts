import { SnapshotStore } from '#/lib/snapshot-store';
import type { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import { PracticeRecordShareText } from '#/practice/share/practice-record-share-text';
import type { CheckInDrafts, CheckInReviewChat, CheckInServices } from './check-in-ports';
import { buildReviewPrompt, extractComment, extractRating } from './iceberg-overview-content';

export type ReviewState =
  | { readonly status: 'loading' }
  | { readonly status: 'done'; readonly rating: number | null; readonly comment: string | null };

export interface IcebergOverviewSnapshot {
  readonly review: ReviewState;
}

export interface IcebergOverviewDeps {
  readonly drafts: Pick<CheckInDrafts, 'batchPopSilent' | 'exitBatchPopSilent'>;
  readonly reviewChat: CheckInReviewChat;
  readonly share: CheckInServices['share'];
  readonly pop: () => void;
  /** Runs a callback after the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
}

export const reviewSessionId = (record: CheckInRecord) => `iceberg-${record.id}`;

/** One record's overview: the AI review is asked for once per opening and never stored. */
export class IcebergOverviewController extends SnapshotStore<IcebergOverviewSnapshot> {
  private disposed = false;
  private loading = false;
  private readonly chat: ReturnType<CheckInReviewChat['openClient']>;

  constructor(
    readonly record: CheckInRecord,
    private readonly deps: IcebergOverviewDeps,
  ) {
    super({ review: { status: 'done', rating: null, comment: null } });
    this.chat = deps.reviewChat.openClient();
  }

  /** The review is asked for once the page is on screen. */
  start(): Promise<void> {
    return this.loadReview();
  }

  async loadReview(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.patch({ review: { status: 'loading' } });
    const sessionId = reviewSessionId(this.record);
    try {
      await this.deps.reviewChat
        .createSession(sessionId, { kind: 'iceberg', title: '冰山点评' })
        .catch(() => undefined);
      const reply = await this.chat.completeChat(sessionId, buildReviewPrompt(this.record));
      if (this.disposed) return;
      this.patch({
        review: { status: 'done', rating: extractRating(reply), comment: extractComment(reply) },
      });
    } catch {
      // No message of the page's own: the card shows that there is no review.
      if (this.disposed) return;
      this.patch({ review: { status: 'done', rating: null, comment: null } });
    } finally {
      this.loading = false;
    }
  }

  /** Shares the record with whatever comment is there now (none while loading or after a failure). */
  async share(): Promise<void> {
    const { review } = this.getSnapshot();
    const comment = review.status === 'done' ? review.comment : null;
    const text = PracticeRecordShareText.fromIceberg(this.record, comment);
    if (!this.disposed) await this.deps.share(text, () => !this.disposed);
  }

  /** The app-bar back: the step pages below are not saved again, and the home below reloads. */
  back(): void {
    this.deps.drafts.batchPopSilent = true;
    try {
      this.deps.pop();
    } finally {
      this.deps.afterNextFrame(() => this.deps.drafts.exitBatchPopSilent());
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.chat.dispose();
    this.clearListeners();
  }
}
