/*
 * Puts the projection panel into the shared guide frame and adds the page's single button below
 * it.
 */
import {
  Gap,
  JournalGuideFrame,
  useJournalGuidePrimary,
  type JournalGuidePageProps,
} from './journal-guide-frame';
import { ProjectionPracticeGuidePanel } from './projection-practice-guide-panel';
import p from './projection-guide.module.css';

/** The projection journal's guide: the panel, then its own deep-teal button. */
export function ProjectionCheckInGuidePage(props: JournalGuidePageProps) {
  // The same entry steers this handler and the label below, so the wording and the effect of a
  // press stay in step.
  const onPrimary = useJournalGuidePrimary(props);
  return (
    <JournalGuideFrame testId="projection-guide" route={props.route}>
      <ProjectionPracticeGuidePanel />
      <Gap h={24} />
      <button type="button" className={p.cta} onClick={onPrimary}>
        {props.entry === 'firstRun' ? '投射打卡' : '我知道了'}
      </button>
    </JournalGuideFrame>
  );
}
