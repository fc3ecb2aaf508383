import { asArray, asText, isJsonObject, parseJsonValue, prettyJson } from '#/lib/json';
import { localDayKey } from '#/lib/local-time';
import type { AppFiles } from '#/platform/files';

export const WISDOM_CARD_DAILY_FILE = 'wisdom_card_daily.json';
export const WISDOM_CARD_COUNT = 55;

export interface WisdomCardDailyState {
  readonly lastPopupDayKey: string;
  readonly remainingIds: readonly number[];
}

export const defaultWisdomCardDailyState: WisdomCardDailyState = { lastPopupDayKey: '', remainingIds: [] };

export const WisdomCardDailyState = {
  toJson(state: WisdomCardDailyState): Record<string, unknown> {
    return { lastPopupDayKey: state.lastPopupDayKey, remainingIds: [...state.remainingIds] };
  },

  /** Ids are kept as stored (numbers cut to integers, anything else skipped); no range check. */
  fromJson(map: Record<string, unknown>): WisdomCardDailyState {
    const ids: number[] = [];
    for (const item of asArray(map.remainingIds)) {
      if (typeof item === 'number' && Number.isFinite(item)) ids.push(Math.trunc(item));
    }
    return { lastPopupDayKey: asText(map.lastPopupDayKey) ?? '', remainingIds: ids };
  },
};

/** `2026.12.20`: the card's footer date. */
export function wisdomCardFooterLabel(date: Date): string {
  return localDayKey(date).replaceAll('-', '.');
}

/**
 * Picks the day's card once a day from a shuffled deck of the 55, so every card shows once before any
 * repeats. `random` gives numbers in [0, 1) like Math.random.
 */
export class WisdomCardDailyStorage {
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: AppFiles,
    private readonly today: () => Date,
    private readonly random: () => number = Math.random,
  ) {}

  async loadState(): Promise<WisdomCardDailyState> {
    try {
      const value = parseJsonValue(await this.files.readText(WISDOM_CARD_DAILY_FILE));
      return isJsonObject(value) ? WisdomCardDailyState.fromJson(value) : defaultWisdomCardDailyState;
    } catch {
      return defaultWisdomCardDailyState;
    }
  }

  /** Today's card id, or null when today already had one. The pick is saved before it is returned. */
  tryReserveCardForToday(): Promise<number | null> {
    // One reservation at a time: two activations in one moment must not both read the old day.
    const run = this.pending.then(() => this.reserve());
    this.pending = run.catch(() => undefined);
    return run;
  }

  private async reserve(): Promise<number | null> {
    const key = localDayKey(this.today());
    const state = await this.loadState();
    if (state.lastPopupDayKey === key) return null;
    const deck = state.remainingIds.length > 0 ? [...state.remainingIds] : this.freshDeck();
    const [cardId] = deck.splice(this.randomIndex(deck.length), 1);
    await this.files.writeText(
      WISDOM_CARD_DAILY_FILE,
      prettyJson(WisdomCardDailyState.toJson({ lastPopupDayKey: key, remainingIds: deck })),
    );
    return cardId!;
  }

  todayFooterLabel(): string {
    return wisdomCardFooterLabel(this.today());
  }

  private freshDeck(): number[] {
    const deck = Array.from({ length: WISDOM_CARD_COUNT }, (_, i) => i + 1);
    for (let i = deck.length - 1; i > 0; i--) {
      const j = this.randomIndex(i + 1);
      [deck[i], deck[j]] = [deck[j]!, deck[i]!];
    }
    return deck;
  }

  private randomIndex(length: number): number {
    return Math.min(length - 1, Math.floor(this.random() * length));
  }
}
