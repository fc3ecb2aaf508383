/*
 * Drives a real navigator through the practice adapter to check that a handle stays tied to its
 * own route.
 */
import { expect, test } from 'vitest';
import type { PageRouteHandle } from '#/ui/page-navigator';
import { AppNavigator, pageRoute } from './navigator';
import { createPracticeNavigator } from './practice-navigator-adapter';

test('a page handle answers whether its route is shown and closes it once, with its result', async () => {
  const navigator = new AppNavigator();
  void navigator.resetTo(pageRoute(() => null, { name: 'shell' }));
  const practice = createPracticeNavigator(navigator);
  let handle: PageRouteHandle<string> | null = null;
  const result = practice.pushPage<string>((route) => {
    handle = route;
    return null;
  }, 'journal');
  // Routes build their content when first drawn.
  void navigator.top!.content;
  const sheet = practice.pushSheet(() => null, 'share');
  // The sheet is on top by now, so shown means on the stack, not topmost.
  expect(handle!.isShown()).toBe(true);
  handle!.close('saved');
  // The route is already gone, so 'saved' stays the result.
  handle!.close('again');
  expect(handle!.isShown()).toBe(false);
  expect(navigator.routes.map((r) => r.name)).toEqual(['shell']);
  expect(await result).toBe('saved');
  // Closing the page also took away the sheet above it, which settles without a result.
  expect(await sheet).toBeUndefined();
});
