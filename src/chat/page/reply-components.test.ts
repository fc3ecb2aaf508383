/*
 * Checks the logic behind the reply components without rendering them: hint thresholds, highlight
 * splitting, the look of a recommendation, the typewriter's timing and the bubble motion. Most
 * cases call a function with plain values and compare the result. The typewriter cases run on fake
 * timers and step the clock to the edges of each stage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PracticeRecommendation } from '#/chat/sessions/chat-storage';
import { AssistantThinkingIndicator } from './assistant-thinking-indicator';
import { highlightSpans } from './closing-summary-card';
import { bubbleOffsetAt, GUIDE_BUBBLE_FLOAT_PARAMS } from './guide-prompt-bubble-item';
import { PracticeRecommendationStrip, recommendationLook } from './practice-recommendation-strip';
import { TypewriterMachine } from './rotating-typewriter-text';

// Each threshold is tried one millisecond early and exactly on time, which pins 2500 and 6000 as
// inclusive starts.
test.each([
  [0, null],
  [2499, null],
  [2500, '正在认真想…'],
  [5999, '正在认真想…'],
  [6000, '这个问题我想多想一会儿'],
])('the thinking hint after %i ms', (elapsed, hint) => {
  expect(AssistantThinkingIndicator.hintFor(elapsed)).toBe(hint);
});

describe('highlightSpans', () => {
  // Joins the spans into one string with brackets round the marked ones, so a row checks order,
  // borders and completeness at once.
  const marked = (text: string, highlights: string[]) =>
    highlightSpans(text, highlights)
      .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
      .join('');

  test.each([
    [
      'the longer phrase wins and the shorter is marked only elsewhere',
      '看见疲惫的自己，也看见自己',
      ['自己', '疲惫的自己'],
      '看见[疲惫的自己]，也看见[自己]',
    ],
    ['every free occurrence is marked', '休息，休息', ['休息'], '[休息]，[休息]'],
    ['missing and empty phrases change nothing', '一句话', ['', '没有'], '一句话'],
    ['no text gives no spans', '', ['a'], ''],
  ])('%s', (_name, text, highlights, expected) => {
    expect(marked(text, highlights)).toBe(expected);
  });

  test('without a usable highlight the point is one plain span', () => {
    expect(highlightSpans('一句话', ['x'])).toEqual([{ text: '一句话', highlighted: false }]);
  });
});

describe('the recommendation card', () => {
  // Leaving out added passes undefined, the third state, which has a status text of its own.
  const rec = (kind: string, name = '', added?: boolean) => new PracticeRecommendation({ kind, name, added });

  test.each([
    ['rolePlay with no name', rec('rolePlay'), '角色扮演', '耗时：5-10分钟', '#f0836c'],
    ['unknown kind', rec('Gratitude'), '感恩日记', '耗时：2-3分钟', '#f0836c'],
    ['unknown kind with a name', rec('walking', ' 散步 '), '散步', '耗时：2-3分钟', '#f0836c'],
    ['reframe is blue', rec('reframe'), '转念打卡', '耗时：5-10分钟', '#629cf2'],
    ['lovingKindness is pink', rec('lovingKindness'), '慈心禅', '耗时：约9分钟', '#e08faf'],
  ])('%s', (_name, r, title, duration, accent) => {
    expect(recommendationLook(r)).toMatchObject({ title, durationText: duration, accent });
  });

  test.each([
    [true, '已加入今日任务'],
    [false, '未加入今日任务'],
    [undefined, '今日任务里已有这项'],
  ])('added %s reads %s', (added, status) => {
    expect(recommendationLook(rec('gratitude', '', added)).statusText).toBe(status);
  });

  // The kind 'toString' guards against a lookup on a plain object, where the inherited member
  // would be found in place of the fallback.
  test('kind names map by exact spelling only', () => {
    expect(PracticeRecommendationStrip.kindToStat('mindfulness')).toBe('mindfulness');
    expect(PracticeRecommendationStrip.kindToStat('Mindfulness')).toBe('gratitude');
    expect(PracticeRecommendationStrip.kindToStat('toString')).toBe('gratitude');
  });
});

describe('the typewriter', () => {
  // The fake clock must be in place before a machine starts, or its timers would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('types, holds, erases, pauses and moves on, wrapping to the first phrase', () => {
    const m = new TypewriterMachine(['你好', '开始']);
    m.start();
    const seen: string[] = [];
    m.subscribe(() => {
      // Records changes of text only; a notification that leaves the text as it was adds nothing.
      if (seen.at(-1) !== m.text) seen.push(m.text);
    });
    vi.advanceTimersByTime(90);
    expect(m.text).toBe('你');
    // The second character lands at 180 ms and the phrase is held for 2000 ms, so at 2179 ms it is
    // still whole.
    vi.advanceTimersByTime(90 + 1999);
    expect(m.text).toBe('你好');
    expect(m.getSnapshot().erasing).toBe(false);
    // One millisecond ends the hold, then each of the two characters takes 45 ms to erase.
    vi.advanceTimersByTime(1 + 45 + 45);
    expect(m.text).toBe('');
    // The pause between phrases lasts 350 ms, so one millisecond before its end the index has not
    // moved.
    vi.advanceTimersByTime(349);
    expect(m.getSnapshot().phraseIndex).toBe(0);
    // Finishes the pause, then runs the second phrase through typing, hold, erasing and pause, and
    // types one character of the first phrase again.
    vi.advanceTimersByTime(1 + 90 * 2 + 2000 + 45 * 2 + 350 + 90);
    expect(m.text).toBe('你');
    expect(seen).toEqual(['你', '你好', '你', '', '开', '开始', '开', '', '你']);
    m.stop();
  });

  test('the cursor blinks every 530 ms at any stage, and nothing runs after stop', () => {
    const m = new TypewriterMachine(['好']);
    m.start();
    vi.advanceTimersByTime(530);
    expect(m.getSnapshot().cursorVisible).toBe(false);
    vi.advanceTimersByTime(530);
    expect(m.getSnapshot().cursorVisible).toBe(true);
    m.stop();
    const before = m.getSnapshot();
    vi.advanceTimersByTime(10_000);
    // Compares identity, not content: after stop the very same snapshot object must come back.
    expect(m.getSnapshot()).toBe(before);
  });
});

test('bubble motion at t = 0 and the repeat of motions by index', () => {
  // At t = 0 the time term vanishes, leaving the sine of each phase times its amplitude.
  const { dx, dy } = bubbleOffsetAt(GUIDE_BUBBLE_FLOAT_PARAMS, 0, 0);
  expect(dx).toBeCloseTo(Math.sin(0.45 * 2 * Math.PI) * 1.2);
  expect(dy).toBeCloseTo(Math.sin(0.12 * 2 * Math.PI) * 3.5);
  // With five motions, index 7 wraps to 2, and the negative index -1 below wraps to 4.
  expect(bubbleOffsetAt(GUIDE_BUBBLE_FLOAT_PARAMS, 7, 0.3)).toEqual(
    bubbleOffsetAt(GUIDE_BUBBLE_FLOAT_PARAMS, 2, 0.3),
  );
  expect(bubbleOffsetAt(GUIDE_BUBBLE_FLOAT_PARAMS, -1, 0.3)).toEqual(
    bubbleOffsetAt(GUIDE_BUBBLE_FLOAT_PARAMS, 4, 0.3),
  );
});
