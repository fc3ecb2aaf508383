/*
 * Chooses between splash, sign-in and shell from the entry controller's snapshot. The controller
 * decides the screen; this component subscribes to it, loads the shell's code on demand and passes
 * the sign-in result back. Finishing sign-in changes the snapshot, which brings up the shell.
 */
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { ProfileServicesContext } from '#/account/profile/profile-services';
import { RegisterGuidePage } from '#/account/registration/register-guide-page';
import { ChatServicesContext } from '#/chat/page/chat-services-context';
import { PracticeServicesContext } from '#/practice/practice-services';
import { useController } from '#/ui/use-controller';
import { AppEntryGateController, entryGateServices, SPLASH_DURATION_MS } from './app-entry-gate-controller';
import { useAppServices } from '../wiring/app-services-context';
import { AppSplashPage, TimedSplashPage } from './app-splash-page';
import type { MainShellLoader } from '../wiring/main-shell-loader';

/** The root screen: the splash, then the sign-in flow or the four-tab shell. */
export function AppEntryGate({
  shell,
  splashDuration = SPLASH_DURATION_MS,
}: {
  shell: MainShellLoader;
  splashDuration?: number;
}) {
  const app = useAppServices();
  const controller = useController(() => new AppEntryGateController(splashDuration, entryGateServices(app)));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Kept in state because a new lazy component on a later render would be a different type to
  // React, remounting the shell and losing its state. Loading begins when the shell is first
  // rendered, and the loader from the first render is the one used.
  const [MainShell] = useState(() =>
    lazy(() =>
      shell.load().then(({ MainShell: Shell, tabs, services }) => ({
        // The tabs get their services with the shell itself, not from a later render of the app.
        default: (props: { startupChatSessionId: string }) => (
          <ChatServicesContext.Provider value={services.chat}>
            <PracticeServicesContext.Provider value={services.practice}>
              <ProfileServicesContext.Provider value={services.profile}>
                <Shell {...props} tabs={tabs} />
              </ProfileServicesContext.Provider>
            </PracticeServicesContext.Provider>
          </ChatServicesContext.Provider>
        ),
      })),
    ),
  );

  switch (snapshot.screen) {
    case 'splash':
      // Start time and duration both come from the controller, so the progress bar covers the same
      // span as its wait.
      return (
        <TimedSplashPage
          startedAtMs={controller.splashStartedAtMs}
          durationMs={controller.splashDurationMs}
          clock={app.platform.clock}
        />
      );
    case 'shell':
      // A full splash covers the moment the shell's code takes to arrive.
      return (
        <Suspense fallback={<AppSplashPage progress={1} />}>
          <MainShell startupChatSessionId={controller.startupChatSessionId} />
        </Suspense>
      );
    case 'signIn':
      // The preload fetches the shell's code while the user signs in. Its failure is swallowed so
      // that it cannot disturb the sign-in; rendering the shell calls load itself.
      return (
        <RegisterGuidePage
          onRegistered={controller.markRegistered}
          preloadShell={() => void shell.load().catch(() => undefined)}
        />
      );
  }
}
