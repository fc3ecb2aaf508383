import { createContext, useContext, type ReactNode } from 'react';

/** A pushed route's handle on itself. */
export interface AccountRoute<T = unknown> {
  /** Closes the route with a result; a second close does nothing. */
  close(result?: T): void;
  /** While `hold` answers true, a back gesture leaves the route where it is. */
  holdBack?(hold: () => boolean): void;
}

/** The app's navigator as the account pages use it; `app/` implements it over its one navigator. */
export interface AccountNavigator {
  /** A full-screen page; resolves with its result, undefined when it is closed any other way. */
  pushPage<T>(build: (route: AccountRoute<T>) => ReactNode, name: string): Promise<T | undefined>;
  /** A dialog that only its own buttons close, unless `dismissible`: then a tap on its backdrop too. */
  pushDialog<T>(
    build: (route: AccountRoute<T>) => ReactNode,
    name: string,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  /** Back to the first route, the sign-in page. */
  popToFirst(): void;
  /** A fresh entry gate alone, as after a sign-out. */
  resetToEntryGate(): void;
  /** This page alone; a back gesture runs `onBack` instead of leaving it. */
  replaceAllWith(
    build: (route: AccountRoute) => ReactNode,
    name: string,
    options: { onBack: () => void },
  ): void;
}

export const AccountNavigatorContext = createContext<AccountNavigator | null>(null);

export function useAccountNavigator(): AccountNavigator {
  const navigator = useContext(AccountNavigatorContext);
  if (!navigator) throw new Error('the account navigator is provided by the app shell');
  return navigator;
}
