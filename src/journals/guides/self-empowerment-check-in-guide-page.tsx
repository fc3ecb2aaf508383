/*
 * Lays out the self-empowerment guide as one scrolling page: a hero image, pairs of critical and
 * supportive sentences, practice advice, common misconceptions and a closing button. The texts of
 * the three repeated blocks sit in constant tuples that the page maps to markup, so wording can
 * change without touching the layout. The entry prop decides both the label of the closing button
 * and what pressing it does, while the back arrow just closes the route.
 */
import { PracticeIcon, type PracticeIconName } from '#/practice/ui/practice-icons';
import {
  Gap,
  GuideCta,
  GuideHero,
  guideStyles as s,
  JournalGuideFrame,
  GUIDE_BRAND as BRAND,
  GUIDE_WARNING as WARNING,
  useJournalGuidePrimary,
  type JournalGuidePageProps,
} from './journal-guide-frame';
import e from './self-empowerment-guide.module.css';

/**
 * Each pair is the self-critical sentence, then its supportive replacement. The order matters,
 * since the first is drawn with the struck style and the second with the empowered one. The first
 * sentence is also the React key, so it must be unique in the list.
 */
const critiques: readonly (readonly [string, string])[] = [
  ['“我不够好。”', '“我已经很努力了。”'],
  ['“必须立刻成功。”', '“我可以慢慢来。”'],
  ['“我正处于危险中。”', '“现在的我很安全。”'],
];

/**
 * The label is the React key here, so two entries may share an icon but not a label.
 */
const pillars: readonly (readonly [PracticeIconName, string])[] = [
  ['sentiment_dissatisfied_outlined', '受挫时'],
  ['bedtime_outlined', '睡前'],
  ['timer_outlined', '每日3分钟'],
];

/**
 * The order is title, wrong example, note on it, better example, note on that. All five are plain
 * strings, so the compiler will not notice two that are swapped: a sentence in the wrong place
 * would simply appear beside the wrong cross or tick. Titles serve as React keys and must differ.
 */
const misconceptions: readonly (readonly [string, string, string, string, string])[] = [
  [
    '误区1：假积极',
    '“我超级棒”、“我一定成功”',
    '说明：身体根本不信。容易产生割裂感。',
    '“我很累，但我依然愿意陪着自己。”',
    '说明：接纳当下的真实感受，身体才会感到安全。',
  ],
  [
    '误区2：只讲道理',
    '“你应该自信”、“不要想太多”',
    '说明：这不是赋能。道理无法安抚情绪。',
    '“我看见了你的委屈，没关系，慢慢来。”',
    '说明：赋能的前提是先感受到被理解。',
  ],
  [
    '误区3：变成自我PUA',
    '“我要更强”、“我要逆袭”、“我要赢”',
    '说明：这其实还是焦虑驱动。',
    '“无论结果如何，我都站在你这边。”',
    '说明：从焦虑驱动转为自我支持。',
  ],
];

/** The self-empowerment guide: supportive sentences the body can believe, in place of self-criticism. */
export function SelfEmpowermentCheckInGuidePage(props: JournalGuidePageProps) {
  // The props go through unchanged, so the entry given by the opener counts: 'firstRun' marks the
  // guide as seen and closes with true, 'reference' closes without touching the flag. Leaving by
  // the back arrow on a first run writes no flag either.
  const onPrimary = useJournalGuidePrimary(props);
  // The hero's fallback fill is the brand colour at 12 % opacity, written out by hand: #4d6173 is
  // 77, 97, 115 in decimal. A change to GUIDE_BRAND does not reach it. The button's label tests
  // the same entry value as its handler, so the words and the action agree.
  return (
    <JournalGuideFrame testId="self-empowerment-guide" route={props.route}>
      <GuideHero
        src="/assets/images/empowerment_guide_hero_08af21ed.jpg"
        title="重建支持系统"
        fallback="rgba(77, 97, 115, 0.12)"
        overlay="linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.4))"
        objectPosition="67.5% 50%"
      />
      <Gap h={16} />
      <p className={s.body}>修复大脑习惯性的自我否定，建立稳固、温和的正向支持回路。</p>
      <Gap h={28} />
      <h2 className={s.sectionTitle}>从批判到赋能</h2>
      <div className={e.critiques}>
        {critiques.map(([from, to]) => (
          <div key={from} className={e.critique}>
            <span className={`${s.body} ${e.struck}`}>{from}</span>
            <PracticeIcon name="trending_flat" size={20} color="#8e8e93" />
            <span className={`${s.body} ${e.empowered}`}>{to}</span>
          </div>
        ))}
      </div>
      <Gap h={40} />
      <div className={e.elevated}>
        <div className={e.tipsHeader}>
          <span className={s.row}>
            <PracticeIcon name="auto_awesome_outlined" size={20} color={BRAND} />
            <h2 className={s.sectionTitle}>练习建议</h2>
          </span>
          <span className={e.tag}>见效周期：2-3个月</span>
        </div>
        <div className={s.threeUp}>
          {pillars.map(([icon, label]) => (
            <div key={label} className={e.pillar}>
              <span className={e.pillarCircle}>
                <PracticeIcon name={icon} size={20} color={BRAND} />
              </span>
              <span className={s.caption}>{label}</span>
            </div>
          ))}
        </div>
      </div>
      <Gap h={40} />
      <div className={s.row}>
        <PracticeIcon name="psychology_outlined" size={22} color={BRAND} />
        <h2 className={s.sectionTitle}>身体相信原则</h2>
      </div>
      <div className={`${e.elevated} ${e.misconceptions}`}>
        {misconceptions.map(([title, wrong, wrongNote, right, rightNote]) => (
          <div key={title}>
            <div className={s.row}>
              <span className={e.redDot} aria-hidden />
              <span className={s.labelStrong}>{title}</span>
            </div>
            <div className={e.example}>
              <div className={e.exampleRow}>
                <PracticeIcon name="close_rounded" size={18} color={WARNING} />
                <div>
                  <p className={`${s.body} ${s.italic} ${e.wrong}`}>{wrong}</p>
                  <p className={s.caption}>{wrongNote}</p>
                </div>
              </div>
              <div className={e.divider} />
              <div className={e.exampleRow}>
                <PracticeIcon name="check_rounded" size={18} color={BRAND} />
                <div>
                  <p className={`${s.body} ${e.right}`}>{right}</p>
                  <p className={s.caption}>{rightNote}</p>
                </div>
              </div>
            </div>
          </div>
        ))}
      </div>
      <Gap h={32} />
      <GuideCta
        label={props.entry === 'firstRun' ? '开始今日赋能' : '我知道了'}
        caption="小步坚持，身体与情绪会慢慢跟上语言。"
        onPress={onPrimary}
      />
    </JournalGuideFrame>
  );
}
