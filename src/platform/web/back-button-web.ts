import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButton } from '../back-button';

const SENTINEL = 'qingyu-back';

/**
 * On Android, the hardware back button. In a browser, one history entry is kept above the page so that
 * the back button lands here instead of leaving the app; it is put back after every back action.
 */
export class WebBackButton implements BackButton {
  listen(handler: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const sub = App.addListener('backButton', () => handler());
      return () => void sub.then((s) => s.remove());
    }
    const arm = () => {
      if ((history.state as { k?: string } | null)?.k !== SENTINEL) history.pushState({ k: SENTINEL }, '');
    };
    // After a reload the entry below the sentinel belongs to the old document, and going back to it
    // would load the app again: start a fresh pair in this document.
    if ((history.state as { k?: string } | null)?.k === SENTINEL) history.replaceState(null, '');
    arm();
    const onPop = () => {
      arm();
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}
