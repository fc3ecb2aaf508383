/*
 * Checks the date line and the once-a-day card deck with fixed clocks and in-memory files. The
 * date tests run in several time zones, since the line must follow the local calendar day. The
 * deck tests move the clock through `cardStorage` and compare both the ids handed out and the
 * state file left behind. Together they fix the rules for a used-up deck, simultaneous requests,
 * damaged state and failed writes.
 */
import { describe, expect, test } from 'vitest';
import { AppFiles } from '#/platform/files';
import { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { testTimeZones, useTimeZone } from '#/practice/testing/time-zones';
import { failureOf } from '#/testing/failure';
import { ChineseCalendarLabelService } from './chinese-calendar-label-service';
import {
  WISDOM_CARD_DAILY_FILE,
  WisdomCardDailyState,
  WisdomCardDailyStorage,
} from './wisdom-card-daily-storage';

/**
 * Takes a month counted from 1 and returns a clock. At 23:30 local time the UTC date is already
 * the next day in zones behind UTC, so code using UTC dates would fail there.
 */
const day = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 23, 30);

describe.each(testTimeZones)('date line in %s', (zone) => {
  useTimeZone(zone);

  test.each([
    [day(2026, 1, 1), '2026年1月1日 星期四 · 元旦'],
    [day(2001, 10, 1), '2001年10月1日 星期一 · 国庆节、中秋节'],
    [day(2026, 4, 4), '2026年4月4日 星期六 · 清明节、寒食节'],
    [day(2026, 2, 16), '2026年2月16日 星期一 · 除夕'],
    [day(2026, 2, 17), '2026年2月17日 星期二 · 春节'],
    [day(2026, 2, 24), '2026年2月24日 星期二 · 谷日、顺星节'],
    [day(2026, 3, 20), '2026年3月20日 星期五 · 龙头节、社日节'],
    [day(2026, 3, 25), '2026年3月25日 星期三 · 春社'],
    [day(2026, 9, 21), '2026年9月21日 星期一 · 秋社'],
    [day(2026, 12, 27), '2026年12月27日 星期日'],
  ])('%#: %s', (today, expected) => {
    expect(new ChineseCalendarLabelService(today).todayHeaderLabel()).toBe(expected);
  });
});

test('festival names are trimmed, blanks dropped and every name shown once, fixed first', () => {
  // After trimming, the first name repeats the fixed 元旦 and 春节 appears in both lists, so each must
  // survive only once.
  const lunar = { festivalsOf: () => ({ festivals: [' 元旦 ', '', '春节'], otherFestivals: ['春节', ' '] }) };
  const service = new ChineseCalendarLabelService(day(2026, 1, 1), lunar);
  expect(service.festivalNamesFor()).toEqual(['元旦', '春节']);
  expect(service.formatGregorianLine()).toBe('2026年1月1日 星期四');
});

/**
 * The storage reads `today` through a closure, so `setDay` moves the clock of the same instance
 * and its state carries over between days.
 */
function cardStorage(start: Date) {
  const backend = new MemoryFilesBackend();
  let today = start;
  const storage = new WisdomCardDailyStorage(new AppFiles(backend), () => today);
  return {
    backend,
    storage,
    setDay(d: Date) {
      today = d;
    },
  };
}

