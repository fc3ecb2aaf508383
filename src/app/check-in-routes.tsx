import { CheckInHomePage } from '#/checkin/check-in-home-page';
import {
  counselorReviewChat,
  storedRecords,
  type CheckInDestination,
  type CheckInPageNavigation,
  type CheckInServices,
} from '#/checkin/check-in-ports';
import { CheckInAllRecordsPage } from '#/checkin/check-in-record-list-tile';
import { CheckInStepPage } from '#/checkin/check-in-step-pages';
import { IcebergOverviewPage } from '#/checkin/iceberg-overview-page';
import type { PracticeRecordShareService } from '#/practice/share/practice-record-share-service';
import type { ChatServices } from '#/chat/page/chat-services-context';
import type { PracticeData } from '#/practice/practice-data';
import type { Notifier } from '#/lib/notifier';
import { pageRoute, type AppNavigator, type AppRoute } from './navigator';

export type CheckInRouteTarget = CheckInDestination | { readonly kind: 'home' };

/** The accent snack of a passed step: the brand colour at 92 %. */
const ACCENT_SNACK = 'rgba(77, 97, 115, 0.92)';

export function defaultCheckInServices(
  chat: ChatServices,
  data: Pick<PracticeData, 'records' | 'stores'>,
  share: CheckInServices['share'],
  notifier: Notifier,
): CheckInServices {
  return {
    drafts: data.stores.exploreDrafts,
    records: storedRecords(data.records, data.stores.icebergCheckIns),
    reviewChat: counselorReviewChat(chat),
    // A new message takes the place of the one on screen, so a second tap reads its own answer at once.
    snack: (message, kind = 'plain') => {
      notifier.hideCurrent();
      notifier.show(message, kind === 'accent' ? { floatingBackground: ACCENT_SNACK } : {});
    },
    share,
    clock: chat.platform.clock,
  };
}

const bottomInsets = new WeakMap<AppRoute<unknown>, number>();
const watchedNavigators = new WeakSet<AppNavigator>();
let insetRoute: AppRoute<unknown> | null = null;

/** The snack bars sit above the bottom bar of the check-in page on top, as they do above the tab bar. */
function applyBottomInset(navigator: AppNavigator): void {
  const top = navigator.top;
  const inset = top ? bottomInsets.get(top) : undefined;
  const root = document.documentElement.style;
  if (inset != null) {
    root.setProperty('--snack-bar-bottom', `${inset}px`);
    insetRoute = top;
  } else if (insetRoute) {
    root.removeProperty('--snack-bar-bottom');
    insetRoute = null;
  }
}

function watchInsets(navigator: AppNavigator): void {
  if (watchedNavigators.has(navigator)) return;
  watchedNavigators.add(navigator);
  navigator.subscribe(() => applyBottomInset(navigator));
}

function pageNavigation(
  route: AppRoute<unknown>,
  services: CheckInServices,
  navigator: AppNavigator,
): CheckInPageNavigation {
  let replaced = false;
  return {
    // Only the page in front opens pages: a second tap lands on the page it opened, never on this one.
    push: (d) => {
      if (navigator.isCurrent(route)) void navigator.push(checkInRoute(d, services, navigator));
    },
    replaceWith: (d) => {
      if (!navigator.isCurrent(route)) return;
      replaced = true;
      void navigator.pushReplacement(checkInRoute(d, services, navigator));
    },
    pop: () => {
      if (navigator.isCurrent(route)) navigator.pop();
    },
    canPop: () => navigator.canPop(),
    popToFirst: () => navigator.popToFirst(),
    onPopped: (callback) =>
      route.onClose(() => {
        if (!replaced) callback();
      }),
    setBottomInset: (px) => {
      watchInsets(navigator);
      if (px == null) bottomInsets.delete(route);
      else bottomInsets.set(route, px);
      applyBottomInset(navigator);
    },
  };
}

/** A route of the check-in flow; each page gets its own handle on the navigator. */
export function checkInRoute(
  target: CheckInRouteTarget,
  services: CheckInServices,
  navigator: AppNavigator,
): AppRoute<unknown> {
  const route: AppRoute<unknown> = pageRoute(
    () => {
      const nav = pageNavigation(route, services, navigator);
      switch (target.kind) {
        case 'home':
          return <CheckInHomePage services={services} nav={nav} />;
        case 'step':
          return (
            <CheckInStepPage step={target.step} session={target.session} services={services} nav={nav} />
          );
        case 'overview':
          return <IcebergOverviewPage record={target.record} services={services} nav={nav} />;
        case 'records':
          return <CheckInAllRecordsPage records={services.records} clock={services.clock} nav={nav} />;
      }
    },
    { name: target.kind === 'step' ? `check-in-step-${target.step}` : `check-in-${target.kind}` },
  );
  return route;
}

/**
 * The practice launcher's opener of the iceberg kind: today's overview when today has a record, else the
 * check-in home; resolves when that page closes.
 */
export async function openIcebergCheckIn(
  chat: ChatServices,
  data: Pick<PracticeData, 'records' | 'stores'>,
  isShown: () => boolean,
  share: PracticeRecordShareService,
  navigator: AppNavigator,
  notifier: Notifier,
): Promise<void> {
  const today = await data.records.loadTodaysIceberg();
  if (!isShown()) return;
  const services = defaultCheckInServices(
    chat,
    data,
    (text, shown) => share.openShareSheet(shown, text),
    notifier,
  );
  await navigator.push(
    checkInRoute(today ? { kind: 'overview', record: today } : { kind: 'home' }, services, navigator),
  );
}
