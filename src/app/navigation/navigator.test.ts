/*
 * Checks the stack rules of AppNavigator directly, with nothing rendered. Each test drives its own
 * navigator and reads the outcome from the names left on the stack, the promises that push and
 * resetTo return, or the visibility answers. The last two connect a fake back button; guards are
 * answered asynchronously there, so the tests wait for the outcome and disconnect at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '#/platform/testing/fake-back-button';
import { AppNavigator, connectBackButton, dialogRoute, pageRoute } from './navigator';

const page = (name: string) => pageRoute(() => null, { name });
const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

describe('AppNavigator', () => {
  it('push resolves with the popped result; other closes resolve undefined', async () => {
    const nav = new AppNavigator();
    nav.resetTo(page('gate'));
    // Kept without awaiting, because the promise settles only when the route leaves the stack.
    const a = nav.push(page('a'));
    nav.pop('done');
    await expect(a).resolves.toBe('done');

    const b = nav.push(page('b'));
    const c = nav.push(page('c'));
    // The predicate is tried from the top down and first holds at index 0, so c and b both go in
    // one stack change.
    nav.popUntil((_r, i) => i === 0);
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['gate']);
  });

  it('never pops the first route, and resetTo replaces the whole stack', async () => {
    const nav = new AppNavigator();
    const gate = page('gate');
    const first = nav.resetTo(gate);
    expect(nav.pop()).toBe(false);
    const a = nav.push(page('a'));
    nav.resetTo(page('fresh'));
    await expect(first).resolves.toBeUndefined();
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['fresh']);
  });

  it('pushReplacement swaps the top, and removeRoute closes a route from under a dialog', async () => {
    const nav = new AppNavigator();
    nav.resetTo(page('gate'));
    const a = nav.push(page('a'));
    void nav.pushReplacement(page('b'), 'replaced');
    await expect(a).resolves.toBe('replaced');
    const b = nav.top!;
    const dialog = nav.push(dialogRoute(() => null, { name: 'd' }));
    // Removing b takes the dialog above it too. Only b gets 'x'; the dialog completes with
    // undefined.
    nav.removeRoute(b, 'x');
    await expect(dialog).resolves.toBeUndefined();
    await expect(b.result).resolves.toBe('x');
    expect(names(nav)).toEqual(['gate']);
  });

  it('keeps pages below a page hidden but the page below a dialog visible', () => {
    const nav = new AppNavigator();
    const gate = page('gate');
    nav.resetTo(gate);
    const sms = page('sms');
    void nav.push(sms);
    expect(nav.isVisible(gate)).toBe(false);
    const card = dialogRoute(() => null);
    void nav.push(card);
    // The gate has the opaque sms page above it, so it is hidden. Above sms there is only the
    // dialog, and nothing covers the top route.
    expect([nav.isVisible(gate), nav.isVisible(sms), nav.isVisible(card)]).toEqual([false, true, true]);
  });

  it('the back action asks the guard, and leaves the app only at the root', async () => {
    const back = new FakeBackButton();
    const nav = new AppNavigator();
    const stop = connectBackButton(back, nav);
    nav.resetTo(page('gate'));
    const guarded = page('busy');
    let allow = false;
    // Reads allow at each press, so the same guard refuses the first and accepts the second.
    guarded.popGuard = () => allow;
    void nav.push(guarded);

    back.press();
    // maybePop awaits the guard's answer, so the refusal is handled in a microtask after the
    // press.
    await Promise.resolve();
    expect(names(nav)).toEqual(['gate', 'busy']);
    allow = true;
    back.press();
    await vi.waitFor(() => expect(names(nav)).toEqual(['gate']));
    expect(back.exits).toBe(0);
    // The gate is now the only route and has no guard, so this press leaves the app and the stack
    // stays as it is.
    back.press();
    await vi.waitFor(() => expect(back.exits).toBe(1));
    expect(names(nav)).toEqual(['gate']);
    stop();
  });

  it("a root page's guard keeps the app open and goes where the page says", async () => {
    const back = new FakeBackButton();
    const nav = new AppNavigator();
    const stop = connectBackButton(back, nav);
    const success = page('success');
    // At the root a guard is asked before the app is left. This one swaps the stack itself, and
    // its false stops exitApp.
    success.popGuard = () => {
      void nav.resetTo(page('gate'));
      return false;
    };
    void nav.resetTo(success);
    back.press();
    await vi.waitFor(() => expect(names(nav)).toEqual(['gate']));
    expect(back.exits).toBe(0);
    stop();
  });
});
