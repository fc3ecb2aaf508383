/*
 * Draws the projection guide's fixed text, taking the rows and cards from constant lists. It has
 * no props, so the surrounding page supplies the route and the button. The font imports work by
 * side effect and cover only Latin glyphs; the Chinese text falls back to other fonts.
 */
import '@fontsource/manrope/latin-700.css';
import '@fontsource/manrope/latin-800.css';
import '@fontsource/be-vietnam-pro/latin-400.css';
import { PracticeIcon } from '#/practice/ui/practice-icons';
import { GuideHero } from './journal-guide-frame';
import p from './projection-guide.module.css';

/**
 * Fills the hero when its image cannot be loaded.
 */
const SLATE = '#506d7a';
/**
 * The check icons below repeat this colour as rgba(207, 238, 253) with 0.95 opacity, so change
 * both together.
 */
const PALE_BLUE = '#cfeefd';

/**
 * Each text is also its row's React key and must stay distinct.
 */
const whenRows = [
  '情绪特别强烈（难以平复）',
  '情绪特别反复（同一件事反复生气）',
  '情绪特别熟悉（感觉曾经历过千百次）',
];

/**
 * Number, title and body. The number is both printed and used as the key, so inserting an entry
 * means renumbering those after it.
 */
const pitfalls: readonly (readonly [string, string, string])[] = [
  ['1', '合理化伤害', '投射不是为伤害找借口，而是拿回被影响的力量。'],
  ['2', '强行“找投射”', '「情绪特别强烈、特别反复、特别熟悉」，更可能涉及投射。'],
  [
    '3',
    '过度反刍',
    '大脑会反复循环：为什么这样为什么是我他到底什么意思我是不是有问题，中断循环，回到身体和感受',
  ],
  ['4', '把阴影当成坏', '拥抱原本被压抑的部分，是接纳真实的自己。'],
];

/**
 * The pill argument is the colour of a decorative bar, hidden from assistive technology.
 */
const SectionTitle = ({ text, pill }: { text: string; pill: string }) => (
  <div className={p.titleRow}>
    <span className={p.pill} style={{ background: pill }} aria-hidden />
    <h2 className={p.headlineMd}>{text}</h2>
  </div>
);

/** The projection journal's guide text; it has no controls and takes no taps. */
export function ProjectionPracticeGuidePanel() {
  // The page tests expect each of the three section headings to occur exactly once in the text, so
  // body copy must not repeat them.
  return (
    <div className={p.panel}>
      <GuideHero
        src="/assets/images/projection_practice_guide_hero_6f75ac54.png"
        title="你眼中的别人才是你"
        fallback={SLATE}
        overlay="linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.4))"
        className={p.hero}
        titleClassName={p.heroTitle}
      />
      <section className={p.after16}>
        <SectionTitle text="了解投射" pill="#385561" />
        <p className={p.bodyLg}>
          投射是一种心理防御机制。我们将自己内心无法接受的部分“投射”到他人身上，从而通过评价他人来回避审视自己。
        </p>
      </section>
      <section className={`${p.after32} ${p.whenCard}`}>
        <span className={p.decor} aria-hidden />
        <h2 className={p.headlineMd} style={{ color: PALE_BLUE }}>
          什么时候做练习？
        </h2>
        <div className={p.checkRows}>
          {whenRows.map((row) => (
            <div key={row} className={p.checkRow}>
              <PracticeIcon name="check_circle_rounded" size={20} color="rgba(207, 238, 253, 0.95)" />
              <span className={p.bodyMd}>{row}</span>
            </div>
          ))}
        </div>
      </section>
      <section className={p.after32}>
        <SectionTitle text="避坑指南" pill="#ba1a1a" />
        <div className={p.grid}>
          {pitfalls.map(([n, title, body]) => (
            <div key={n} className={p.pitfall}>
              <span className={p.number}>{n}</span>
              <div className={p.pitfallTitle}>{title}</div>
              <div className={p.pitfallBody}>{body}</div>
            </div>
          ))}
        </div>
      </section>
      <p className={`${p.after32} ${p.quote}`}>每一个让你不适的人，都是带着礼物（你的真相）来找你的信使。</p>
    </div>
  );
}
