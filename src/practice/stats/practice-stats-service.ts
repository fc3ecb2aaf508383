/*
 * Turns the number of records per practice kind into one frozen snapshot: a power value, the
 * awards earned, a level label and the nearest goal still open. PracticeStatsService.loadSnapshot
 * reads the record days, takes the list length of each counted kind and hands the counts to
 * fromCounts, which runs four independent calculations over them. These are plain functions
 * without shared state, so their order does not matter, and the class also exposes them as static
 * members. The steps 30, 60 and 90 are written out in several functions as well as in
 * tierThreshold, so they have to change together.
 */
import type { PracticeRecordDaysReader } from '../records/practice-record-days';
import type { PracticeStatKind } from '../catalog/practice-stat-kind';

/** The seven kinds that keep records (role play keeps none), in the order statistics go through them. */
export type PracticeCountedKind = Exclude<PracticeStatKind, 'rolePlay'>;

/**
 * The order here is also the order of the awards and settles ties for the next goal, so moving an
 * entry changes what is shown.
 */
export const practiceCountedKinds: readonly PracticeCountedKind[] = Object.freeze([
  'gratitude',
  'selfEmpowerment',
  'reframe',
  'projection',
  'iceberg',
  'mindfulness',
  'lovingKindness',
]);

const shortNames: Readonly<Record<PracticeCountedKind, string>> = {
  gratitude: '感恩',
  selfEmpowerment: '赋能',
  reframe: '转念',
  projection: '投射',
  iceberg: '冰山',
  mindfulness: '身体扫描',
  lovingKindness: '慈心',
};

const powerWeights: Readonly<Record<PracticeCountedKind, number>> = {
  gratitude: 1,
  selfEmpowerment: 1,
  reframe: 2,
  projection: 4,
  iceberg: 5,
  mindfulness: 3,
  lovingKindness: 3,
};

/** Power value per record of a kind; role play keeps no records and weighs 0. */
export function practicePowerWeight(kind: PracticeStatKind): number {
  return kind === 'rolePlay' ? 0 : powerWeights[kind];
}

/** The name of awards and progress rows; role play has none and goes by its id. */
export function practiceStatKindShortName(kind: PracticeStatKind): string {
  return kind === 'rolePlay' ? kind : shortNames[kind];
}

export const PracticeAwardTier = {
  expert: 'expert',
  practitioner: 'practitioner',
  master: 'master',
} as const;

export type PracticeAwardTier = (typeof PracticeAwardTier)[keyof typeof PracticeAwardTier];

/** Declaration order; the practice tab picks a chip's colours by a tier's position here. */
export const practiceAwardTiers: readonly PracticeAwardTier[] = Object.freeze([
  'expert',
  'practitioner',
  'master',
]);

const tierThreshold: Readonly<Record<PracticeAwardTier, number>> = {
  expert: 30,
  practitioner: 60,
  master: 90,
};
const tierWord: Readonly<Record<PracticeAwardTier, string>> = {
  expert: '达人',
  practitioner: '行者',
  master: '大神',
};

export function practiceAwardTierThreshold(tier: PracticeAwardTier): number {
  return tierThreshold[tier];
}

export function practiceAwardTierWord(tier: PracticeAwardTier): string {
  return tierWord[tier];
}

export interface PracticeAward {
  readonly tier: PracticeAwardTier;
  readonly label: string;
}

export interface PracticeNextGoalFocus {
  readonly current: number;
  readonly target: number;
  readonly tierLabel: string;
  readonly allMaxed: boolean;
}

/** Record counts by practice; a kind that is missing counts as 0. */
export type PracticeCounts = Readonly<Partial<Record<PracticeStatKind, number>>>;

export interface PracticeStatsSnapshot {
  readonly counts: PracticeCounts;
  readonly powerValue: number;
  readonly awards: readonly PracticeAward[];
  readonly currentLevelLabel: string;
  readonly nextGoalFocus: PracticeNextGoalFocus;
}

export const PracticeStatsSnapshot = {
  /** What all counts 0 give; shown when a finished load brought no statistics. */
  empty(): PracticeStatsSnapshot {
    // With no counts the power value is 0, there are no awards and the label is 萌新. Each kind is
    // 30 short of its first tier, so the tie goes to gratitude: current 0, target 30.
    return fromCounts({});
  },
};

