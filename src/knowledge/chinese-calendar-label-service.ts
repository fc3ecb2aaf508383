/*
 * Builds the Chinese date line from an injected clock: date and weekday, then the day's festival
 * names if there are any. Names come from a fixed solar table and from a replaceable lunar source,
 * by default lunar-typescript. Nothing is cached, so each call follows the clock.
 */
import { Solar } from 'lunar-typescript';
import { trimText } from '#/lib/text';

const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;

/**
 * Keys are month-day without leading zeros, as `festivalNames` builds them; a key like '03-08'
 * would never match.
 */
const FIXED_SOLAR_FESTIVALS: Readonly<Record<string, string>> = {
  '1-1': '元旦',
  '3-8': '妇女节',
  '3-12': '植树节',
  '4-4': '清明节',
  '4-5': '清明节',
  '5-1': '劳动节',
  '5-4': '青年节',
  '6-1': '儿童节',
  '7-1': '建党节',
  '8-1': '建军节',
  '9-10': '教师节',
  '10-1': '国庆节',
  '12-13': '国家公祭日',
};

/** The lunar calendar's festival names of a local calendar day. */
export interface LunarFestivalSource {
  festivalsOf(date: Date): { festivals: readonly string[]; otherFestivals: readonly string[] };
}

export const lunarTypescriptFestivals: LunarFestivalSource = {
  festivalsOf(date) {
    // Local date parts keep the user's calendar day; `getMonth()` counts from 0, `fromYmd` from 1.
    const lunar = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunar();
    return { festivals: lunar.getFestivals(), otherFestivals: lunar.getOtherFestivals() };
  },
};

/** The knowledge tab's date line: the Gregorian date, its weekday and the day's Chinese festivals. */
export class ChineseCalendarLabelService {
  constructor(
    private readonly today: () => Date,
    private readonly lunar: LunarFestivalSource = lunarTypescriptFestivals,
  ) {}

  todayHeaderLabel(): string {
    // The clock is read once, so date and festivals belong to the same day even around midnight.
    const date = this.today();
    const line = this.gregorianLine(date);
    const names = this.festivalNames(date);
    return names.length === 0 ? line : `${line} · ${names.join('、')}`;
  }

  formatGregorianLine(): string {
    return this.gregorianLine(this.today());
  }

  festivalNamesFor(): string[] {
    return this.festivalNames(this.today());
  }

  private gregorianLine(date: Date): string {
    // getDay() is 0 for Sunday; the table starts on Monday.
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    const name = WEEKDAY_NAMES[Math.min(6, Math.max(0, weekday - 1))];
    return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${name}`;
  }

  private festivalNames(date: Date): string[] {
    const fixed = FIXED_SOLAR_FESTIVALS[`${date.getMonth() + 1}-${date.getDate()}`];
    const { festivals, otherFestivals } = this.lunar.festivalsOf(date);
    const names: string[] = [];
    // The fixed name goes first and later repeats are skipped: 1 October 2001 gives 国庆节, then 中秋节.
    for (const raw of [...(fixed ? [fixed] : []), ...festivals, ...otherFestivals]) {
      const name = trimText(raw);
      if (name !== '' && !names.includes(name)) names.push(name);
    }
    return names;
  }
}
