/*
 * Covers the pure functions that turn one transcript into the next, along with session titles and
 * the drawer's date groups. The turn tests follow a message from send through reply pieces to a
 * final, failed or returned state, feeding each function's result into the next.
 */
import { describe, expect, test } from 'vitest';
import { ChatSessionRecord, ChatTurnRecord, PracticeRecommendation } from '#/chat/sessions/chat-storage';
import { lineTexts, record } from './testing/chat-page-fakes';
import {
  chatSessionGroups,
  linesFromSession,
  placeholderLine,
  returnTurnForResend,
  sessionTitleFromLines,
  turnsFromLines,
  userLine,
  withFinalReply,
  withLastAssistantFailed,
  withReplyText,
  withUserTurn,
  type TranscriptLine,
} from './chat-transcript';

const welcome = linesFromSession(record('w', [[false, '你好，我是晴语~']]));

describe('a turn in the transcript', () => {
  test('a send drops the previous retry strip and adds the user line and a placeholder', () => {
    // The placeholder counts as the last assistant line, so it is the one that becomes the retry
    // strip; the user line before it stays.
    const failed = withLastAssistantFailed([...welcome, userLine('在吗'), placeholderLine(1)]);
    expect(lineTexts(failed)).toEqual(['A:你好，我是晴语~', 'U:在吗', '!failed']);
    const next = withUserTurn(failed, '还在吗', 5);
    expect(lineTexts(next)).toEqual(['A:你好，我是晴语~', 'U:在吗', 'U:还在吗', '…']);
    expect(next.at(-1)?.pendingSince).toBe(5);
  });

  test('reply pieces replace the placeholder, then extend one draft, which ends final with its extras', () => {
    let lines: readonly TranscriptLine[] = withUserTurn(welcome, '你好', 1);
    lines = withReplyText(lines, '我在', false);
    // With replyStarted true the piece is appended to the last line's text. Passing false here
    // would open a second line, as the placeholder is already gone.
    lines = withReplyText(lines, '，慢慢说', true);
    expect(lineTexts(lines).slice(1)).toEqual(['U:你好', 'A:我在，慢慢说']);
    expect(lines.at(-1)?.isFinal).toBe(false);
    const recommendation = PracticeRecommendation.firstFromDone({ recommendation: [{ kind: 'gratitude' }] })!;
    const done = withFinalReply(lines, { recommendation });
    expect(done.at(-1)).toMatchObject({ text: '我在，慢慢说', isFinal: true, recommendation });
    // a transcript that ends with the user's line has no reply to finish
    const asked = withUserTurn(welcome, '你好', 1).slice(0, -1);
    // toBe checks identity: with no reply to finish, the same array comes back, not a copy.
    expect(withFinalReply(asked, { recommendation })).toBe(asked);
  });

  test('only finished lines are stored as turns', () => {
    const lines = [...welcome, userLine('一'), placeholderLine(1)];
    expect(turnsFromLines(lines).map((t) => [t.isUser, t.text])).toEqual([
      [false, '你好，我是晴语~'],
      [true, '一'],
    ]);
    // Three lines go in and the last becomes a failed one, which is not stored, leaving the
    // welcome line and the user line.
    expect(turnsFromLines(withLastAssistantFailed(lines))).toHaveLength(2);
  });

  // The flags are retryLastTurn and inputBlank. The retry row has a blank input too, yet restores
  // no text, because the retry case is decided first and keeps the user line.
  test.each([
    ['a sent turn gives its text back to an empty input', false, true, ['A:你好，我是晴语~'], '你好'],
    ['a sent turn leaves typed text alone', false, false, ['A:你好，我是晴语~', 'U:你好'], null],
    [
      'a retried turn gets its retry strip back',
      true,
      true,
      ['A:你好，我是晴语~', 'U:你好', '!failed'],
      null,
    ],
  ] as const)('after a refreshed sign-in, %s', (_name, retryLastTurn, inputBlank, lines, restored) => {
    const back = returnTurnForResend(withUserTurn(welcome, '你好', 1), {
      text: '你好',
      retryLastTurn,
      inputBlank,
    });
    expect(back && { lines: lineTexts(back.lines), restored: back.restoredText }).toEqual({
      lines,
      restored,
    });
  });

  test('nothing is given back once the placeholder is gone', () => {
    const lines = withReplyText(withUserTurn(welcome, '你好', 1), '在', false);
    expect(returnTurnForResend(lines, { text: '你好', retryLastTurn: false, inputBlank: true })).toBeNull();
  });
});

// The first row has two lines to skip, an assistant line and a blank user line, before the title
// is found. In the last row, 40 characters become 32 plus an ellipsis.
test.each([
  [
    'the first non-blank user line',
    [
      [false, 'x'],
      [true, '  '],
      [true, '睡不好'],
      [true, '别的'],
    ],
    '睡不好',
  ],
  ['no user line', [[false, '你好，我是晴语~']], '新对话'],
  ['a long line, cut at 32 characters', [[true, '字'.repeat(40)]], `${'字'.repeat(32)}…`],
] as const)('the session title is %s', (_name, turns, title) => {
  const lines = linesFromSession(
    record(
      't',
      turns.map(([u, t]) => [u, t]),
    ),
  );
  expect(sessionTitleFromLines(lines)).toBe(title);
});

describe('session groups', () => {
  // Months are given from 1 here, while Date counts them from 0.
  const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
  const s = (id: string, createdAt: Date) => record(id, [[true, id]], { createdAt });
  // Seen on Wednesday 4 March, the week starts at 4 - 2 = 2 March 00:00. A session created at
  // exactly that moment is not before the start, so it counts as this week. The later date passes
  // the same test, since there is no upper bound.
  test.each([
    ['Monday 00:00 seen on Wednesday', at(2026, 3, 2), at(2026, 3, 4, 9), 'thisWeek'],
    ['Monday 00:00 seen the next Monday', at(2026, 3, 2), at(2026, 3, 9, 9), 'earlier'],
    ['yesterday (Sunday) seen on Monday', at(2026, 3, 1, 22), at(2026, 3, 2, 8), 'earlier'],
    ['earlier today', at(2026, 3, 4, 1), at(2026, 3, 4, 23), 'today'],
    ['a later date than today', at(2026, 3, 6), at(2026, 3, 4, 9), 'thisWeek'],
  ] as const)('%s', (_name, created, now, group) => {
    const groups = chatSessionGroups([s('a', created)], now);
    // One session goes in, so at most one group is filled, and its key is the answer.
    expect(Object.entries(groups).find(([, list]) => list.length > 0)?.[0]).toBe(group);
  });

  test('unlisted sessions are left out and the list order is kept', () => {
    const now = at(2026, 3, 4, 12);
    const welcomeOnly = new ChatSessionRecord({
      id: 'w',
      updatedAt: now,
      turns: [new ChatTurnRecord({ isUser: false, text: '你好，我是晴语~' })],
    });
    // b was created at 2:00 and a at 9:00, yet b stays first: grouping keeps the input order and
    // does not sort by time.
    const groups = chatSessionGroups(
      [s('b', at(2026, 3, 4, 2)), welcomeOnly, s('a', at(2026, 3, 4, 9))],
      now,
    );
    expect(groups.today.map((x) => x.id)).toEqual(['b', 'a']);
  });
});
