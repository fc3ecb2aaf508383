/*
 * Draws the statistics panel from a single snapshot that is null until the figures are loaded. The
 * rule cards need no snapshot and appear at once, while the summary and the award sections show
 * spinners in the meantime. Once it is there, the summary reads the snapshot's goal, and each
 * progress row works out its award and next step from its own count. The award chip and the
 * section heading are exported as shared pieces, and nothing here holds state.
 */
import {
  practiceAwardTiers,
  practiceCountedKinds,
  practicePowerWeight,
  practiceStatKindShortName,
  PracticeStatsService,
  type PracticeAward,
  type PracticeAwardTier,
  type PracticeStatsSnapshot,
} from '../stats/practice-stats-service';
import { PracticeIcon } from '../ui/practice-icons';
import { PracticeSpinner } from '../ui/practice-spinner';
import { nextStepLabel } from './calendar-layout';
import styles from './practice-stats-content.module.css';

// Chip colours follow the tiers' declaration order.
const tierColours: readonly { fill: string; ink: string; border: string }[] = [
  { fill: '#edf2f8', ink: '#4d6f96', border: 'rgba(77, 111, 150, 0.35)' },
  { fill: '#e8f4ec', ink: '#3d8b62', border: 'rgba(61, 139, 98, 0.35)' },
  { fill: '#fff0d6', ink: '#b86a18', border: 'rgba(184, 106, 24, 0.35)' },
];

/**
 * Matches tier to colour by index, so both lists must keep the same order. A tier that is not
 * found gives index -1, and one beyond the colours gives undefined too; either falls back to the
 * first colour set.
 */
const colourOf = (tier: PracticeAwardTier) =>
  tierColours[practiceAwardTiers.indexOf(tier)] ?? tierColours[0]!;

/**
 * Used both in the list of awards won and at the end of a progress row, so a tier has the same
 * colours in both places.
 */
export function PracticeAwardChip({ award }: { award: PracticeAward }) {
  const c = colourOf(award.tier);
  return (
    <span
      className={styles.chip}
      style={{ background: c.fill, color: c.ink, borderColor: c.border }}
      data-testid="practice-award-chip"
    >
      <PracticeIcon name="emoji_events_rounded" size={15} />
      {award.label}
    </span>
  );
}

/**
 * The home page uses the same heading for its task list and catalogue sections, so a style change
 * here shows there as well.
 */
export const CategoryHeader = ({ text }: { text: string }) => <h2 className={styles.header}>{text}</h2>;

/**
 * Without stats it returns a placeholder with a spinner, so the code after that check can read the
 * goal freely.
 */