describe('daily card deck', () => {
  test('55 days show every card once; day 56 starts a new deck; a second ask on one day gets nothing', async () => {
    const start = new Date(2026, 11, 20, 9);
    const { backend, storage, setDay } = cardStorage(start);
    const shown: number[] = [];
    for (let i = 0; i < 55; i++) {
      // `Date` rolls day numbers over: with i = 12, 32 December becomes 1 January 2027, so the run
      // also crosses a year.
      setDay(new Date(2026, 11, 20 + i, 9));
      const id = await storage.tryReserveCardForToday();
      expect(await storage.tryReserveCardForToday()).toBeNull();
      shown.push(id!);
      if (i === 0) {
        const state = JSON.parse(backend.files.get(WISDOM_CARD_DAILY_FILE)!);
        expect(state.lastPopupDayKey).toBe('2026-12-20');
        // After the first draw, the 54 ids left plus the drawn one must be exactly 1 to 55, with
        // none lost or doubled.
        expect([...state.remainingIds, id].sort((a, b) => a - b)).toEqual(range55());
        expect(backend.files.get(WISDOM_CARD_DAILY_FILE)).toMatch(/^\{\n {2}"lastPopupDayKey"/);
      }
    }
    expect([...shown].sort((a, b) => a - b)).toEqual(range55());
    expect((await storage.loadState()).remainingIds).toEqual([]);
    setDay(new Date(2026, 11, 20 + 55, 9));
    expect(await storage.tryReserveCardForToday()).toBeGreaterThanOrEqual(1);
    // The empty deck was refilled and one card drawn at once: 55 - 1 = 54.
    expect((await storage.loadState()).remainingIds).toHaveLength(54);
  });

  test('two reservations in the same moment give one card', async () => {
    const { storage } = cardStorage(new Date(2026, 0, 5));
    // Both calls start before either is awaited, so the second cannot count on the first one's
    // write being finished.
    const results = await Promise.all([storage.tryReserveCardForToday(), storage.tryReserveCardForToday()]);
    expect(results.filter((r) => r !== null)).toHaveLength(1);
  });

  test('an earlier day than the last one still gets a card; stored ids are used as they are', async () => {
    const { backend, storage } = cardStorage(new Date(2026, 0, 4));
    // The stored day is later than the clock's, so a card is due whenever the days differ, not
    // only when the clock is ahead. Id 99 lies outside 1 to 55 and is still handed out.
    backend.files.set(WISDOM_CARD_DAILY_FILE, '{"lastPopupDayKey":"2026-01-05","remainingIds":[99]}');
    expect(await storage.tryReserveCardForToday()).toBe(99);
    expect(await storage.loadState()).toEqual({ lastPopupDayKey: '2026-01-04', remainingIds: [] });
    expect(storage.todayFooterLabel()).toBe('2026.01.04');
  });

  test.each([
    ['missing', undefined, { lastPopupDayKey: '', remainingIds: [] }],
    ['blank', '  \n', { lastPopupDayKey: '', remainingIds: [] }],
    ['not an object', '[1,2]', { lastPopupDayKey: '', remainingIds: [] }],
    [
      'mixed ids',
      '{"lastPopupDayKey":20260101,"remainingIds":[3, 4.7, "5", null, -2.2]}',
      { lastPopupDayKey: '20260101', remainingIds: [3, 4, -2] },
    ],
    [
      'ids not a list',
      '{"lastPopupDayKey":"x","remainingIds":{"a":1}}',
      { lastPopupDayKey: 'x', remainingIds: [] },
    ],
  ])('%s state file reads as %j', async (_name, text, expected) => {
    const { backend, storage } = cardStorage(new Date(2026, 0, 1));
    if (text !== undefined) backend.files.set(WISDOM_CARD_DAILY_FILE, text);
    expect(await storage.loadState()).toEqual(expected);
    // A normalized state must survive a round trip through its JSON form unchanged.
    expect(WisdomCardDailyState.fromJson(WisdomCardDailyState.toJson(expected))).toEqual(expected);
  });

  test('a failed save gives no card', async () => {
    const { backend, storage } = cardStorage(new Date(2026, 0, 1));
    backend.failWrites = true;
    await failureOf(storage.tryReserveCardForToday());
    backend.failWrites = false;
    // Still the same day: the failed attempt must not have marked it as used.
    expect(await storage.tryReserveCardForToday()).not.toBeNull();
  });
});

/**
 * Defined after the suites, which works because the test bodies run once the module has been
 * evaluated; calling it directly in a `describe` body would throw.
 */
const range55 = () => Array.from({ length: 55 }, (_, i) => i + 1);
