import { SnapshotStore } from '#/lib/snapshot-store';
import type { ChineseCalendarLabelService } from './chinese-calendar-label-service';
import { knowledgeAnswerShareText } from './knowledge-share-text';
import {
  KnowledgeQaFormatError,
  type KnowledgeQaPrebuiltDetail,
  type KnowledgeQaPrebuiltService,
} from './knowledge-qa-prebuilt-service';
import type { KnowledgeQaHeatStorage, KnowledgeQaReactionStorage } from './knowledge-qa-stores';
import type { WisdomCardDailyStorage } from './wisdom-card-daily-storage';

export type KnowledgeHomeStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'ready'; readonly detail: KnowledgeQaPrebuiltDetail };

export interface KnowledgeHomeSnapshot {
  readonly status: KnowledgeHomeStatus;
  readonly heatCount: number;
  readonly userHasTapped: boolean;
  readonly liked: boolean;
  readonly disliked: boolean;
}

export interface KnowledgeHomeDeps {
  prebuilt: KnowledgeQaPrebuiltService;
  heat: KnowledgeQaHeatStorage;
  reactions: KnowledgeQaReactionStorage;
  dailyCards: WisdomCardDailyStorage;
  calendar: ChineseCalendarLabelService;
  /** Opens the daily card's dialog; resolves when it closes. */
  showDailyCard(cardId: number, footerLabel: string): Promise<void>;
  /** The app's share sheet for one text; resolves when the sheet has closed. */
  share(text: string, isShown: () => boolean): Promise<void>;
  notify(message: string): void;
}

const loadFailureText = (e: unknown) =>
  `加载失败：${e instanceof KnowledgeQaFormatError ? e.message : e instanceof Error ? e.message : String(e)}`;

/** The knowledge tab: the prepared question with its me-too count and reactions, and the daily card. */
export class KnowledgeHomeController extends SnapshotStore<KnowledgeHomeSnapshot> {
  private disposed = false;
  private active = false;
  private heatBusy = false;
  private reactionBusy = false;
  private detail: KnowledgeQaPrebuiltDetail | null = null;

  constructor(private readonly deps: KnowledgeHomeDeps) {
    super({ status: { kind: 'loading' }, heatCount: 0, userHasTapped: false, liked: false, disliked: false });
  }

  /** Once the page is on screen. */
  start(): Promise<void> {
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  /** The date line, computed on every call so it follows the date. */
  dateLine(): string {
    return this.deps.calendar.todayHeaderLabel();
  }

  /** The shell's selected tab changed; only a change to shown checks for the daily card. */
  setActive(isActive: boolean): Promise<void> {
    const becameActive = isActive && !this.active;
    this.active = isActive;
    return becameActive ? this.tryShowDailyCard() : Promise.resolve();
  }

  refresh(): Promise<void> {
    this.deps.prebuilt.clearCache();
    return this.load();
  }

  async meToo(): Promise<void> {
    const s = this.getSnapshot();
    if (s.userHasTapped || this.heatBusy) return;
    this.heatBusy = true;
    try {
      const next = await this.deps.heat.tryIncrement(s.heatCount, s.userHasTapped);
      if (!this.disposed) this.patch({ heatCount: next.heatCount, userHasTapped: next.userHasTapped });
    } catch {
      // A failed write keeps the count as it was; the next tap tries again.
    } finally {
      this.heatBusy = false;
    }
  }

  toggleLike(): Promise<void> {
    return this.react(() => this.deps.reactions.toggleLike(this.getSnapshot().liked));
  }

  toggleDislike(): Promise<void> {
    return this.react(() => this.deps.reactions.toggleDislike(this.getSnapshot().disliked));
  }

  async shareAnswer(): Promise<void> {
    if (!this.detail || this.disposed) return;
    await this.deps.share(knowledgeAnswerShareText(this.detail), () => !this.disposed);
  }

  more(): void {
    this.deps.notify('更多 功能即将开放');
  }

  private async react(toggle: () => Promise<{ liked: boolean; disliked: boolean }>): Promise<void> {
    if (this.reactionBusy) return;
    this.reactionBusy = true;
    try {
      const next = await toggle();
      if (!this.disposed) this.patch({ liked: next.liked, disliked: next.disliked });
    } catch {
      // The stored reaction is unchanged, and so is what the page shows.
    } finally {
      this.reactionBusy = false;
    }
  }

  private async load(): Promise<void> {
    if (this.disposed) return;
    this.patch({ status: { kind: 'loading' } });
    try {
      const detail = await this.deps.prebuilt.load();
      const heat = await this.deps.heat.load(detail.hugCount);
      const reaction = await this.deps.reactions.load();
      if (this.disposed) return;
      this.detail = detail;
      this.patch({
        status: { kind: 'ready', detail },
        heatCount: heat.heatCount,
        userHasTapped: heat.userHasTapped,
        liked: reaction.liked,
        disliked: reaction.disliked,
      });
    } catch (e) {
      if (!this.disposed) this.patch({ status: { kind: 'error', text: loadFailureText(e) } });
    }
  }

  private async tryShowDailyCard(): Promise<void> {
    if (this.disposed) return;
    let cardId: number | null;
    try {
      cardId = await this.deps.dailyCards.tryReserveCardForToday();
    } catch {
      return;
    }
    if (this.disposed || cardId === null) return;
    try {
      await this.deps.showDailyCard(cardId, this.deps.dailyCards.todayFooterLabel());
    } catch {
      // The day's card is used up either way; it does not come back today.
    }
  }
}