const countOf = (counts: PracticeCounts, kind: PracticeStatKind) => counts[kind] ?? 0;

function computePowerValue(counts: PracticeCounts): number {
  let sum = 0;
  // For example, 28 reframe and 31 iceberg records give 28 × 2 + 31 × 5 = 211. A rolePlay count in
  // the input adds nothing, because the loop does not visit that kind.
  for (const kind of practiceCountedKinds) sum += countOf(counts, kind) * powerWeights[kind];
  return sum;
}

function tierFor(count: number): PracticeAwardTier | null {
  // Tested from the highest step down, since a count of 95 passes the lower tests too. The bounds
  // are inclusive: 29 gives null, 30 gives expert.
  if (count >= 90) return 'master';
  if (count >= 60) return 'practitioner';
  if (count >= 30) return 'expert';
  return null;
}

function resolveAward(count: number, kind: PracticeStatKind): PracticeAward | null {
  const tier = tierFor(count);
  return tier ? { tier, label: practiceStatKindShortName(kind) + tierWord[tier] } : null;
}

function buildAwards(counts: PracticeCounts): PracticeAward[] {
  const awards: PracticeAward[] = [];
  for (const kind of practiceCountedKinds) {
    const award = resolveAward(countOf(counts, kind), kind);
    if (award) awards.push(award);
  }
  return awards;
}

function resolveCurrentLevelLabel(counts: PracticeCounts): string {
  // The label follows the strongest single kind, not the sum: seven kinds at 29 still give 练习生.
  // The list of kinds is not empty, so Math.max does not fall back to -Infinity.
  const max = Math.max(...practiceCountedKinds.map((k) => countOf(counts, k)));
  if (max <= 0) return '萌新';
  if (max >= 90) return '荣耀大神';
  if (max >= 60) return '修行行者';
  if (max >= 30) return '练习达人';
  return '练习生';
}

function computeNextGoalFocus(counts: PracticeCounts): PracticeNextGoalFocus {
  let best: { count: number; tier: PracticeAwardTier; gap: number } | null = null;
  for (const kind of practiceCountedKinds) {
    const count = countOf(counts, kind);
    // A kind at 90 has no tier left to reach. If that holds for each kind, best stays null and the
    // allMaxed result is returned.
    if (count >= 90) continue;
    const tier: PracticeAwardTier = count < 30 ? 'expert' : count < 60 ? 'practitioner' : 'master';
    // With 28 reframe and 31 iceberg records the gaps are 2 and 29, so the focus is reframe at 28
    // of 30.
    const gap = tierThreshold[tier] - count;
    // Strictly smaller, so the earlier kind wins a tie.
    if (!best || gap < best.gap) best = { count, tier, gap };
  }
  if (!best) return { current: 90, target: 90, tierLabel: tierWord.master, allMaxed: true };
  return {
    current: best.count,
    target: tierThreshold[best.tier],
    tierLabel: tierWord[best.tier],
    allMaxed: false,
  };
}

function fromCounts(counts: PracticeCounts): PracticeStatsSnapshot {
  // The counts are copied before freezing, so the caller's own object stays changeable. Freezing
  // is shallow: the award objects inside the frozen array are not frozen themselves.
  return Object.freeze({
    counts: Object.freeze({ ...counts }),
    powerValue: computePowerValue(counts),
    awards: Object.freeze(buildAwards(counts)),
    currentLevelLabel: resolveCurrentLevelLabel(counts),
    nextGoalFocus: Object.freeze(computeNextGoalFocus(counts)),
  });
}

/** Statistics of the practice tab, from the local stores only. */
export class PracticeStatsService {
  static readonly computePowerValue = computePowerValue;
  static readonly buildAwards = buildAwards;
  static readonly resolveAward = resolveAward;
  static readonly resolveCurrentLevelLabel = resolveCurrentLevelLabel;
  static readonly computeNextGoalFocus = computeNextGoalFocus;

  constructor(private readonly recordDays: Pick<PracticeRecordDaysReader, 'load'>) {}

  async loadSnapshot(): Promise<PracticeStatsSnapshot> {
    // Every record counts, an unfinished iceberg check-in too.
    const { daysByKind } = await this.recordDays.load();
    return fromCounts(
      Object.fromEntries(practiceCountedKinds.map((k) => [k, daysByKind.get(k)?.length ?? 0])),
    );
  }
}
