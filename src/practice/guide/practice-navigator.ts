import type { ReactNode } from 'react';
import type { PageNavigator, PageRouteHandle } from '#/ui/page-navigator';

export type { PageRouteHandle } from '#/ui/page-navigator';

/** The app navigator as the practice side uses it. */
export interface PracticeNavigator extends PageNavigator {
  /** A modal bottom sheet over the current screen; tapping outside closes it with no result. */
  pushSheet<T>(build: (route: PageRouteHandle<T>) => ReactNode, name: string): Promise<T | undefined>;
}
