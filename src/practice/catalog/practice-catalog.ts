/*
 * Holds the fixed list of practices and answers lookups over it by kind, by section and by fitness
 * as a today task. Each item is built once at module load through a helper that freezes it, and
 * the list is frozen too, so callers share the same objects. Section lookups copy matches into a
 * new array, which a caller may sort or trim without touching the catalog.
 */
import type { PracticeIconName } from '../ui/practice-icons';
import type { PracticeStatKind } from './practice-stat-kind';

export const PracticeCatalogSection = {
  mindBody: 'mindBody',
  foundation: 'foundation',
  emotionSupport: 'emotionSupport',
  communication: 'communication',
} as const;

export type PracticeCatalogSection = (typeof PracticeCatalogSection)[keyof typeof PracticeCatalogSection];

/**
 * An array isn't checked for completeness: a section added to the type but not here still
 * compiles, whereas a missing label below is a type error.
 */
export const practiceCatalogSections: readonly PracticeCatalogSection[] = [
  'mindBody',
  'foundation',
  'emotionSupport',
  'communication',
];

const sectionLabels: Readonly<Record<PracticeCatalogSection, string>> = {
  mindBody: '正念练习',
  foundation: '自我稳定系统',
  emotionSupport: '情绪支持系统',
  communication: '模拟沟通',
};

export function practiceCatalogSectionLabel(section: PracticeCatalogSection): string {
  return sectionLabels[section];
}

export type PracticeCatalogColorKey = 'orange' | 'mint' | 'blue' | 'pink';

export interface PracticeCatalogEntry {
  readonly kind: PracticeStatKind;
  readonly section: PracticeCatalogSection;
  readonly title: string;
  /**
   * Display text with its "耗时：" prefix already included, not a number to calculate with.
   */
  readonly durationText: string;
  /**
   * May contain a line break: seven entries put a quoted thought on a second line, while role play
   * has one line.
   */
  readonly blurb: string;
  /** 1 to 5, drawn as that many "⭐". */
  readonly difficulty: number;
  /**
   * A Material Symbols icon name with its style suffix (`favorite_border_rounded`); the view maps it to
   * an SVG, so the name stays stable even when the drawing changes.
   */
  readonly icon: PracticeIconName;
  /** Each screen maps the key to its own colours. */
  readonly colorKey: PracticeCatalogColorKey;
  readonly enabled: boolean;
}

/**
 * Title, duration and blurb are adjacent strings, so swapping them still compiles. The freeze is
 * shallow, which is enough because every field is a primitive.
 */
const entry = (
  kind: PracticeStatKind,
  section: PracticeCatalogSection,
  title: string,
  durationText: string,
  blurb: string,
  difficulty: number,
  icon: PracticeIconName,
  colorKey: PracticeCatalogColorKey,
): PracticeCatalogEntry =>
  Object.freeze({ kind, section, title, durationText, blurb, difficulty, icon, colorKey, enabled: true });

/**
 * Order matters within a section, since the filters below keep it: `emotionSupport` gives reframe,
 * projection, iceberg.
 */
const entries: readonly PracticeCatalogEntry[] = Object.freeze([
  entry(
    'gratitude',
    'foundation',
    '感恩日记',
    '耗时：2-3分钟',
    '训练大脑重新看见生活里的支持、拥有与美好\n「为什么我总觉得生活里都是问题？」',
    1,
    'favorite_border_rounded',
    'orange',
  ),
  entry(
    'selfEmpowerment',
    'foundation',
    '赋能打卡',
    '耗时：3-5分钟',
    '练习用「支持」代替「自我攻击」，慢慢建立内在力量感\n「我怎么总觉得自己不够好？」',
    2,
    'auto_awesome_outlined',
    'mint',
  ),
  entry(
    'reframe',
    'emotionSupport',
    '转念打卡',
    '耗时：5-10分钟',
    '练习跳出自动化负面解释，看见更多可能性\n「为什么我总忍不住胡思乱想？」',
    3,
    'flip_camera_android_outlined',
    'blue',
  ),
  entry(
    'projection',
    'emotionSupport',
    '投射打卡',
    '耗时：10-20分钟',
    '别人触发你的地方，往往藏着你没看见的自己\n「为什么这个人会这么强烈地触发我？」',
    4,
    'filter_center_focus_outlined',
    'mint',
  ),
  entry(
    'iceberg',
    'emotionSupport',
    '冰山打卡',
    '耗时：10-20分钟',
    '情绪下面，往往藏着更深的感受、需求与渴望\n「我真正卡住的到底是什么？」',
    5,
    'terrain_rounded',
    'pink',
  ),
  entry(
    'rolePlay',
    'communication',
    '角色扮演',
    '耗时：5-10分钟',
    '面对难聊的话题，我想先安全地练一练怎么开口。',
    3,
    'masks_rounded',
    'orange',
  ),
  entry(
    'mindfulness',
    'mindBody',
    '身体扫描',
    '耗时：10-20分钟',
    '跟随引导音，依次觉察身体各部位的感受\n「我总觉得自己绷太紧，想慢下来」',
    2,
    'spa_outlined',
    'mint',
  ),
  entry(
    'lovingKindness',
    'mindBody',
    '慈心禅',
    '耗时：约9分钟',
    '跟随引导音，把善意与祝福温柔地送给自己与他人\n「我总对自己太苛刻，想学着温柔一点」',
    2,
    'volunteer_activism_outlined',
    'pink',
  ),
]);

/** The fixed catalog of the eight practices; compile-time data, never changed at run time. */
export const PracticeCatalog = {
  entries,

  // Every current kind has one entry; null covers a kind added without one, which the compiler
  // would not report.
  entryFor(kind: PracticeStatKind): PracticeCatalogEntry | null {
    for (const e of entries) if (e.kind === kind) return e;
    return null;
  },

  entriesInSection(section: PracticeCatalogSection): PracticeCatalogEntry[] {
    return entries.filter((e) => e.section === section);
  },

  /** Role play can never be a today task. */
  get todayTaskAddableEntries(): PracticeCatalogEntry[] {
    // Excludes by section, not by kind, so seven of the eight remain and anything later placed in
    // `communication` drops out too.
    return entries.filter((e) => e.section !== 'communication');
  },
};
