import { createContext, useContext, type ReactNode } from 'react';
import type { PageNavigator, PageRouteHandle } from '#/ui/page-navigator';

/** A pushed route's handle on itself. */
export type AccountRoute<T = unknown> = PageRouteHandle<T>;

/** The app's navigator as the account pages use it. */
export interface AccountNavigator extends PageNavigator {
  /** A dialog that only its own buttons close, unless `dismissible`: then a tap on its backdrop too. */
  pushDialog<T>(
    build: (route: AccountRoute<T>) => ReactNode,
    name: string,
    /** `scrim: false` where the dialog's content is its own full-screen backdrop. */
    options?: { dismissible?: boolean; scrim?: boolean },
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
