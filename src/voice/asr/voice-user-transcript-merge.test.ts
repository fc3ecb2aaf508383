/*
 * Checks, with tables of inputs and expected strings, how transcript pieces are trimmed and joined
 * and how transcripts are quoted for the debug log.
 */
import { describe, expect, it } from 'vitest';
import { asrTranscriptLiteral, asrTranscriptQuote } from './asr-transcript-debug-log';
import { joinTranscriptSegments, mergeCommittedWithItemPreview } from './voice-user-transcript-merge';

describe('joinTranscriptSegments', () => {
  // In the first row the overlap is tried from three characters down: "今天很" does not end a, "今天"
  // does, so "很好" is appended. The "abab" row is settled earlier, because b already starts with
  // the whole of a.
  it.each([
    ['overlap of two', '我今天', '今天很好', '我今天很好'],
    ['b extends a', '我今天', '我今天很累', '我今天很累'],
    ['a already ends with b', '我今天很累', '很累', '我今天很累'],
    ['no overlap', '你好', '我在', '你好我在'],
    ['longest overlap wins', 'abab', 'ababx', 'ababx'],
    ['overlap of one', '好的', '的确', '好的确'],
    ['trims both', '  你好 ', ' 好呀 ', '你好呀'],
    ['empty b', '你好', '   ', '你好'],
    ['empty a', '', ' 你好', '你好'],
  ])('%s', (_name, a, b, joined) => {
    expect(joinTranscriptSegments(a, b)).toBe(joined);
  });
});

describe('mergeCommittedWithItemPreview', () => {
  it.each([
    ['empty committed gives the trimmed preview', '', ' 我想 ', '我想'],
    ['empty preview gives the trimmed committed text', ' 我想说 ', ' ', '我想说'],
    ['preview already starting with the committed text', '我想', '我想说话', '我想说话'],
    ['otherwise joined with the overlap removed', '我想说', '说点什么', '我想说点什么'],
    ['otherwise joined directly', '第一句。', '第二句', '第一句。第二句'],
  ])('%s', (_name, committed, preview, merged) => {
    expect(mergeCommittedWithItemPreview(committed, preview)).toBe(merged);
  });
});

describe('transcript debug quotes', () => {
  // One character over the limit of 120: the quote is cut and gives the full length, 121, while
  // the literal form keeps the whole text and its outer blanks.
  const long = '一'.repeat(120) + '二';
  it.each([
    ['', '(empty)'],
    ['   ', '(empty)'],
    [' 你好 ', '"你好"'],
    ['一'.repeat(120), `"${'一'.repeat(120)}"`],
    [long, `"${'一'.repeat(120)}…"(len=121)`],
  ])('asrTranscriptQuote(%j)', (text, quoted) => {
    expect(asrTranscriptQuote(text)).toBe(quoted);
  });

  it.each([
    ['', '(empty)'],
    [' 你好 ', '" 你好 "'],
    [long, `"${long}"`],
  ])('asrTranscriptLiteral(%j)', (text, quoted) => {
    expect(asrTranscriptLiteral(text)).toBe(quoted);
  });
});
