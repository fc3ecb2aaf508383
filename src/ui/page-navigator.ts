import type { ReactNode } from 'react';

/** A pushed screen's handle on its own route. */
export interface PageRouteHandle<T = unknown> {
  /** Closes the route with a result; a second close does nothing. */
  close(result?: T): void;
  /** Whether the route is still on the stack (a page checks it after every wait). */
  isShown(): boolean;
  /** While `hold` answers true, a back gesture leaves the route where it is. */
  holdBack?(hold: () => boolean): void;
}

/** What every side's navigator port starts from; `app/` fills the ports in over its one navigator. */
export interface PageNavigator {
  /** A full-screen page; resolves with its result, undefined when it is closed any other way. */
  pushPage<T>(build: (route: PageRouteHandle<T>) => ReactNode, name: string): Promise<T | undefined>;
}
