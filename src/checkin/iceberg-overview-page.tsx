/*
 * Draws one record's overview page: the iceberg layers, the text sections and the AI review, from
 * a record that is already complete. The page component builds a controller, subscribes to its
 * snapshot and passes the review down to its card, while the back and share actions travel up to
 * the controller as callbacks. Layers and sections are derived from the record while rendering, so
 * they do not wait for the review. Long texts go through one shared path: a hidden copy is
 * measured after layout, and the result decides whether a tile or card is clamped and shows a
 * toggle.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import { CheckInGlyph, ReviewStar } from './check-in-icons';
import type { CheckInPageNavigation, CheckInServices } from './check-in-ports';
import { useController } from '#/ui/use-controller';
import { icebergLayers, icebergSections, reviewStars, type IcebergLayer } from './iceberg-overview-content';
import { IcebergOverviewController, type ReviewState } from './iceberg-overview-controller';
import { CheckInAppBar } from './check-in-app-bar';
import styles from './check-in.module.css';

/**
 * Gives 0 until the element has been measured, which the waterline takes as nothing to draw yet.
 * The effect depends on the ref object and not on the element, so the element has to be mounted at
 * the first commit and stay the same one.
 */
function useWidth(ref: RefObject<Element | null>): number {
  const [width, setWidth] = useState(0);
  // A layout effect sets the width before the browser paints, so the first visible frame already
  // has the right value.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => setWidth(el.getBoundingClientRect().width);
    apply();
    // Without ResizeObserver the first measurement simply stands and later size changes are not
    // followed.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(apply) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [ref]);
  return width;
}

/**
 * Heights are in CSS pixels. The zeros held before the first measurement count as a text that
 * fits.
 */
interface BodyMeasure {
  readonly overflows: boolean;
  readonly fullHeight: number;
  readonly lineHeight: number;
}

