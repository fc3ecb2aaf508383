/*
 * Feeds pushes to a fresh segmenter and compares what each push returns and what the flush leaves.
 * Results are kept apart by push, because it matters when a segment is released and not only where
 * it is cut.
 */
import { describe, expect, it } from 'vitest';
import { VoiceSpeakSegmenter } from './voice-speak-segmenter';

const han = (n: number, ch = '字') => ch.repeat(n);

describe('VoiceSpeakSegmenter', () => {
  // A row lists its name, the pushes, the segments returned by each push, and the flushed rest.
  // Every character counts as one: nine and a comma reach the 10 needed for the early cut, while
  // eight and a comma make 9 and stay in the buffer.
  it.each<[string, string[], string[][], string | null]>([
    [
      'an early cut at the first comma, then only sentence marks',
      [`${han(9)}，${han(3, '三')}`, '一。'],
      [[`${han(9)}，`], ['三三三一。']],
      null,
    ],
    ['a comma ending at 10 is cut', [`${han(9)}，`], [[`${han(9)}，`]], null],
    ['a comma ending at 9 is not', [`${han(8)}，`], [[]], `${han(8)}，`],
    [
      'the early cut uses the last soft mark of the buffer',
      [`${han(5)}、${han(5)}：${han(2)}`],
      [[`${han(5)}、${han(5)}：`]],
      han(2),
    ],
    [
      'a sentence mark and an early cut in the same first push',
      [`两字。${han(9, '九')}，一`],
      [['两字。', `${han(9, '九')}，`]],
      '一',
    ],
    [
      'after a cut, commas wait for a sentence mark',
      ['你好。', `${han(20)}，${han(20)}，`, '好吗？'],
      [['你好。'], [], [`${han(20)}，${han(20)}，好吗？`]],
      null,
    ],
    ['80 unmarked characters cut at 72', [han(80)], [[han(72)]], han(8)],
    [
      'a space at index 60 or later moves the cut just after it',
      [`${han(60)} ${han(19)}`],
      [[han(60)]],
      han(19),
    ],
    ['a space before index 48 is not used', [`${han(40)} ${han(39)}`], [[`${han(40)} ${han(31)}`]], han(8)],
    [
      'a blank piece after a mark counts and ends the early cut',
      ['两字。\n', `${han(10)}，`],
      [['两字。'], []],
      `${han(10)}，`,
    ],
    ['a first push of only a line feed ends the early cut', ['\n', `${han(12)}，`], [[], []], `${han(12)}，`],
    ['the empty push changes nothing', ['', `${han(9)}，`], [[], [`${han(9)}，`]], null],
    ['a long segment is kept whole when its mark came with it', [`${han(90)}。`], [[`${han(90)}。`]], null],
    ['flush of blanks gives nothing', ['  '], [[]], null],
  ])('%s', (_name, pushes, segments, rest) => {
    const s = new VoiceSpeakSegmenter();
    expect(pushes.map((p) => s.push(p))).toEqual(segments);
    expect(s.flush()).toBe(rest);
    // The second flush shows that the first one also emptied the buffer and didn't merely read it.
    expect(s.flush()).toBeNull();
  });

  it('flush empties the buffer for the next push', () => {
    const s = new VoiceSpeakSegmenter();
    s.push('还没说完');
    expect(s.flush()).toBe('还没说完');
    // Text left over from before the flush would show up in front of this segment.
    expect(s.push('好。')).toEqual(['好。']);
  });
});
