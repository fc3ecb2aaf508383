/*
 * Lays out the gratitude guide as one fixed column, from the hero image through the contrast,
 * timing, frequency and example cards to the button. The shared frame supplies the app bar and the
 * scrolling area, and its back button closes the route without touching the seen flag. The page
 * keeps no state; the entry changes only the button's label and, through the shared hook, what
 * pressing it does. Classes from s are shared with other guides, while those from g come from the
 * gratitude stylesheet, so a change to s reaches beyond this page.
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
import g from './gratitude-guide.module.css';

/** The gratitude journal's guide: first run before the journal, reference from its "练习说明". */
export function GratitudeCheckInGuidePage(props: JournalGuidePageProps) {
  // The hook takes the whole props because it reads the entry, the flag store and the route
  // together. With firstRun a press writes the flag and then closes with true; with reference it
  // closes without a result and writes nothing. A failed write does not arrive here as an error,
  // since markGuideSeen swallows it.
  const onPrimary = useJournalGuidePrimary(props);
  // The inline lists are marked as const so that each row stays a typed pair when it is
  // destructured. Their labels and captions double as React keys and must stay distinct within a
  // list. The page tests find the button by its exact label and expect the hero title and both
  // section headings to occur once in the whole text, so repeating one of those phrases in a
  // paragraph breaks them.
  return (
    <JournalGuideFrame testId="gratitude-guide" route={props.route}>
      <GuideHero
        src="/assets/images/gratitude_guide_hero.png"
        title="感恩的力量"
        fallback="rgba(77, 97, 115, 0.12)"
        overlay="linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.4))"
      />
      <Gap h={16} />
      <p className={s.body}>
        感恩不仅仅是一种感觉；它是一种神经生物学的转变。它积极地重塑大脑，从默认的“匮乏”状态过渡到“丰盛”的感受。
      </p>
      <Gap h={28} />
      <div className={g.contrast}>
        <div className={`${s.card} ${g.neutral}`}>
          <div className={s.row}>
            <PracticeIcon name="error_outline_rounded" size={20} color={WARNING} />
            <span className={s.labelStrong}>默认状态</span>
          </div>
          <p className={`${s.body} ${g.cardText}`}>盯着问题、缺失和危险。长期处于警觉状态。</p>
        </div>
        <div className={`${s.card} ${g.goal}`}>
          <div className={s.row}>
            <PracticeIcon name="check_circle_outline_rounded" size={20} color={BRAND} />
            <span className={`${s.labelStrong} ${s.brand}`}>练习目标</span>
          </div>
          <p className={`${s.body} ${g.cardText}`}>重建深层的安全感与丰盛感。</p>
        </div>
      </div>
      <Gap h={40} />
      <h2 className={s.sectionTitle}>最佳时机</h2>
      <div className={g.timingCard}>
        <div className={g.timingTop}>
          <div>
            <div className={g.headline}>睡前</div>
            <p className={s.caption} style={{ color: '#666666' }}>
              大脑整合体验的最佳窗口
            </p>
          </div>
          <PracticeIcon name="dark_mode_rounded" size={36} color={BRAND} />
        </div>
        <div className={s.threeUp}>
          {(
            [
              ['sentiment_satisfied_rounded', '情绪'],
              ['bedtime_rounded', '睡眠'],
              ['psychology_rounded', '潜意识'],
            ] as const
          ).map(([icon, label]) => (
            <div key={label} className={g.chip}>
              <PracticeIcon name={icon} size={20} color={BRAND} />
              <span className={s.caption}>{label}</span>
            </div>
          ))}
        </div>
      </div>
      <Gap h={36} />
      <div className={s.threeUp}>
        {(
          [
            ['1x', '1次 / 每天'],
            ['3', '3条 / 练习项'],
            ['2-3', '2-3周 / 见效期'],
          ] as const
        ).map(([figure, caption]) => (
          <div key={caption} className={g.frequency}>
            <span className={`${s.labelStrong} ${s.brand}`} style={{ letterSpacing: 0.4 }}>
              {figure}
            </span>
            <span className={s.caption}>{caption}</span>
          </div>
        ))}
      </div>
      <Gap h={36} />
      <h2 className={s.sectionTitle}>“具体化”原则</h2>
      <div className={`${s.card} ${g.ineffective}`}>
        <div className={s.row}>
          <PracticeIcon name="close_rounded" size={18} color={WARNING} />
          <span className={`${s.labelStrong} ${s.warning}`} style={{ letterSpacing: 0.4 }}>
            无效方式
          </span>
        </div>
        <p className={`${s.body} ${s.italic} ${g.cardText}`}>“感恩世界，感恩人生。”</p>
        <div className={g.tags}>
          <span className={g.tag}>太泛</span>
          <span className={g.tag}>形式化</span>
        </div>
      </div>
      <div className={g.turnInto}>
        <span className={s.caption}>转化为</span>
      </div>
      <div className={`${s.card} ${g.effective}`}>
        <div className={s.row}>
          <PracticeIcon name="check_rounded" size={18} color={BRAND} />
          <span className={`${s.labelStrong} ${s.brand}`} style={{ letterSpacing: 0.4 }}>
            有效方式
          </span>
        </div>
        <p className={`${s.body} ${g.cardText}`}>“我感恩今天5分钟散步时，清晨凉爽的空气拂过皮肤的感觉。”</p>
        <div className={g.halves}>
          <span className={s.row}>
            <PracticeIcon name="visibility_rounded" size={16} color="#8e8e93" />
            <span className={s.micro}>画面感</span>
          </span>
          <span className={s.row}>
            <PracticeIcon name="pin_drop_rounded" size={16} color="#8e8e93" />
            <span className={s.micro}>具体微小</span>
          </span>
        </div>
      </div>
      <Gap h={40} />
      <GuideCta
        label={props.entry === 'firstRun' ? '开始今日练习' : '我知道了'}
        caption="持续练习是改变的桥梁。"
        onPress={onPrimary}
      />
    </JournalGuideFrame>
  );
}