/** Whether the hidden, unclamped copy of a body needs more than two lines, and how tall it is. */
function useBodyMeasure(measureRef: RefObject<HTMLElement | null>, text: string): BodyMeasure {
  const [measure, setMeasure] = useState<BodyMeasure>({ overflows: false, fullHeight: 0, lineHeight: 0 });
  // Runs again when the text changes, since a new text may need another number of lines at the
  // same width.
  useLayoutEffect(() => {
    const el = measureRef.current;
    if (!el) return;
    const check = () => {
      // A detached element has no layout to read, so measuring it would replace a good result with
      // zeros.
      if (!el.isConnected) return;
      // The computed value can be the keyword `normal`, which parses to NaN; it becomes 0 here,
      // and the text is then shown in full with no toggle.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 0;
      const fullHeight = el.scrollHeight;
      // The extra pixel absorbs rounding, because scrollHeight is a whole number while a line
      // height may be fractional. With lines of 22.4 the limit is 45.8: two lines measure 45 and
      // fit, three measure 67 and overflow.
      setMeasure({ overflows: lineHeight > 0 && fullHeight > lineHeight * 2 + 1, fullHeight, lineHeight });
    };
    check();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [measureRef, text]);
  return measure;
}

/**
 * A body cut to two lines with an ellipsis while collapsed, its height easing between the two states;
 * `measureInset` is what the layout keeps beside the text, out of the host's padded width.
 */
function useClampedBody(text: string, className: string, measureInset: number, expanded: boolean) {
  const measureRef = useRef<HTMLSpanElement>(null);
  const { overflows, fullHeight, lineHeight } = useBodyMeasure(measureRef, text);
  // The caller's flag matters only for a text that overflows; a short one stays unclamped whatever
  // the flag says.
  const collapsed = overflows && !expanded;
  // The hidden copy carries the same class as the visible text, so that both wrap alike, and it
  // stays unclamped, so its height does not depend on the current state. With lines of 22 and a
  // full height of 110, maxHeight goes from 44 to 110; numbers at both ends give the stylesheet
  // something to ease between.
  const body = (
    <>
      <span
        className={`${className} ${styles.easedBody} ${collapsed ? styles.clamp2 : ''}`}
        style={{
          display: collapsed ? '-webkit-box' : 'block',
          maxHeight: overflows ? (collapsed ? lineHeight * 2 : fullHeight) : undefined,
        }}
      >
        {text}
      </span>
      <span
        ref={measureRef}
        className={`${className} ${styles.measure}`}
        style={{ width: `calc(100% - ${measureInset}px)` }}
        aria-hidden
      >
        {text}
      </span>
    </>
  );
  return { overflows, body };
}

/** One and a half sine periods across the strip, amplitude 2.5, sampled every 6. */
export function waterlinePath(width: number, height: number): string {
  // The width must be above 0, because at 0 the first sample divides 0 by 0 and writes NaN into
  // the path. For a width of 12 and a height of 14 the middle is 7 and the result is `M0 7 L0 7.00
  // L6 4.50 L12 7.00`. A width that is no multiple of 6 ends a little short of the edge: 100 stops
  // at 96.
  const mid = height / 2;
  let d = `M0 ${mid}`;
  for (let x = 0; x <= width; x += 6) {
    d += ` L${x} ${(mid + 2.5 * Math.sin((3 * Math.PI * x) / width)).toFixed(2)}`;
  }
  return d;
}

/**
 * Renders the svg empty first, since its own width has to be measured before the path can be
 * computed.
 */
function Waterline() {
  const ref = useRef<SVGSVGElement>(null);
  const width = useWidth(ref);
  return (
    <svg ref={ref} className={styles.waterline} aria-hidden data-testid="iceberg-waterline">
      {width > 0 ? (
        <path d={waterlinePath(width, 14)} fill="none" stroke="rgba(77, 97, 115, 0.22)" strokeWidth={1.5} />
      ) : null}
    </svg>
  );
}

/** The iceberg and the water behind the layer rows, in proportions of the card's inner area. */
function IcebergBackdrop() {
  // The square view box is stretched to the card's shape, so coordinates work as percentages. The
  // line needs its non-scaling stroke, or the stretch would distort its thickness too.
  return (
    <svg className={styles.backdrop} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden>
      <polygon points="18,96 50,18 82,96" fill="rgba(159, 194, 223, 0.12)" />
      <polygon points="8,52 92,52 72,96 28,96" fill="rgba(108, 156, 196, 0.10)" />
      <line
        x1={6}
        y1={52}
        x2={94}
        y2={52}
        stroke="rgba(77, 97, 115, 0.16)"
        strokeWidth={1.2}
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

/**
 * The tile is a button even when its text is short; a click then flips the flag without visible
 * effect, and aria-expanded is left out.
 */
function LayerTile({ layer, index, count }: { layer: IcebergLayer; index: number; count: number }) {
  const [expanded, setExpanded] = useState(false);
  const { overflows, body } = useClampedBody(layer.body, styles.layerBody!, 44, expanded);
  const fill = index % 2 === 0 ? '#E8F1FA' : '#EDEFF8';
  // The outer corners of the stack are rounder than the inner ones. With three tiles, top and
  // bottom radii are 18 and 8, then 10 and 8, then 10 and 14.
  const top = index === 0 ? 18 : 10;
  const bottom = index === count - 1 ? 14 : 8;
  return (
    <button
      type="button"
      className={styles.layer}
      aria-expanded={overflows ? expanded : undefined}
      data-testid={`iceberg-layer-${index + 1}`}
      style={{
        background: fill,
        borderColor: fill,
        borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
      }}
      onClick={() => setExpanded((e) => !e)}
    >
      <span className={styles.layerHead}>
        {layer.label}
        {overflows ? <CheckInGlyph name={expanded ? 'expand_less' : 'expand_more'} size={18} /> : null}
      </span>
      {body}
    </button>
  );
}

function ExpandableSectionCard({
  title,
  body,
  tint,
  initiallyExpanded,
}: {
  title: string;
  body: string;
  tint: string;
  initiallyExpanded: boolean;
}) {
  // The prop seeds the state once; changing it later does not open or close a mounted card.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const clamped = useClampedBody(body, styles.sectionBody!, 28, expanded);
  const { overflows } = clamped;
  const content = (
    <>
      <span className={styles.expandTitle}>
        {title}
        {overflows ? <CheckInGlyph name={expanded ? 'expand_less' : 'expand_more'} size={20} /> : null}
      </span>
      {clamped.body}
    </>
  );
  const toggle = () => setExpanded((e) => !e);
  // Only a body longer than two lines makes the card a control.
  return (
    <div
      className={`${styles.expandCard} ${overflows ? styles.expandable : ''}`}
      style={{ background: tint, borderColor: tint }}
      data-testid={`iceberg-section-${title}`}
      role={overflows ? 'button' : undefined}
      tabIndex={overflows ? 0 : undefined}
      aria-expanded={overflows ? expanded : undefined}
      onClick={overflows ? toggle : undefined}
      onKeyDown={
        overflows
          ? (e) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // and Space are handled here. Preventing the default keeps Space from scrolling the
              // page.
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              toggle();
            }
          : undefined
      }
    >
      {content}
    </div>
  );
}

function AiReviewCard({ review, onShare }: { review: ReviewState; onShare: () => void }) {
  // The rating row below tests for null and not for truthiness, so a rating of 0 would still be
  // shown. Rating and comment are independent: a reply with just a rating shows stars above the
  // fallback text.
  const rating = review.status === 'done' ? review.rating : null;
  // Trimming turns a comment of mere whitespace into the empty string, which selects the fallback
  // text.
  const comment = review.status === 'done' ? (review.comment ?? '').trim() : '';
  return (
    <section className={styles.reviewCard} aria-label="AI 专家点评" data-testid="iceberg-review">
      <div className={styles.reviewHead}>
        <CheckInGlyph name="auto_awesome" size={20} />
        <h2 className={styles.reviewTitle}>AI 专家点评</h2>
        <span className={styles.reviewSmall}>AI Analysis</span>
      </div>
      {rating != null ? (
        <div>
          <div className={styles.reviewSmall}>觉察深度</div>
          <div className={styles.ratingRow}>
            <span
              className={styles.ratingValue}
              data-testid="iceberg-rating"
            >{`${rating.toFixed(1)} / 5.0`}</span>
            <span className={styles.stars} role="img" aria-label={`${rating.toFixed(1)} 星`}>
              {reviewStars(rating).map((kind, i) => (
                <ReviewStar key={i} kind={kind} />
              ))}
            </span>
          </div>
        </div>
      ) : null}
      <div className={styles.motto}>
        <CheckInGlyph name="smart_toy" size={16} />
        爱是理解与看见
      </div>
      <p className={styles.reviewText} data-testid="iceberg-review-text">
        {review.status === 'loading'
          ? '正在根据你的打卡内容生成补充洞察与评分。'
          : comment.length > 0
            ? comment
            : '暂无AI点评'}
      </p>
      <button type="button" className={styles.shareButton} onClick={onShare}>
        <CheckInGlyph name="share" size={18} />
        分享记录
      </button>
    </section>
  );
}

export function IcebergOverviewPage({
  record,
  services,
  nav,
}: {
  record: CheckInRecord;
  services: CheckInServices;
  nav: CheckInPageNavigation;
}) {
  const controller = useController(
    () =>
      new IcebergOverviewController(record, {
        drafts: services.drafts,
        reviewChat: services.reviewChat,
        share: services.share,
        pop: () => nav.pop(),
        // Frame callbacks run before the frame is painted; the zero timeout moves the callback
        // into a later task. The controller's back action ends its silent mode this way, after the
        // pop has had a frame to take effect.
        afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
      }),
  );
  // Both functions are handed over bare, so they have to work without being called on the
  // controller.
  const { review } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const layers = icebergLayers(record);
  return (
    <div className={styles.page} data-testid="iceberg-overview">
      <CheckInAppBar title="冰山全貌与点评" backLabel="返回打卡首页" onBack={() => controller.back()} />
      <main className={styles.overviewBody}>
        <h2 className={styles.congrats}>恭喜你完成一次心的倾听</h2>
        <Waterline />
        <h3 className={styles.moduleCard}>¹ 画冰山</h3>
        <div className={styles.icebergCard}>
          <div className={styles.icebergInner}>
            <IcebergBackdrop />
            {layers.map((layer, i) => (
              <LayerTile key={layer.label} layer={layer} index={i} count={layers.length} />
            ))}
          </div>
        </div>
        {icebergSections(record).map((s) => (
          <ExpandableSectionCard key={s.title} {...s} />
        ))}
        <AiReviewCard review={review} onShare={() => void controller.share()} />
        <p className={styles.closing}>每一个被看见的情绪，都是通往内心深处的钥匙。</p>
      </main>
    </div>
  );
}