function SummaryCard({ stats }: { stats: PracticeStatsSnapshot | null }) {
  if (!stats)
    return (
      <div className={styles.summarySkeleton}>
        <PracticeSpinner size={22} stroke={2.2} color="rgba(51, 51, 51, 0.35)" label="正在加载练习概览" />
      </div>
    );
  const goal = stats.nextGoalFocus;
  // A fraction from 0 to 1 that drives both the bar and its aria value: 45 of 60 gives 0.75, a bar
  // of 75%. A target below 1 counts as no progress, which avoids dividing by zero, and a count
  // above the target is held at 1. With everything maxed the bar is full whatever current and
  // target say.
  const progress = goal.allMaxed
    ? 1
    : goal.target >= 1
      ? Math.min(1, Math.max(0, goal.current / goal.target))
      : 0;
  // The aria value is rounded while the bar width is not: 20 of 30 is announced as 67, but drawn
  // at about 66.67%.
  return (
    <div className={styles.summary} data-testid="practice-stats-summary">
      <div className={styles.summaryTop}>
        <span className={styles.summaryTitle}>练习概览</span>
        <span className={styles.level}>当前等级：{stats.currentLevelLabel}</span>
      </div>
      <div className={styles.summaryBody}>
        <div className={styles.powerCircle}>
          <span className={styles.powerValue} data-testid="practice-power-value">
            {stats.powerValue}
          </span>
          <span className={styles.powerLabel}>功力值</span>
        </div>
        <div className={styles.goal}>
          {goal.allMaxed ? (
            <span className={styles.allMaxed}>恭喜，各项练习均已满阶</span>
          ) : (
            <div className={styles.goalRow}>
              <span className={styles.goalLabel}>
                <span className={styles.word}>下一目标：</span>
                <span className={styles.word}>{goal.tierLabel}</span>
              </span>
              <span className={styles.goalCount}>
                {goal.current} / {goal.target} 次
              </span>
            </div>
          )}
          <div
            className={styles.track}
            role="progressbar"
            aria-label="下一目标进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div className={styles.bar} style={{ width: `${progress * 100}%` }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Display text only: the awards themselves come from the snapshot and from resolveAward. A changed
 * threshold has to be repeated here by hand, or the card would promise something else. The first
 * word of each pair is also the React key and must be unique.
 */
const awardRules: readonly (readonly [string, string])[] = [
  ['达人', '累计 30 次'],
  ['行者', '累计 60 次'],
  ['大神', '累计 90 次'],
];

/** The tab "我的练习数据": overview, the rules, the awards won and one progress row per practice. */
export function PracticeStatsContent({ stats }: { stats: PracticeStatsSnapshot | null }) {
  // data-state tells from outside whether the figures have arrived. An empty awards list is a
  // loaded state of its own and gets a hint text, not the spinner. Chips in that list are keyed by
  // label, so two awards in one snapshot must not share a label.
  return (
    <div data-testid="practice-stats" data-state={stats ? 'ready' : 'pending'}>
      <SummaryCard stats={stats} />
      <div className={styles.gap20} />
      <CategoryHeader text="功力值累计规则" />
      <div className={styles.rulesCard}>
        {practiceCountedKinds.map((kind) => (
          <div key={kind} className={styles.ruleLine}>
            <span className={styles.ruleName}>{practiceStatKindShortName(kind)}</span>
            <span className={styles.ruleValue}>每次 +{practicePowerWeight(kind)} 功力值</span>
          </div>
        ))}
      </div>
      <div className={styles.gap20} />
      <CategoryHeader text="勋章体系" />
      <div className={styles.rulesCard}>
        {awardRules.map(([word, rule]) => (
          <div key={word} className={styles.awardRule}>
            <PracticeIcon name="emoji_events_rounded" size={16} color="#e89530" />
            <span className={styles.awardWord}>{word}</span>
            <span className={styles.awardText}>{rule}</span>
          </div>
        ))}
        <p className={styles.awardNote}>每种练习单独累计次数；同一练习仅展示已获得的最高档勋章。</p>
      </div>
      <div className={styles.gap20} />
      {stats ? (
        <>
          <CategoryHeader text="已获勋章" />
          {stats.awards.length > 0 ? (
            <div className={styles.chips}>
              {stats.awards.map((award) => (
                <PracticeAwardChip key={award.label} award={award} />
              ))}
            </div>
          ) : (
            <p className={styles.noAwards}>还没有解锁勋章，完成练习即可开始积累。</p>
          )}
          <div className={styles.gap20} />
          <CategoryHeader text="各项练习进度" />
          {practiceCountedKinds.map((kind) => {
            // A counted kind missing from the snapshot is treated as zero, so it still gets a row.
            const count = stats.counts[kind] ?? 0;
            // Resolved again from the count instead of being looked up in stats.awards, because
            // the row needs the award of this one kind. When there is none, the chip is left out.
            const award = PracticeStatsService.resolveAward(count, kind);
            // The next step is worked out from the count alone, whereas the award also depends on
            // the kind.
            return (
              <div key={kind} className={styles.progressRow} data-testid={`practice-progress-${kind}`}>
                <div>
                  <div className={styles.progressName}>{practiceStatKindShortName(kind)}</div>
                  <div className={styles.progressText}>
                    <span className={styles.word}>累计 {count} 次</span> ·{' '}
                    <span className={styles.word}>{nextStepLabel(count)}</span>
                  </div>
                </div>
                {award ? <PracticeAwardChip award={award} /> : null}
              </div>
            );
          })}
        </>
      ) : (
        <div className={styles.blockSpinner}>
          <PracticeSpinner size={22} stroke={2.2} color="rgba(51, 51, 51, 0.35)" label="正在加载勋章" />
        </div>
      )}
    </div>
  );
}
