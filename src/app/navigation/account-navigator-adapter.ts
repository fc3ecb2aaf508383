/*
 * Builds pages and dialogs as routes on the shared stack, giving each builder a handle to the
 * route it is drawn in. Pushes go through pushWithHandle; both resets go through resetTo, so each
 * route that was open completes with undefined.
 */
import type { ReactNode } from 'react';
import type { AccountNavigator, AccountRoute } from '#/account/account-navigator';
import { dialogRoute, pageRoute, type AppNavigator, type AppRoute } from './navigator';
import { pushWithHandle, routeHandle } from './route-handle';

/** The account pages' navigator port over the app's one navigator. */
export function createAccountNavigator(
  navigator: AppNavigator,
  entryGateRoute: () => AppRoute<unknown>,
): AccountNavigator {
  return {
    pushPage: (build, name) =>
      pushWithHandle(navigator, (handle) => pageRoute(() => build(handle), { name })),
    pushDialog: <T>(
      build: (route: AccountRoute<T>) => ReactNode,
      name: string,
      options: { dismissible?: boolean; scrim?: boolean } = {},
    ) =>
      pushWithHandle<T>(navigator, (handle) =>
        dialogRoute<T>(() => build(handle), {
          name,
          barrierDismissible: options.dismissible ?? false,
          scrim: options.scrim,
        }),
      ),
    popToFirst: () => navigator.popToFirst(),
    resetToEntryGate: () => void navigator.resetTo(entryGateRoute()),
    replaceAllWith: (build, name, { onBack }) => {
      // Naming route inside its own initializer works because the builder runs on the first read
      // of content, after the assignment.
      const route: AppRoute<unknown> = pageRoute(() => build(routeHandle(navigator, () => route)), { name });
      // As the first route this page cannot be popped, so a back action asks its guard; false
      // keeps the app open once onBack has run.
      route.setPopGuard(() => {
        onBack();
        return false;
      });
      void navigator.resetTo(route);
    },
  };
}
