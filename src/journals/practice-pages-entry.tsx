// One lazily loaded chunk with the six practice pages, opened by the app's launcher.
import type { PageRouteHandle } from '#/practice/guide/practice-navigator';
import { AudioPracticePage } from './audio/audio-practice-page';
import { bodyScanSpec, lovingKindnessSpec } from './audio/audio-practice-controller';
import type { JournalServices } from './journal-ports';
import {
  GratitudeJournalPracticePage,
  ProjectionJournalWritePage,
  ReframeCheckInPracticePage,
  SelfEmpowermentCheckInPracticePage,
} from './writing/writing-practice-pages';

export type JournalPracticeKind =
  'gratitude' | 'selfEmpowerment' | 'reframe' | 'projection' | 'mindfulness' | 'lovingKindness';

type PageProps = { services: JournalServices; route: PageRouteHandle<boolean> };

/**
 * The record is total, so a kind added to JournalPracticeKind does not compile until it has a page
 * here.
 */
const pages: Readonly<Record<JournalPracticeKind, (props: PageProps) => React.ReactNode>> = {
  gratitude: GratitudeJournalPracticePage,
  selfEmpowerment: SelfEmpowermentCheckInPracticePage,
  reframe: ReframeCheckInPracticePage,
  projection: ProjectionJournalWritePage,
  // Body scan and loving kindness share one page component and differ only in the spec bound here;
  // the services and route pass through the spread.
  mindfulness: (props) => <AudioPracticePage spec={bodyScanSpec} {...props} />,
  lovingKindness: (props) => <AudioPracticePage spec={lovingKindnessSpec} {...props} />,
};

/** Pushes the practice's page; resolves when it closes, whatever it closed with. */
export async function openJournalPractice(
  kind: JournalPracticeKind,
  services: JournalServices,
): Promise<void> {
  // Capitalised so that JSX treats the looked-up value as a component and not as an HTML tag.
  const Page = pages[kind];
  // The boolean the page closes with is awaited but dropped, which is why the function returns
  // void. The route name follows the kind, for example "practice-reframe".
  await services.navigator.pushPage<boolean>(
    (route) => <Page services={services} route={route} />,
    `practice-${kind}`,
  );
}
