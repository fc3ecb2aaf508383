/*
 * Pins down the shared helpers for times, text, JSON values and promise ordering, largely through
 * tables of inputs and expected results. The write-back table for times expects UTC texts eight
 * hours behind the local ones, so it holds only where the local zone is UTC+8. The serialisation
 * tests use short real timers to make tasks overlap.
 */
import { describe, expect, test } from 'vitest';
import { asInt, parseJsonObject, prettyJson } from './json';
import {
  compareTimes,
  copyTime,
  localDayKey,
  parseDayKey,
  parseIsoTime,
  toLocalIsoString,
  toUtcIsoString,
} from './local-time';
import { KeyedSerialQueue, SingleFlight, keptOnceLoaded } from './serial';
import { graphemeLength, takeCodeUnits, takeLastCodeUnits, trimText } from './text';

describe('local times', () => {
  test('a stored time without a zone is local wall time, and keeps its microseconds', () => {
    const d = parseIsoTime('2026-03-03T14:05:09.123456')!;
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2026, 2, 3, 14, 5, 9]);
    expect(d.getMilliseconds()).toBe(123);
    expect(toLocalIsoString(d)).toBe('2026-03-03T14:05:09.123456');
    // A plain `new Date(d)` would keep just the milliseconds and end in `.123`.
    expect(toLocalIsoString(copyTime(d))).toBe('2026-03-03T14:05:09.123456');
  });

  // Columns are the input, the local text and the UTC text. Digits past the sixth are cut, not
  // rounded: `.1204569` becomes `.120456`. Short fractions are padded on the right, so `.57` is
  // 570 milliseconds.
  test.each([
    // written back: milliseconds always, microseconds only when not zero
    ['2026-03-03T14:05:09.000001', '2026-03-03T14:05:09.000001', '2026-03-03T06:05:09.000001Z'],
    ['2026-03-03T14:05:09.120', '2026-03-03T14:05:09.120', '2026-03-03T06:05:09.120Z'],
    ['2026-03-03T14:05:09.120000', '2026-03-03T14:05:09.120', '2026-03-03T06:05:09.120Z'],
    ['2026-03-03T14:05:09.1204569', '2026-03-03T14:05:09.120456', '2026-03-03T06:05:09.120456Z'],
    ['2026-03-03T14:05:09.57', '2026-03-03T14:05:09.570', '2026-03-03T06:05:09.570Z'],
    ['2026-03-03T14:05:09', '2026-03-03T14:05:09.000', '2026-03-03T06:05:09.000Z'],
    ['2026-03-03T06:05:09.999999Z', '2026-03-03T14:05:09.999999', '2026-03-03T06:05:09.999999Z'],
  ])('%s is written back as %s and sent as %s', (text, local, utc) => {
    const d = parseIsoTime(text)!;
    expect(toLocalIsoString(d)).toBe(local);
    expect(toUtcIsoString(d)).toBe(utc);
    expect(toLocalIsoString(parseIsoTime(toUtcIsoString(d))!)).toBe(local);
  });

  test('times that differ only in their microseconds are ordered by them', () => {
    // Both share millisecond 123, so the instants differ by 0 and the comparison falls through to
    // microseconds, 1 against 0.
    const [a, b] = [parseIsoTime('2026-03-03T14:05:09.123001')!, parseIsoTime('2026-03-03T14:05:09.123')!];
    expect(compareTimes(a, b)).toBeGreaterThan(0);
    expect(compareTimes(b, a)).toBeLessThan(0);
    expect(compareTimes(a, copyTime(a))).toBe(0);
  });

  // The offset is subtracted: 22:05 at +08:00 and 09:05 at -0500 are both 14:05 UTC, whatever the
  // machine's zone. The last row also shows that the colon may be missing.
  test.each([
    ['2026-03-03T14:05:09Z', Date.UTC(2026, 2, 3, 14, 5, 9)],
    ['2026-03-03T22:05:09+08:00', Date.UTC(2026, 2, 3, 14, 5, 9)],
    ['2026-03-03T09:05:09.5-0500', Date.UTC(2026, 2, 3, 14, 5, 9, 500)],
  ])('%s with a zone is that instant', (text, ms) => {
    expect(parseIsoTime(text)?.getTime()).toBe(ms);
  });

  // February 30 passes the pattern and the day limit of 31; it is refused because the built date
  // rolls over into March. Month 13 fails the range check, and 42 and null the type check.
  test.each(['', 'soon', '2026-02-30T00:00:00', '2026-13-01', 42, null])('%j is not a time', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });

  test('a bare date is local midnight, not UTC', () => {
    const d = parseIsoTime('2026-01-01')!;
    expect(localDayKey(d)).toBe('2026-01-01');
    expect(d.getHours()).toBe(0);
    expect(parseDayKey('2026-01-01')?.getTime()).toBe(d.getTime());
    // 2026 is no leap year, so the date rolls to March 1 and its key no longer equals the input.
    expect(parseDayKey('2026-02-29')).toBeNull();
  });
});

