/*
 * Draws whichever root screen the entry gate controller's snapshot names: the timed splash, the
 * sign-in page or the main shell. The sign-in page reports back through the controller's
 * markRegistered, and a changed snapshot brings the next screen. The shell's code is loaded on
 * demand and can be fetched ahead while the user signs in.
 */
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { RegisterGuidePage } from '#/account/register-guide-page';
import { useController } from '#/ui/use-controller';
import { AppEntryGateController, entryGateServices, SPLASH_DURATION_MS } from './app-entry-gate-controller';
import { useAppServices } from './app-services-context';
import { AppSplashPage, TimedSplashPage } from './app-splash-page';
import { loadMainShell } from './main-shell-loader';

/**
 * React's lazy wants a default export, so the named one is wrapped. The loader keeps its pending
 * import, so a preload and this first render share one fetch.
 */
const MainShell = lazy(() => loadMainShell().then((m) => ({ default: m.MainShell })));

/** The root screen: the splash, then the sign-in flow or the four-tab shell. */
export function AppEntryGate({ splashDuration = SPLASH_DURATION_MS }: { splashDuration?: number }) {
  const app = useAppServices();
  const controller = useController(() => new AppEntryGateController(splashDuration, entryGateServices(app)));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  switch (snapshot.screen) {
    case 'splash':
      return (
        <TimedSplashPage
          startedAtMs={controller.splashStartedAtMs}
          durationMs={controller.splashDurationMs}
        />
      );
    case 'shell':
      // A full splash covers the moment the shell's code takes to arrive.
      return (
        <Suspense fallback={<AppSplashPage progress={1} />}>
          <MainShell startupChatSessionId={controller.startupChatSessionId} />
        </Suspense>
      );
    // The preload's failure is swallowed to avoid an unhandled rejection; the loader forgets a
    // failed import, so a later call to it starts afresh.
    case 'signIn':
      return (
        <RegisterGuidePage
          onRegistered={controller.markRegistered}
          preloadShell={() => void loadMainShell().catch(() => undefined)}
        />
      );
  }
}
