// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { describe, expect, test } from 'vitest';
import type { CheckInPageNavigation } from '#/checkin/check-in-ports';
import { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import type { PracticeOpenedFrom } from '#/practice/guide/practice-launcher';
import {
  PracticeRecordShareService,
  weChatServiceGate,
} from '#/practice/share/practice-record-share-service';
import { createTestAppServices } from '#/testing/app-services';
import { createChatServices } from '../wiring/chat-wiring';
import { CheckInRoutes, defaultCheckInServices } from './check-in-routes';
import { AppNavigator, pageRoute, type AppRoute } from './navigator';

const app = createTestAppServices();
/**
 * The share stub resolves undefined, since these tests never share. The records and the chat
 * services come from the same app, and the notifier is the one CheckInRoutes gets below.
 */
const services = defaultCheckInServices(
  createChatServices(app),
  await app.practiceData.load(),
  async () => undefined,
  app.notifier,
);
const record = new CheckInRecord({ id: 'ci_1', createdAt: new Date(), completed: true });

/** The navigation handle the app gives the page drawn in `route`. */
const navOf = (route: AppRoute<unknown>) =>
  (route.content as ReactElement<{ nav: CheckInPageNavigation }>).props.nav;

/**
 * Home is pushed over a bare shell, so it is not the first route and could itself be popped.
 * Nothing is rendered: reading content builds the element, and its nav prop is taken from there.
 * The element is built once per route, so a later navOf on the same route gives the same handle.
 */
function stackWithHome() {
  const navigator = new AppNavigator();
  void navigator.push(pageRoute(() => null, { name: 'shell' }));
  const home = new CheckInRoutes(navigator, app.notifier).route({ kind: 'home' }, services);
  void navigator.push(home);
  return { navigator, home, nav: navOf(home) };
}

const names = (navigator: AppNavigator) => navigator.routes.map((r) => r.name);

describe('check-in page navigation', () => {
  test('a second tap on the page below what it opened opens nothing', () => {
    const { navigator, nav } = stackWithHome();
    nav.push({ kind: 'overview', record });
    // The overview is now on top, so the home handle's isCurrent check fails and this push adds
    // nothing.
    nav.push({ kind: 'overview', record });
    expect(names(navigator)).toEqual(['shell', 'check-in-home', 'check-in-overview']);
  });

  test('a pop reports itself inside the pop; a replacement does not report at all', () => {
    const { navigator, nav } = stackWithHome();
    nav.push({ kind: 'step', step: 2, session: null });
    // Taken before the replacement, because afterwards top is the step 1 route.
    const step2 = navigator.top!;
    const stepNav = navOf(step2);
    const popped: string[] = [];
    stepNav.onPopped(() => popped.push('step 2'));
    // The old route does complete here and its close listener runs, but replaceWith has set the
    // replaced flag first, so the callback is skipped.
    stepNav.replaceWith({ kind: 'step', step: 1, session: null });
    expect(names(navigator)).toEqual(['shell', 'check-in-home', 'check-in-step-1']);
    expect(popped).toEqual([]);

    const step1Nav = navOf(navigator.top!);
    // Close listeners run synchronously in complete, before pop returns, so the flag can be
    // checked without awaiting anything.
    let duringPop = false;
    step1Nav.onPopped(() => (duringPop = true));
    step1Nav.pop();
    expect(duringPop).toBe(true);
    expect(names(navigator)).toEqual(['shell', 'check-in-home']);
  });

  test('the snack bars sit above the bottom bar of the check-in page in front, and only there', () => {
    const inset = () => document.documentElement.style.getPropertyValue('--snack-bar-bottom');
    const { navigator, nav } = stackWithHome();
    nav.push({ kind: 'step', step: 1, session: null });
    // The first inset a page reports also subscribes CheckInRoutes to the navigator. The checks
    // below depend on that, as no page reports its height again.
    navOf(navigator.top!).setBottomInset(72);
    expect(inset()).toBe('72px');

    // This route has no stored inset, so the property is removed. The entry for step 1 stays in
    // the map, which is how the pop below brings 72px back without a new report.
    void navigator.push(pageRoute(() => null, { name: 'other' }));
    expect(inset()).toBe('');
    navigator.pop();
    expect(inset()).toBe('72px');
    // Home comes to the front and has reported no inset, so the property goes away again.
    navigator.pop();
    expect(inset()).toBe('');
  });
});

describe('the iceberg entry', () => {
  /** Opens the check-in as the launcher does and gives the name of the page it pushed. */
  async function openedPage(from: PracticeOpenedFrom, doneToday: boolean) {
    const fresh = createTestAppServices();
    const data = await fresh.practiceData.load();
    if (doneToday) {
      // The record is dated by the platform clock of the fresh services, the same clock the
      // check-in services are given.
      const now = new Date(fresh.platform.clock.now());
      await data.records.saveTodaysIceberg(
        new CheckInRecord({ id: 'ci_today', createdAt: now, completed: true }),
      );
    }
    const share = new PracticeRecordShareService({
      weChat: weChatServiceGate(fresh.wechat),
      systemShare: null,
      notify: () => undefined,
      pickTarget: async () => undefined,
    });
    const navigator = new AppNavigator();
    void navigator.push(pageRoute(() => null, { name: 'shell' }));
    // The promise is kept, not awaited: open resolves when the pushed page closes, so awaiting it
    // here would never finish.
    const opened = new CheckInRoutes(navigator, fresh.notifier).open(
      createChatServices(fresh),
      data,
      () => true,
      share,
      from,
    );
    // From the practice tab the page is pushed after today's record has loaded, so the stack is
    // polled until it holds the shell and one page.
    await expect.poll(() => navigator.routes.length).toBe(2);
    const name = navigator.top!.name;
    // The name is read before this pop, since top is the shell afterwards. The pop completes the
    // page's route and lets open resolve.
    navigator.pop();
    await opened;
    return name;
  }

  // Today's record decides the page from the practice tab alone; from the chat, open takes null
  // without loading the records, so both chat rows end on home.
  test.each([
    ['practiceTab', true, 'check-in-overview'],
    ['practiceTab', false, 'check-in-home'],
    // From the chat a new check-in and the records stay in reach on a day already checked in.
    ['chat', true, 'check-in-home'],
    ['chat', false, 'check-in-home'],
  ] as const)('from the %s, with a check-in done today %s, opens %s', async (from, doneToday, page) => {
    expect(await openedPage(from, doneToday)).toBe(page);
  });
});
