/*
 * Checks the arithmetic behind two layouts: the daily card's box and the sideways steps of the +1
 * bubbles.
 */
import { expect, test } from 'vitest';
import { plusOneBubbleOffset } from './knowledge-home-page';
import { wisdomCardBoxSize } from './wisdom-card-daily-dialog';

// 390 less 40 is 350, and 350 * 7 / 5 is 490; 1000 hits the upper limit.
test.each([
  [300, { width: 260, height: 364 }],
  [390, { width: 350, height: 490 }],
  [1000, { width: 380, height: 532 }],
])('a %i px screen gives a card box of %j', (screen, box) => {
  expect(wisdomCardBoxSize(screen)).toEqual(box);
});

test('five quick taps float at five offsets and the sixth reuses the first', () => {
  const offsets = [0, 1, 2, 3, 4, 5].map(plusOneBubbleOffset);
  expect(offsets).toEqual([-20, -10, 0, 10, 20, -20]);
});
