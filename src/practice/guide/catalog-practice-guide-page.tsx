import type { PracticeStatKind } from '../catalog/practice-stat-kind';
import { useGuidePrimaryAction } from './guide-primary-action';
import { EmptyGuidePage, PlainGuideLayout } from './plain-guide-layout';
import { practiceGuideContentFor } from './practice-guide-content';
import type { PracticeGuideSeenStorage } from './practice-guide-seen-storage';
import type { PageRouteHandle } from './practice-navigator';

/** How the catalog guide was entered; the launcher always passes first run, and the page looks the same. */
export type CatalogGuideEntry = 'firstRun';

export interface CatalogPracticeGuidePageProps {
  kind: PracticeStatKind;
  entry: CatalogGuideEntry;
  seen: PracticeGuideSeenStorage;
  route: PageRouteHandle<boolean>;
}

/** The guide of iceberg, role play and loving-kindness; its button accepts it and closes with true. */
export function CatalogPracticeGuidePage({ kind, seen, route }: CatalogPracticeGuidePageProps) {
  const content = practiceGuideContentFor(kind);
  const primary = useGuidePrimaryAction(route, true, () => seen.markGuideSeen(kind));
  const back = () => route.close();
  if (!content) return <EmptyGuidePage onBack={back} />;
  return (
    <PlainGuideLayout
      testId={`practice-guide-${kind}`}
      onBack={back}
      introTitle={content.title}
      intro={content.intro}
      sections={[
        { title: '练习效果', body: content.effects },
        { title: '适合人群', body: content.audience },
        { title: '建议时间与频次', body: content.timing },
        { title: '常见误区', body: content.pitfalls },
      ]}
      buttonLabel={content.buttonLabel}
      onPrimary={primary}
    />
  );
}
