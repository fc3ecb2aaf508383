/*
 * Draws the app: one navigator host for its pages and one snack bar host beside it, inside the
 * contexts that hand services down. The shell loader is created here and shared by the entry gate
 * routes, which receive it to load the shell, and by this component, which watches its snapshot.
 * When the chunk arrives the snapshot changes from null to the shell's services, and the chat,
 * practice and profile contexts are filled in the same render.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccountNavigatorContext } from '#/account/account-navigator';
import { createAccountNavigator } from '../navigation/account-navigator-adapter';
import { SPLASH_DURATION_MS } from '../shell/app-entry-gate-controller';
import { AppEntryGate } from '../shell/app-entry-gate';
import type { AppServices } from './app-services';
import { AppServicesProvider } from './app-services-context';
import type { AppMessenger } from '../shell/messenger';
import { pageRoute, type AppNavigator } from '../navigation/navigator';
import { NavigatorHost } from '../navigation/navigator-host';
import { AccountServicesContext } from '#/account/account-services';
import { ChatLinkOpenerContext } from '#/account/links/chat-link-opener-context';
import { ChatServicesContext } from '#/chat/page/chat-services-context';
import { PracticeServicesContext } from '#/practice/practice-services';
import { ProfileServicesContext } from '#/account/profile/profile-services';
import { MainShellLoader } from './main-shell-loader';
import { SnackBarHost } from '../shell/snack-bar-host';

/** A fresh entry gate: the app's first route, and where every sign-out returns to. */
export const entryGateRoute = (shell: MainShellLoader) =>
  pageRoute(() => <AppEntryGate shell={shell} splashDuration={SPLASH_DURATION_MS} />, { name: 'entry-gate' });

/** The app's screens over its services; the navigator and the messenger are the app's one each. */
export function MyApp({
  services,
  navigator,
  messenger,
}: {
  services: AppServices;
  navigator: AppNavigator;
  messenger: AppMessenger;
}) {
  // Kept in state so that one loader lasts as long as the component. A new one on a later render
  // would start from a null snapshot and load its services again.
  const [shell] = useState(() => new MainShellLoader(services, navigator));
  // State used for its run-once initialiser: the first route is set during the first render,
  // before the navigator host below is drawn, where an effect would come after it. A navigator
  // that already has routes keeps them.
  useState(() => {
    if (navigator.routes.length === 0) void navigator.resetTo(entryGateRoute(shell));
    return null;
  });
  // Null until the shell's chunk arrives; only the shell and the pages it opens use them.
  const shellServices = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  // Takes a function for the gate rather than a route, so each return to the start can get a fresh
  // one.
  const [accountNavigator] = useState(() => createAccountNavigator(navigator, () => entryGateRoute(shell)));
  useEffect(() => {
    // Clears the whole stack back to a new entry gate, so no page of the former session stays
    // underneath.
    services.session.installRedirectHandler(() => void navigator.resetTo(entryGateRoute(shell)));
    // Removes the handler on unmount, or before the effect installs another, so the session never
    // calls one tied to an old navigator.
    return () => services.session.installRedirectHandler(null);
  }, [services, shell, navigator]);
  return (
    <AppServicesProvider services={services}>
      <AccountNavigatorContext.Provider value={accountNavigator}>
        <AccountServicesContext.Provider value={services}>
          <ChatServicesContext.Provider value={shellServices?.chat ?? null}>
            <PracticeServicesContext.Provider value={shellServices?.practice ?? null}>
              <ChatLinkOpenerContext.Provider value={services.linkOpener}>
                <ProfileServicesContext.Provider value={shellServices?.profile ?? null}>
                  <NavigatorHost navigator={navigator} backButton={services.platform.backButton} />
                </ProfileServicesContext.Provider>
              </ChatLinkOpenerContext.Provider>
            </PracticeServicesContext.Provider>
          </ChatServicesContext.Provider>
        </AccountServicesContext.Provider>
      </AccountNavigatorContext.Provider>
      <SnackBarHost messenger={messenger} />
    </AppServicesProvider>
  );
}
