import type { ReactNode } from 'react';

/** A pushed screen's handle on its own route. */
export interface PageRouteHandle<T = unknown> {
  /** Closes the route with a result; a second close does nothing. */
  close(result?: T): void;
  /** Whether the route is still on the stack (a page checks it after every wait). */
  isShown(): boolean;
}

/** The app navigator as the practice side uses it; `app/` fills it in. */
export interface PracticeNavigator {
  /** A full-screen page; resolves with its result, undefined when it is closed any other way. */
  pushPage<T>(build: (route: PageRouteHandle<T>) => ReactNode, name: string): Promise<T | undefined>;
  /** A modal bottom sheet over the current screen; tapping outside closes it with no result. */
  pushSheet<T>(build: (route: PageRouteHandle<T>) => ReactNode, name: string): Promise<T | undefined>;
}
