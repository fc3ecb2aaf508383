/*
 * Turns page and sheet requests into routes on the given navigator, handing the builder a handle
 * bound to the route it fills.
 */
import type { ReactNode } from 'react';
import type { PageRouteHandle, PracticeNavigator } from '#/practice/guide/practice-navigator';
import { pageRoute, sheetRoute, type AppNavigator, type AppRoute } from './navigator';

/** The practice side's navigator port over the app's one navigator. */
export function createPracticeNavigator(navigator: AppNavigator): PracticeNavigator {
  const handleOf = <T>(route: AppRoute<T>): PageRouteHandle<T> => ({
    close: (result) => {
      navigator.removeRoute(route, result);
    },
    // Tests membership in the stack, so a page covered by another route still counts.
    isShown: () => navigator.routes.includes(route as AppRoute<unknown>),
  });
  return {
    pushPage<T>(build: (route: PageRouteHandle<T>) => ReactNode, name: string) {
      // The closure names `route` before it is assigned, which works because content is built
      // later.
      const route: AppRoute<T> = pageRoute<T>(() => build(handleOf(route)), { name });
      return navigator.push(route);
    },
    pushSheet<T>(build: (route: PageRouteHandle<T>) => ReactNode, name: string) {
      const route: AppRoute<T> = sheetRoute<T>(() => build(handleOf(route)), { name });
      return navigator.push(route);
    },
  };
}
