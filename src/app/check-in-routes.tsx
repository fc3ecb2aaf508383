import { CheckInHomePage } from '#/checkin/check-in-home-page';
import {
  counselorReviewChat,
  storedDrafts,
  storedRecords,
  type CheckInDestination,
  type CheckInPageNavigation,
  type CheckInServices,
} from '#/checkin/check-in-ports';
import { CheckInAllRecordsPage } from '#/checkin/check-in-record-list-tile';
import { CheckInStepPage } from '#/checkin/check-in-step-pages';
import { IcebergOverviewPage } from '#/checkin/iceberg-overview-page';
import { showAppSnackBar } from './messenger';
import { appNavigator, pageRoute, type AppNavigator, type AppRoute } from './navigator';

export type CheckInRouteTarget = CheckInDestination | { readonly kind: 'home' };

/** The accent snack of a passed step: the brand colour at 92 %. */
const ACCENT_SNACK = 'rgba(77, 97, 115, 0.92)';

export function defaultCheckInServices(share: (text: string) => Promise<void>): CheckInServices {
  return {
    drafts: storedDrafts,
    records: storedRecords,
    reviewChat: counselorReviewChat,
    snack: (message, kind = 'plain') =>
      showAppSnackBar(message, kind === 'accent' ? { floatingBackground: ACCENT_SNACK } : {}),
    share,
  };
}

function pageNavigation(
  route: AppRoute<unknown>,
  services: CheckInServices,
  navigator: AppNavigator,
): CheckInPageNavigation {
  let replaced = false;
  return {
    push: (d) => void navigator.push(checkInRoute(d, services, navigator)),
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
  };
}

/** A route of the check-in flow; each page gets its own handle on the navigator. */
export function checkInRoute(
  target: CheckInRouteTarget,
  services: CheckInServices,
  navigator: AppNavigator = appNavigator,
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
          return <CheckInAllRecordsPage records={services.records} nav={nav} />;
      }
    },
    { name: target.kind === 'step' ? `check-in-step-${target.step}` : `check-in-${target.kind}` },
  );
  return route;
}
