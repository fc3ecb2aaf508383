import type { ComponentType } from 'react';
import type { GuideSeenStores } from '#/journals/guides/guide-seen-storage';
import type { JournalGuidePageProps } from '#/journals/guides/journal-guide-frame';
import type {
  PracticeFirstRunGuide,
  PracticeOpenedFrom,
  PracticePageTable,
} from '#/practice/guide/practice-launcher';
import type { PracticeNavigator } from '#/practice/guide/practice-navigator';
import type { PracticeGuideSeenStorage } from '#/practice/guide/practice-guide-seen-storage';
import type { PracticeStatKind } from '#/practice/catalog/practice-stat-kind';
import type { JournalPracticeKind } from '#/journals/practice-pages-entry';

export interface PracticePagesDeps {
  navigator: PracticeNavigator;
  catalogSeen: PracticeGuideSeenStorage;
  journalSeen: GuideSeenStores;
  /** The iceberg check-in's opener (today's overview or the check-in home, by where it is opened from). */
  openIceberg: (isShown: () => boolean, from: PracticeOpenedFrom) => Promise<void>;
  /** Role play: the saved roles, or the role form when there are none. */
  openRolePlay: (isShown: () => boolean) => Promise<void>;
  /** A guided practice's page, pushed; resolves when it closes. */
  openJournal: (kind: JournalPracticeKind) => Promise<void>;
}

/**
 * The one table from practice kind to its guide and its page. A practice page that lands sets its
 * `open` here (lazily imported, pushed through `navigator`, resolving when the page closes); until
 * then the tap shows the guide and returns to where it came from.
 */
export function createPracticePageTable({
  navigator,
  catalogSeen,
  journalSeen,
  openIceberg,
  openRolePlay,
  openJournal,
}: PracticePagesDeps): PracticePageTable {
  const journal = (kind: JournalPracticeKind) => async (isShown: () => boolean) => {
    if (isShown()) await openJournal(kind);
  };
  const catalogGuide = (kind: PracticeStatKind): PracticeFirstRunGuide => ({
    hasSeen: () => catalogSeen.hasSeenGuide(kind),
    async show() {
      const { CatalogPracticeGuidePage } = await import('#/practice/guide/catalog-practice-guide-page');
      const accepted = await navigator.pushPage<boolean>(
        (route) => <CatalogPracticeGuidePage kind={kind} entry="firstRun" seen={catalogSeen} route={route} />,
        `practice-guide-${kind}`,
      );
      return accepted === true;
    },
  });
  const journalGuide = (
    kind: keyof GuideSeenStores,
    load: () => Promise<ComponentType<JournalGuidePageProps>>,
  ): PracticeFirstRunGuide => ({
    hasSeen: () => journalSeen[kind].hasSeenGuide(),
    async show() {
      const Page = await load();
      const accepted = await navigator.pushPage<boolean>(
        (route) => <Page entry="firstRun" seen={journalSeen[kind]} route={route} />,
        `practice-guide-${kind}`,
      );
      return accepted === true;
    },
  });
  const guides = () => import('#/journals/guides/journal-guide-pages');
  return {
    gratitude: {
      guide: journalGuide('gratitude', async () => (await guides()).GratitudeCheckInGuidePage),
      open: journal('gratitude'),
    },
    selfEmpowerment: {
      guide: journalGuide('selfEmpowerment', async () => (await guides()).SelfEmpowermentCheckInGuidePage),
      open: journal('selfEmpowerment'),
    },
    reframe: {
      guide: journalGuide('reframe', async () => (await guides()).ReframeCheckInGuidePage),
      open: journal('reframe'),
    },
    projection: {
      guide: journalGuide('projection', async () => (await guides()).ProjectionCheckInGuidePage),
      open: journal('projection'),
    },
    iceberg: { guide: catalogGuide('iceberg'), open: openIceberg },
    rolePlay: { guide: catalogGuide('rolePlay'), open: openRolePlay },
    mindfulness: {
      guide: journalGuide('mindfulness', async () => (await guides()).MindfulnessCheckInGuidePage),
      open: journal('mindfulness'),
    },
    lovingKindness: { guide: catalogGuide('lovingKindness'), open: journal('lovingKindness') },
  };
}
