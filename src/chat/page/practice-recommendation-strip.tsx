/*
 * Maps a practice recommendation to the texts, accent color and icon of a card, then renders that
 * card as one button. The mapping looks up the catalog by the recommendation's kind and falls back
 * field by field, so a card can be drawn even when the catalog has no entry.
 */
import type { PracticeRecommendation } from '#/chat/sessions/chat-storage';
import { PracticeCatalog } from '#/practice/catalog/practice-catalog';
import { PracticeStatKind, practiceStatKindFromName } from '#/practice/catalog/practice-stat-kind';
import { trimText } from '#/lib/text';
import { catalogIcon, ChevronRightIcon, SelfImprovementIcon } from './chat-icons';
import styles from './reply-components.module.css';

/**
 * Keyed by the catalog entry's colorKey; a key outside this table gets DEFAULT_ACCENT, so mint
 * gives #7ec8b6 and an unlisted blue gives #629cf2.
 */
const ACCENTS: Record<string, string> = { orange: '#f0836c', mint: '#7ec8b6', pink: '#e08faf' };
const DEFAULT_ACCENT = '#629cf2';

/** The practice a recommendation names; an unknown kind (letter case counts) is the gratitude journal. */
function kindToStat(kind: string): PracticeStatKind {
  return practiceStatKindFromName(kind) ?? PracticeStatKind.gratitude;
}

export interface RecommendationLook {
  title: string;
  accent: string;
  durationText: string;
  statusText: string;
  Icon: (p: { size?: number; color?: string }) => React.ReactElement;
}

/** What the card shows for a recommendation, from the catalog entry of its practice. */
export function recommendationLook(recommendation: PracticeRecommendation): RecommendationLook {
  const entry = PracticeCatalog.entryFor(kindToStat(recommendation.kind));
  const name = trimText(recommendation.name);
  const added = recommendation.added;
  // The title is the recommendation's own name, then the catalog title, then the raw kind, and a
  // blank name or title is skipped because || passes over empty strings. The status has three
  // outcomes: true, false, and everything else, so an absent flag reads as already among today's
  // tasks and must not be folded into false.
  return {
    title: name || entry?.title || recommendation.kind,
    accent: (entry && ACCENTS[entry.colorKey]) ?? DEFAULT_ACCENT,
    durationText: entry?.durationText ?? '短时练习',
    statusText: added === true ? '已加入今日任务' : added === false ? '未加入今日任务' : '今日任务里已有这项',
    Icon: (entry ? catalogIcon(entry.icon) : null) ?? SelfImprovementIcon,
  };
}

export interface PracticeRecommendationStripProps {
  recommendation: PracticeRecommendation;
  onTap: () => void;
}

/** A card under a reply that recommends one practice and opens it on tap. */
export function PracticeRecommendationStrip({ recommendation, onTap }: PracticeRecommendationStripProps) {
  const look = recommendationLook(recommendation);
  // A reason that trims to nothing leaves its row out of the card.
  const reason = trimText(recommendation.reason);
  const { Icon } = look;
  return (
    <div className={styles.attachment} data-testid="practice-recommendation-strip">
      <div className={styles.separator} />
      <div className={styles.recommendHeading}>相关练习</div>
      <button type="button" className={styles.recommendCard} onClick={onTap}>
        <div
          className={styles.recommendTile}
          style={{ backgroundColor: `color-mix(in srgb, ${look.accent} 18%, transparent)` }}
        >
          <Icon size={30} color={look.accent} />
        </div>
        <div className={styles.recommendBody}>
          <div className={styles.recommendTitleRow}>
            <span className={styles.recommendTitle}>{look.title}</span>
            <span className={styles.recommendGo}>
              <span className={styles.recommendStart}>开始</span>
              <ChevronRightIcon size={18} color="#1182fb" />
            </span>
          </div>
          <div className={styles.recommendDuration}>{look.durationText}</div>
          {reason ? <div className={styles.recommendReason}>{reason}</div> : null}
          <div className={styles.recommendStatus}>{look.statusText}</div>
        </div>
      </button>
    </div>
  );
}

// Makes the module's own mapping reachable from outside through the component.
PracticeRecommendationStrip.kindToStat = kindToStat;
