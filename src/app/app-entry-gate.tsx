import { useEffect, useState, useSyncExternalStore } from 'react';
import { RegisterGuidePage } from '#/account/register-guide-page';
import { AppEntryGateController, SPLASH_DURATION_MS } from './app-entry-gate-controller';
import { TimedSplashPage } from './app-splash-page';
import { MainShell } from './main-shell';

/** The root screen: the splash, then the sign-in flow or the four-tab shell. */
export function AppEntryGate({ splashDuration = SPLASH_DURATION_MS }: { splashDuration?: number }) {
  const [controller] = useState(() => new AppEntryGateController(splashDuration));
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  switch (snapshot.screen) {
    case 'splash':
      return (
        <TimedSplashPage
          startedAtMs={controller.splashStartedAtMs}
          durationMs={controller.splashDurationMs}
        />
      );
    case 'shell':
      return <MainShell startupChatSessionId={controller.startupChatSessionId} />;
    case 'signIn':
      return <RegisterGuidePage onRegistered={controller.markRegistered} />;
  }
}
