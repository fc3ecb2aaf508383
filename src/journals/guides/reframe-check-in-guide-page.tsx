/*
 * Draws the reframe practice's guide as fixed content, with no state of its own. The page walks
 * from a bare fact, through a single harsh reading of it, to a fuller one, and then gives timing
 * tips and two contrasted principles. Three things come from the props: the frame receives the
 * route, the hook turns the whole props object into the button's handler, and the entry mode picks
 * the button's label. The two small helpers above the page only lay out the strings handed to
 * them.
 */
import { PracticeIcon } from '#/practice/ui/practice-icons';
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
import r from './reframe-guide.module.css';

/** A principle with its corner badge (drawn beneath the card, so only its outer part shows). */
function PrincipleCard(props: { tone: 'warning' | 'brand'; title: string; quote: string; verdict: string }) {
  // One flag drives every paired choice below, so badge class, icon, card class and title colour
  // cannot drift apart. With tone "warning" the card gets the close icon, the glass surface and
  // the warning title; with "brand" it gets the check icon, the authentic surface and the brand
  // title.
  const warning = props.tone === 'warning';
  // The badge stands before the card in the markup because, at equal stacking, later siblings
  // paint over earlier ones. The verdict follows the quote with nothing between them, since JSX
  // drops the line break, so each quote has to bring its own trailing dash and space.
  return (
    <div className={r.badged}>
      <span className={`${r.cornerBadge} ${warning ? r.cornerWarning : r.cornerBrand}`} aria-hidden>
        <PracticeIcon name={warning ? 'close_rounded' : 'check_rounded'} size={16} color="#ffffff" />
      </span>
      <div className={warning ? r.glass : r.authentic}>
        <div className={`${s.sectionTitle} ${warning ? s.warning : s.brand}`}>{props.title}</div>
        <p className={s.body} style={{ marginTop: 8 }}>
          {props.quote}
          <strong>{props.verdict}</strong>
        </p>
      </div>
    </div>
  );
}

/**
 * The dot is hidden from assistive technology, so a screen reader meets only the text.
 */
const Bullet = ({ text }: { text: string }) => (
  <div className={r.bullet}>
    <span className={r.dot} aria-hidden />
    <span className={s.body}>{text}</span>
  </div>
);

/** The reframe practice's guide: the pain is in the interpretation; reframing returns to the facts. */
export function ReframeCheckInGuidePage(props: JournalGuidePageProps) {
  // Runs unconditionally before the return, as React requires of hooks. The handler goes unchanged
  // to the button at the foot of the page, so what a press does is decided in the hook and not
  // here.
  const onPrimary = useJournalGuidePrimary(props);
  // Only "firstRun" gives the label 开始打卡; any other entry, such as the "reference" passed by
  // openGuideReference, falls through to 我知道了. The timing card below uses the same glass class as
  // the warning principle card, so a change to that class shows in both places.
  return (
    <JournalGuideFrame testId="reframe-guide" route={props.route}>
      <GuideHero
        src="/assets/images/reframe_guide_hero.png"
        title="痛楚源于解释，而非事件本身"
        fallback="rgba(239, 243, 246, 0.9)"
        overlay="linear-gradient(to top, rgba(249, 249, 247, 0.75), transparent)"
        titleClassName={r.heroTitle}
      />
      <Gap h={16} />
      <p className={s.body}>
        转念练习的核心，是停下大脑的自动路径惯性，重新修筑一条更宽广、更符合事实的认知路径。
      </p>
      <Gap h={28} />
      <h2 className={s.sectionTitle}>核心目的</h2>
      <Gap h={16} />
      <div className={r.factCard}>
        <div className={s.row}>
          <PracticeIcon name="info_outline_rounded" size={20} color={BRAND} />
          <span className={`${s.labelStrong} ${s.brand}`}>事实 (Fact)</span>
        </div>
        <p className={s.body} style={{ fontWeight: 500, marginTop: 8 }}>
          “对方没有回消息”
        </p>
      </div>
      <Gap h={16} />
      <div className={r.timeline}>
        <div className={r.line} aria-hidden />
        <div className={r.timelineRow}>
          <span className={`${r.badge} ${r.badgeFrom}`}>
            <PracticeIcon name="close_rounded" size={18} color={WARNING} />
          </span>
          <div className={`${r.timelineCard} ${r.fromCard}`}>
            <div className={`${s.labelStrong} ${s.warning}`}>从“单一解释” (From single interpretation)</div>
            <p className={`${s.body} ${s.italic}`}>“他根本不在乎我”</p>
          </div>
        </div>
        <div className={r.timelineRow}>
          <span className={`${r.badge} ${r.badgeTo}`}>
            <PracticeIcon name="check_rounded" size={18} color={BRAND} />
          </span>
          <div className={`${r.timelineCard} ${r.toCard}`}>
            <div className={`${s.labelStrong} ${s.brand}`}>到“更完整的现实” (To more complete reality)</div>
            <p className={s.body}>“他可能在开会、忙碌，或者暂时不方便看手机。没回消息并不等同于不在乎。”</p>
          </div>
        </div>
      </div>
      <Gap h={16} />
      <p className={`${s.caption} ${s.italic}`}>注：转念不是强行积极，而是回归客观。</p>
      <Gap h={32} />
      <div className={s.row}>
        <PracticeIcon name="auto_fix_high_rounded" size={22} color={BRAND} />
        <h2 className={s.sectionTitle}>练习建议</h2>
      </div>
      <Gap h={16} />
      <div className={r.glass}>
        <div className={s.row}>
          <span className={r.clock}>
            <PracticeIcon name="schedule_rounded" size={22} color={BRAND} />
          </span>
          <span className={`${s.sectionTitle} ${s.brand}`}>最佳干预时机</span>
        </div>
        <div className={r.bullets}>
          <Bullet text="情绪刚被触发时" />
          <Bullet text="刚开始胡思乱想时" />
          <Bullet text="越早介入效果越好" />
        </div>
      </div>
      <Gap h={32} />
      <h2 className={s.sectionTitle}>还原客观原则</h2>
      <Gap h={16} />
      <PrincipleCard
        tone="warning"
        title="强行积极 (Forced Optimism)"
        quote="“虽然丢了工作，但我应该开心，因为会有更好的。” —— "
        verdict="这是自我欺骗，会压抑真实感受。"
      />
      <Gap h={16} />
      <PrincipleCard
        tone="brand"
        title="还原客观 (Authentic Reality)"
        quote="“丢了工作确实很难过，但也意味着我目前拥有了自由支配的时间。” —— "
        verdict="承认痛苦，同时看见事实。"
      />
      <Gap h={28} />
      <GuideCta
        label={props.entry === 'firstRun' ? '开始打卡' : '我知道了'}
        caption="持续练习是改变的桥梁。"
        onPress={onPrimary}
      />
    </JournalGuideFrame>
  );
}