describe('text', () => {
  test('trim removes U+0085 and the other Unicode spaces that String.trim misses or keeps', () => {
    // U+0085 is the outermost character on both sides, so String.trim would stop there and remove
    // nothing.
    expect(trimText('\u0085\u3000 你好 \u00a0\u0085')).toBe('你好');
  });

  test('cuts by code units never split a surrogate pair', () => {
    // The emoji takes code units 2 and 3 of six. A cut of three from either end would fall between
    // its halves, so the whole emoji is left out and the result is one unit shorter than asked.
    const s = 'ab😀cd';
    expect(takeCodeUnits(s, 3)).toBe('ab');
    expect(takeCodeUnits(s, 4)).toBe('ab😀');
    expect(takeLastCodeUnits(s, 3)).toBe('cd');
    expect(takeLastCodeUnits(s, 4)).toBe('😀cd');
    expect(takeCodeUnits(s, 99)).toBe(s);
  });

  test('grapheme clusters count an emoji family or a flag as one', () => {
    // The three clusters take 13 code units: eight for the joined family, four for the flag and
    // one for the last character.
    expect(graphemeLength('👨‍👩‍👧🇨🇳好')).toBe(3);
  });
});

describe('json readers', () => {
  // The fallback is -1 so that a refused value can't pass for a real 0, which `Number('')` would
  // give. Numbers are cut toward zero (-7.9 gives -7), but a string with a fraction is refused.
  test.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['12', 12],
    [' 12 ', 12],
    ['', -1],
    ['1.5', -1],
    ['x', -1],
    [null, -1],
    [true, -1],
    [Number.NaN, -1],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value, -1)).toBe(expected);
  });

  test('only a JSON object parses as one', () => {
    expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
    // `[1]` and `"x"` are valid JSON and are refused for their type; `{broken` makes the parser
    // throw, which also ends as null.
    for (const text of ['', '  ', '[1]', '"x"', '{broken', null]) expect(parseJsonObject(text)).toBeNull();
    expect(prettyJson({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
  });
});

describe('serialisation', () => {
  test('tasks of one key never interleave, even when one fails', async () => {
    const q = new KeyedSerialQueue();
    const order: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name}:start`);
        // Without this pause each task would start and end in one synchronous run, and the order
        // would hold even with no queue.
        await new Promise((r) => setTimeout(r, 5));
        order.push(`${name}:end`);
        if (fail) throw new Error(name);
      };
    const results = await Promise.allSettled([q.run('f', task('a', true)), q.run('f', task('b'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(order).toEqual(['a:start', 'a:end', 'b:start', 'b:end']);
  });

  test('single flight hands the running promise to later callers, then starts afresh', async () => {
    const sf = new SingleFlight<number>();
    let calls = 0;
    // The counter rises only when the timer fires, so two results of 1 mean that both callers
    // shared one run.
    const work = () => new Promise<number>((r) => setTimeout(() => r(++calls), 5));
    const [a, b] = await Promise.all([sf.run(work), sf.run(work)]);
    expect([a, b]).toEqual([1, 1]);
    expect(await sf.run(work)).toBe(2);
  });

  test('a kept load is shared by every caller once it succeeds, and a failure is tried again', async () => {
    let calls = 0;
    const load = keptOnceLoaded(async () => {
      if (++calls === 1) throw new Error('offline');
      return { calls };
    });
    await expect(load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([load(), load()]);
    // `toBe` compares identity: the callers must get the same object, not an equal one from a
    // second load.
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    // Four calls to `load` ran the loader twice: the failure, then the one success that the other
    // three share.
    expect(calls).toBe(2);
  });
});
