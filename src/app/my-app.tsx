/*
 * Puts the app together: it fills the navigator with the entry gate, connects session redirects
 * and the back button to it, and provides the services that the routed pages read from context.
 * The navigator is a module-level object that outlives this component, while the shell loader and
 * the account navigator are created once per mount. Chat, practice and profile services come from
 * the loader's snapshot, so their contexts change when it does.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccountNavigatorContext } from '#/account/account-navigator';
import { createAccountNavigator } from './account-navigator-adapter';
import { SPLASH_DURATION_MS } from './app-entry-gate-controller';
import { AppEntryGate } from './app-entry-gate';
import type { AppServices } from './app-services';
import { AppServicesProvider } from './app-services-context';
import { appMessenger } from './messenger';
import { appNavigator, connectBackButton, pageRoute } from './navigator';
import { NavigatorHost } from './navigator-host';
import { AccountServicesContext } from '#/account/account-services';
import { ChatLinkOpenerContext } from '#/account/chat-link-opener-context';
import { ChatServicesContext } from '#/chat/page/chat-services-context';
import { PracticeServicesContext } from '#/practice/practice-services';
import { ProfileServicesContext } from '#/account/profile/profile-services';
import { MainShellLoader } from './main-shell-loader';
import { SnackBarHost } from './snack-bar-host';

/** The root navigator and the root messenger, for code without a screen of its own. */
export const appNavigatorKey = appNavigator;
export const appScaffoldMessengerKey = appMessenger;

/** A fresh entry gate: the app's first route, and where every sign-out returns to. */
export const entryGateRoute = (shell: MainShellLoader) =>
  pageRoute(() => <AppEntryGate shell={shell} splashDuration={SPLASH_DURATION_MS} />, { name: 'entry-gate' });

export function MyApp({ services }: { services: AppServices }) {
  const [shell] = useState(() => new MainShellLoader(services));
  // The state initializer serves as a step that runs during the first render, before the navigator
  // host below is drawn. A stack that already has routes is left alone, so mounting again does not
  // throw the user back to the gate.
  useState(() => {
    if (appNavigator.routes.length === 0) void appNavigator.resetTo(entryGateRoute(shell));
    return null;
  });
  // Null until the shell's chunk arrives; only the shell and the pages it opens use them.
  const shellServices = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  // Held in state so the context value keeps its identity across renders. The callback makes a new
  // gate route for each reset, because a route that has left the stack is not reused.
  const [accountNavigator] = useState(() =>
    createAccountNavigator(appNavigator, () => entryGateRoute(shell)),
  );
  // Both connections last as long as this effect. If the services change or the app unmounts, the
  // cleanup disconnects the back button and replaces the redirect handler with null, so no old
  // handler keeps resetting the navigator.
  useEffect(() => {
    services.session.installRedirectHandler(() => void appNavigator.resetTo(entryGateRoute(shell)));
    const stopBack = connectBackButton(services.platform.backButton);
    return () => {
      stopBack();
      services.session.installRedirectHandler(null);
    };
  }, [services, shell]);
  // The navigator host sits inside every provider because the pages it draws read these contexts.
  // The snack bar host is its sibling, outside the account, chat, practice and profile contexts,
  // and can rely only on the app services.
  return (
    <AppServicesProvider services={services}>
      <AccountNavigatorContext.Provider value={accountNavigator}>
        <AccountServicesContext.Provider value={services}>
          <ChatServicesContext.Provider value={shellServices?.chat ?? null}>
            <PracticeServicesContext.Provider value={shellServices?.practice ?? null}>
              <ChatLinkOpenerContext.Provider value={services.linkOpener}>
                <ProfileServicesContext.Provider value={shellServices?.profile ?? null}>
                  <NavigatorHost />
                </ProfileServicesContext.Provider>
              </ChatLinkOpenerContext.Provider>
            </PracticeServicesContext.Provider>
          </ChatServicesContext.Provider>
        </AccountServicesContext.Provider>
      </AccountNavigatorContext.Provider>
      <SnackBarHost />
    </AppServicesProvider>
  );
}
