/*
 * Checks the counselor prompt loader through injected load functions: one shared load, trimming,
 * and the fallback to the built-in text. The last case reads the shipped asset from disk instead,
 * so a change to its wording can fail here without any code change.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CounselorSystemPrompt } from './counselor-system-prompt';

describe('counselor prompt preload', () => {
  test('the asset text is trimmed and cached; later preloads do not load again', async () => {
    let loads = 0;
    const prompt = new CounselorSystemPrompt(async () => {
      loads++;
      // The ends carry U+3000 and U+0085; JavaScript's own trim() leaves U+0085 in place, so it
      // would not pass here.
      return '\u3000 你是咨询师。\n\u0085';
    });
    // These two calls overlap and must share one pending load, while the call after them finds the
    // cache already filled.
    await Promise.all([prompt.preload(), prompt.preload()]);
    await prompt.preload();
    expect(prompt.cachedText).toBe('你是咨询师。');
    expect(loads).toBe(1);
  });

  test.each([
    ['a failing load', () => Promise.reject(new Error('missing'))],
    ['a blank asset', () => Promise.resolve('  \n ')],
  ])('%s falls back to the built-in copy', async (_name, load) => {
    const prompt = new CounselorSystemPrompt(load);
    expect(prompt.cachedText).toBeNull();
    await prompt.preload();
    const text = prompt.cachedText!;
    expect(text).toContain('200个汉字');
    expect(text).toBe(text.trim());
  });

  test('the shipped asset tells the model never to show internal marks', () => {
    const asset = readFileSync(
      resolve(import.meta.dirname, '../../../public/assets/config/counselor_system_prompt.txt'),
      'utf8',
    );
    expect(asset).toContain('【护栏修正】');
    expect(asset).toContain('think_never_used');
    expect(asset).toContain('不超过200个汉字');
  });
});
