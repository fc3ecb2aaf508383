/*
 * Checks the offset arithmetic behind the settled boxes on plain strings, with no DOM: cutting
 * runs to a range, refusing a start inside a link, and moving a start past a line feed.
 */
import { describe, expect, test } from 'vitest';
import { boxStartAt, isInsideLink, runsBetween, type TextRun } from './growing-text';

/**
 * The runs cover offsets 0 to 3, 3 to 5 (the link) and 5 to 9, so 4 is the one offset inside the
 * link.
 */
const runs: TextRun[] = [
  { text: '打电话' },
  { text: '热线', url: 'https://example.org/h' },
  { text: '或者来聊' },
];
const cut = (_run: TextRun, text: string): TextRun => ({ text });

describe('the runs of a box', () => {
  test.each<[string, number, number, string[]]>([
    ['a plain run is cut where the box crosses it', 1, 2, ['电']],
    ['a box across a link keeps it whole', 2, 7, ['话', '热线', '或者']],
    ['a box from the end of one run starts with the next', 3, 9, ['热线', '或者来聊']],
  ])('%s', (_name, from, to, texts) => {
    expect(runsBetween(runs, from, to, cut).map((r) => r.text)).toEqual(texts);
  });

  test('a link never holds the start of a box, its ends may', () => {
    expect([2, 3, 4, 5, 6].map((at) => isInsideLink(runs, at))).toEqual([false, false, true, false, false]);
  });

  // Offset 2 in the second row is the first line feed after text, so the start moves to 3; in the
  // third, offset 3 follows another line feed and stays.
  test.each<[string, string, number, number]>([
    ['a wrapped line starts where the browser put it', '你好呀', 1, 1],
    ['a line feed that ends a line stays with the line it ends', '你好\n呀', 2, 3],
    ['an empty line starts with its own line feed', '你好\n\n呀', 3, 3],
  ])('%s', (_name, text, lineStart, start) => {
    expect(boxStartAt(text, lineStart)).toBe(start);
  });
});
