/*
 * Translates the account pages' navigation calls into routes on the app's navigator. Pushed pages
 * and dialogs share one helper that creates the route and the handle given to its builder, so a
 * page closes its own route and not whichever is on top. The two resetting calls replace the whole
 * stack instead.
 */
import type { ReactNode } from 'react';
import type { AccountNavigator, AccountRoute } from '#/account/account-navigator';
import { dialogRoute, pageRoute, type AppNavigator, type AppRoute } from './navigator';

/** The account pages' navigator port over the app's one navigator. */
export function createAccountNavigator(
  navigator: AppNavigator,
  entryGateRoute: () => AppRoute<unknown>,
): AccountNavigator {
  const push = <T>(make: (close: AccountRoute<T>) => AppRoute<T>) => {
    // The handle's callbacks refer to the route before it is assigned; that works because they run
    // only after make has returned.
    const route: AppRoute<T> = make({
      close: (result) => void navigator.removeRoute(route, result),
      // The senses are opposite: hold answers true to stay, while the pop guard answers false to
      // refuse the pop.
      holdBack: (hold) => route.setPopGuard(() => !hold()),
    });
    return navigator.push(route);
  };
  return {
    pushPage: <T>(build: (route: AccountRoute<T>) => ReactNode, name: string) =>
      push<T>((handle) => pageRoute<T>(() => build(handle), { name })),
    pushDialog: <T>(
      build: (route: AccountRoute<T>) => ReactNode,
      name: string,
      options: { dismissible?: boolean } = {},
    ) =>
      push<T>((handle) =>
        dialogRoute<T>(() => build(handle), { name, barrierDismissible: options.dismissible ?? false }),
      ),
    popToFirst: () => navigator.popToFirst(),
    resetToEntryGate: () => void navigator.resetTo(entryGateRoute()),
    replaceAllWith: (build, name, { onBack }) => {
      const route: AppRoute<unknown> = pageRoute(
        () => build({ close: () => void navigator.removeRoute(route) }),
        {
          name,
        },
      );
      // Back never pops this page: the guard runs onBack and refuses each time, leaving that
      // callback to decide what happens.
      route.setPopGuard(() => {
        onBack();
        return false;
      });
      void navigator.resetTo(route);
    },
  };
}
