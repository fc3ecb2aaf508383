/*
 * Checks that stored feeling labels, bilingual ones included, read back as plain chip labels, and
 * that a selection is written in one fixed order.
 */
import { describe, expect, test } from 'vitest';
import {
  encodeReframeFeelingLabels,
  normalizeReframeFeelingStoredLabel,
  readReframeFeelingStoredLabels,
} from './reframe-feeling-labels';

describe('reframe feeling labels', () => {
  // U+0085 is not removed by JavaScript's own trim, so the first row depends on trimText. A
  // bilingual label is replaced only on an exact match: without the space, or with full-width
  // brackets, it stays as it is.
  test.each([
    ['  委屈 (Grievance)\u0085', '委屈'],
    ['焦虑 (Anxiety)', '焦虑'],
    ['恐惧 (Fear)', '恐惧'],
    ['委屈(Grievance)', '委屈(Grievance)'],
    ['委屈 （Grievance）', '委屈 （Grievance）'],
    [' 其他 ', '其他'],
    ['', ''],
    [' \t ', ''],
  ])('normalize(%j) is %j', (stored, read) => {
    expect(normalizeReframeFeelingStoredLabel(stored)).toBe(read);
  });

  test.each([
    ['焦虑 (Anxiety)|恐惧', ['焦虑', '恐惧']],
    ['|焦虑||委屈|', ['焦虑', '委屈']],
    [' | ', []],
    ['', []],
  ])('reading %j gives %j', (stored, labels) => {
    expect(readReframeFeelingStoredLabels(stored)).toEqual(labels);
  });

  test('a selection is stored in chip order whatever order it was picked in', () => {
    expect(encodeReframeFeelingLabels(['其他', '焦虑', '恐惧'])).toBe('焦虑|恐惧|其他');
    expect(encodeReframeFeelingLabels([])).toBe('');
  });
});
