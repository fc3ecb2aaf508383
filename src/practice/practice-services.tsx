/*
 * Passes the practice services down the React tree through a context whose default is null. The
 * hook turns that null into an error, so a screen rendered outside a provider fails at once and
 * callers need no check of their own.
 */
import { createContext, useContext } from 'react';
import type { PracticeLauncher } from './guide/practice-launcher';
import type { PracticeNavigator } from './guide/practice-navigator';
import type { PracticeTabData } from './home/practice-tab-data';
import type { PracticeRecordShareService } from './share/practice-record-share-service';

export type { PracticeTabData };

/** What the practice side's screens get from the composition root in `app/`. */
export interface PracticeServices {
  readonly launcher: PracticeLauncher;
  readonly share: PracticeRecordShareService;
  readonly navigator: PracticeNavigator;
  readonly data: PracticeTabData;
}

/**
 * Null stands for "no provider above", which the hook tells apart from real services.
 */
export const PracticeServicesContext = createContext<PracticeServices | null>(null);

export function usePracticeServices(): PracticeServices {
  const services = useContext(PracticeServicesContext);
  if (!services) throw new Error('practice services are provided by the app shell');
  return services;
}
