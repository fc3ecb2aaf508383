import type { PageRouteHandle } from '#/ui/page-navigator';
import type { AppNavigator, AppRoute } from './navigator';

/** The handle a side's page gets on its route; `route` is read only once the page uses the handle. */
export function routeHandle<T>(navigator: AppNavigator, route: () => AppRoute<T>): PageRouteHandle<T> {
  return {
    close: (result) => void navigator.removeRoute(route(), result),
    isShown: () => navigator.routes.includes(route() as AppRoute<unknown>),
    holdBack: (hold) => route().setPopGuard(() => !hold()),
  };
}

/** Pushes the route `make` builds around its own handle. */
export function pushWithHandle<T>(
  navigator: AppNavigator,
  make: (handle: PageRouteHandle<T>) => AppRoute<T>,
): Promise<T | undefined> {
  const route: AppRoute<T> = make(routeHandle(navigator, () => route));
  return navigator.push(route);
}
