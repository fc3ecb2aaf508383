/*
 * Opens the journals' record lists and reference guides by turning a practice kind into a page and
 * pushing it on the navigator from the services. Both functions await the push, so a caller can
 * continue once the page has closed.
 */
import type { PracticeCheckInKind } from '#/practice/records/practice-check-in-record';
import type { JournalServices } from './journal-ports';
import { ProjectionAllRecordsPage, PracticeRecordsPage } from './records/record-list-pages';
import {
  gratitudeRecords,
  lovingKindnessRecords,
  mindfulnessRecords,
  reframeRecords,
  selfEmpowermentRecords,
  type RecordListSpec,
} from './records/record-list-content';
import {
  GratitudeCheckInGuidePage,
  ProjectionCheckInGuidePage,
  ReframeCheckInGuidePage,
  SelfEmpowermentCheckInGuidePage,
} from './guides/journal-guide-pages';

/**
 * Projection has no entry because openRecordList handles it first with its own page; Partial makes
 * the lookup possibly undefined.
 */
const listSpecs: Readonly<Partial<Record<PracticeCheckInKind, RecordListSpec>>> = {
  gratitude: gratitudeRecords,
  selfEmpowerment: selfEmpowermentRecords,
  reframe: reframeRecords,
  mindfulness: mindfulnessRecords,
  lovingKindness: lovingKindnessRecords,
};

/** A practice's record list, pushed over the page; resolves when it closes. */
export async function openRecordList(kind: PracticeCheckInKind, services: JournalServices): Promise<void> {
  if (kind === 'projection') {
    await services.navigator.pushPage<void>(
      (route) => <ProjectionAllRecordsPage services={services} route={route} />,
      'projection-records',
    );
    return;
  }
  const spec = listSpecs[kind];
  // A kind without a list resolves at once and pushes nothing.
  if (!spec) return;
  await services.navigator.pushPage<void>(
    (route) => <PracticeRecordsPage spec={spec} services={services} route={route} />,
    `${spec.testId}`,
  );
}

export type GuidedJournalKind = 'gratitude' | 'selfEmpowerment' | 'reframe' | 'projection';

const guidePages = {
  gratitude: GratitudeCheckInGuidePage,
  selfEmpowerment: SelfEmpowermentCheckInGuidePage,
  reframe: ReframeCheckInGuidePage,
  projection: ProjectionCheckInGuidePage,
} as const;

/** The journal's guide in reference mode: it only closes, and marks nothing. */
export async function openGuideReference(kind: GuidedJournalKind, services: JournalServices): Promise<void> {
  // The capital matters: JSX would read a lowercase name as an HTML element.
  const Page = guidePages[kind];
  // The "reference" entry gives the guides their 我知道了 label; for reframe the route name becomes
  // "practice-guide-reframe-reference".
  await services.navigator.pushPage<boolean>(
    (route) => <Page entry="reference" seen={services.guideSeen[kind]} route={route} />,
    `practice-guide-${kind}-reference`,
  );
}
