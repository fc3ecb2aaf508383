/*
 * Runs the account navigator adapter over a real navigator to check that a dialog's hold blocks a
 * back gesture, and that the same dialog can be popped once the hold ends.
 */
import { expect, test } from 'vitest';
import type { AccountRoute } from '#/account/account-navigator';
import { createAccountNavigator } from './account-navigator-adapter';
import { AppNavigator, pageRoute } from './navigator';

test('a dialog that holds back stays through a back gesture until it lets go', async () => {
  const navigator = new AppNavigator();
  void navigator.resetTo(pageRoute(() => null, { name: 'gate' }));
  const account = createAccountNavigator(navigator, () => pageRoute(() => null));
  let handle: AccountRoute<boolean> | null = null;
  const result = account.pushDialog<boolean>((route) => {
    handle = route;
    return null;
  }, 'delete-account');
  // Routes build their content when first drawn.
  void navigator.top!.content;
  let holding = true;
  // The hold is a function asked at each pop, so changing the variable later is enough to release
  // the dialog.
  handle!.holdBack!(() => holding);
  expect(await navigator.maybePop()).toBe(false);
  expect(navigator.routes.map((r) => r.name)).toEqual(['gate', 'delete-account']);
  holding = false;
  expect(await navigator.maybePop()).toBe(true);
  // A back gesture carries no answer, so the dialog's promise resolves to undefined.
  expect(await result).toBeUndefined();
});
