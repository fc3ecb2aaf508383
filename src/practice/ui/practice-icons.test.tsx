import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { PracticeIcon, type PracticeIconName } from './practice-icons';

test('a known name draws its symbol; a name outside the table stops a test build instead of vanishing', () => {
  expect(renderToStaticMarkup(<PracticeIcon name="volume_up_outlined" size={18} />)).toMatch(
    /^<svg width="18" height="18"[^>]*><path d="M/,
  );
  // The name the tips row once used, before it gained its style suffix.
  expect(() => renderToStaticMarkup(<PracticeIcon name={'volume_up' as PracticeIconName} />)).toThrow(
    'no practice icon named volume_up',
  );
});
