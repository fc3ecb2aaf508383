/*
 * Checks two layout calculations by direct calls, without rendering anything.
 */
import { expect, test } from 'vitest';
import { plusOneBubbleOffset } from './knowledge-home-page';
import { wisdomCardBoxSize } from './wisdom-card-daily-dialog';

// Height decides only the last row: 380 less the 86 px around the card leaves 294, and 294 × 5/7
// gives 210, under the 280 that the width allows.
test.each([
  [300, 640, { width: 260, height: 364 }],
  [390, 844, { width: 350, height: 490 }],
  [1000, 1200, { width: 380, height: 532 }],
  // Zoomed in: the card, its gap and its close button fit the screen.
  [195, 422, { width: 155, height: 217 }],
  [320, 380, { width: 210, height: 294 }],
])('a %i × %i px screen gives a card box of %j', (width, height, box) => {
  expect(wisdomCardBoxSize(width, height)).toEqual(box);
});

test('five quick taps float at five offsets and the sixth reuses the first', () => {
  const offsets = [0, 1, 2, 3, 4, 5].map(plusOneBubbleOffset);
  // Index 5 wraps round to the offset of index 0.
  expect(offsets).toEqual([-20, -10, 0, 10, 20, -20]);
});
