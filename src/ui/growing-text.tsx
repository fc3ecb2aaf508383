import {
  memo,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { SnapshotStore } from '#/lib/snapshot-store';

/** A run of text; an unsplittable one (a link) is never cut in two. */
export interface TextRun {
  readonly text: string;
  readonly url?: string | undefined;
}

/** Runs laid out in `SETTLED` boxes of their own once the live box reaches this many lines. */
const SETTLE_AT_LINES = 16;
/** The last lines stay live: a character that may not begin a line can still pull a word down to them. */
const LIVE_LINES = 3;

/**
 * Each box starts on a line of its own and spans the full width, so its lines wrap where they did in
 * one paragraph; as inline blocks they add no line breaks to copied or selected text.
 */
const SETTLED: CSSProperties = { display: 'inline-block', width: '100%', verticalAlign: 'top' };

/** The runs' text as one string. */
export const joinRuns = (runs: readonly TextRun[]): string => runs.map((r) => r.text).join('');

/** The runs of the text between `from` and `to`, a plain run cut where it crosses either end. */
export function runsBetween<R extends TextRun>(
  runs: readonly R[],
  from: number,
  to: number,
  cut: (run: R, text: string) => R,
): R[] {
  const out: R[] = [];
  let at = 0;
  for (const run of runs) {
    const end = at + run.text.length;
    if (end > from && at < to) {
      const a = Math.max(from, at) - at;
      const b = Math.min(to, end) - at;
      out.push(a === 0 && b === run.text.length ? run : cut(run, run.text.slice(a, b)));
    }
    at = end;
    if (at >= to) break;
  }
  return out;
}

/** Whether `offset` falls inside a link, where a box must not begin. */
export function isInsideLink(runs: readonly TextRun[], offset: number): boolean {
  let at = 0;
  for (const run of runs) {
    const end = at + run.text.length;
    if (offset <= at) return false;
    if (offset < end) return run.url !== undefined;
    at = end;
  }
  return false;
}

/**
 * Where a box may begin, given a character the browser put first on a line: after a line feed that ends
 * the line before, never on it (a box that began with it would open with an empty line).
 */
export function boxStartAt(text: string, lineStart: number): number {
  return text[lineStart] === '\n' && lineStart > 0 && text[lineStart - 1] !== '\n'
    ? lineStart + 1
    : lineStart;
}

interface Settled {
  /** Where each settled box ends, ascending; the live box runs from the last to the end. */
  readonly cuts: readonly number[];
  /** The text up to the last cut: the boxes hold while the text still begins with it. */
  readonly prefix: string;
  /** The width and type size the lines were broken at. */
  readonly layout: string;
  /** Set when a box moved a line: it was taken back, and no other is made for this text. */
  readonly stopped: boolean;
}

/** The boxes of one text, kept apart from the view so that it can draw them again when they change. */
class SettledLines extends SnapshotStore<Settled | null> {
  /** The height and text a new box was made at, checked once it is drawn. */
  private made: { height: number; text: string } | null = null;

  constructor() {
    super(null);
  }

  /** The boxes that still hold for this text. */
  cutsFor(text: string, runs: readonly TextRun[]): readonly number[] {
    const s = this.getSnapshot();
    if (s === null || !text.startsWith(s.prefix)) return NO_CUTS;
    return s.cuts.every((c) => c < text.length && !isInsideLink(runs, c)) ? s.cuts : NO_CUTS;
  }

  /** After each drawing of the text, before it is painted. */
  drawn(el: HTMLElement, text: string, runs: readonly TextRun[], grows: boolean): void {
    const s = this.getSnapshot();
    const cuts = this.cutsFor(text, runs);
    const made = this.made;
    this.made = null;
    if (s !== null && s.cuts.length > 0 && cuts.length === 0) {
      this.replace(null);
      return;
    }
    if (s !== null && made !== null && made.text === text && Math.abs(heightOf(el) - made.height) > 0.5) {
      const back = s.cuts.slice(0, -1);
      this.replace({ ...s, cuts: back, prefix: text.slice(0, back.at(-1) ?? 0), stopped: true });
      return;
    }
    if (!grows || s?.stopped) return;
    const next = nextCut(el, text, runs, cuts);
    if (next === null) return;
    this.made = { height: heightOf(el), text };
    this.replace({
      cuts: [...cuts, next],
      prefix: text.slice(0, next),
      layout: layoutKey(el),
      stopped: false,
    });
  }

  /** Lines broken at another width or type size would no longer fill their boxes. */
  relaidOut(el: HTMLElement): void {
    const s = this.getSnapshot();
    if (s !== null && s.cuts.length > 0 && s.layout !== layoutKey(el)) this.merge();
  }

  merge(): void {
    this.made = null;
    if (this.getSnapshot() !== null) this.replace(null);
  }
}

export interface GrowingTextProps<R extends TextRun> {
  runs: readonly R[];
  /** The text may still grow at its end (a reply or transcript line as it streams). */
  grows: boolean;
  /** Draws runs; called for the whole text, or once per box. Kept stable by the caller. */
  render: (runs: readonly R[]) => ReactNode;
  /** A plain run with part of its text. */
  cut: (run: R, text: string) => R;
  className?: string;
  style?: CSSProperties;
}

/**
 * Text that grows at its end, drawn in one inline element. While it grows, its settled lines move into
 * boxes of their own, so that each new piece lays out only the last few lines instead of the whole
 * paragraph again; the lines wrap, select and copy as in one paragraph. A change of width or type size,
 * or a font arriving, puts the text back into one paragraph.
 */
export function GrowingText<R extends TextRun>({
  runs,
  grows,
  render,
  cut,
  className,
  style,
}: GrowingTextProps<R>) {
  const root = useRef<HTMLSpanElement>(null);
  const [lines] = useState(() => new SettledLines());
  useSyncExternalStore(lines.subscribe, lines.getSnapshot, lines.getSnapshot);
  const text = joinRuns(runs);
  const cuts = lines.cutsFor(text, runs);

  useLayoutEffect(() => {
    if (root.current) lines.drawn(root.current, text, runs, grows);
  });

  const hasCuts = cuts.length > 0;
  useEffect(() => {
    const el = root.current;
    const box = el?.parentElement;
    if (!el || !box || !hasCuts) return;
    const merge = () => lines.merge();
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', merge);
    const observer =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => lines.relaidOut(el)) : null;
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', merge);
    };
  }, [lines, hasCuts]);

  if (cuts.length === 0) {
    return (
      <span ref={root} className={className} style={style}>
        {render(runs)}
      </span>
    );
  }
  const bounds = [0, ...cuts, text.length];
  const boxes: ReactNode[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const from = bounds[i]!;
    boxes.push(<SettledBox key={from} runs={runsBetween(runs, from, bounds[i + 1]!, cut)} render={render} />);
  }
  return (
    <span ref={root} className={className} style={style}>
      {boxes}
    </span>
  );
}

const NO_CUTS: readonly number[] = [];

const plainRun = (_run: TextRun, text: string): TextRun => ({ text });

/** Plain text that may still grow at its end. */
export function GrowingPlainText({ text, grows }: { text: string; grows: boolean }) {
  const runs = useMemo(() => [{ text }], [text]);
  return <GrowingText runs={runs} grows={grows} render={joinRuns} cut={plainRun} />;
}

const SettledBox = memo(
  function SettledBox<R extends TextRun>({
    runs,
    render,
  }: {
    runs: readonly R[];
    render: (runs: readonly R[]) => ReactNode;
  }) {
    return (
      <span style={SETTLED} data-lines="settled">
        {render(runs)}
      </span>
    );
  },
  (a, b) =>
    a.render === b.render &&
    a.runs.length === b.runs.length &&
    a.runs.every((r, i) => r.text === b.runs[i]!.text && r.url === b.runs[i]!.url),
) as <R extends TextRun>(props: {
  runs: readonly R[];
  render: (runs: readonly R[]) => ReactNode;
}) => ReactNode;

/** The height of the block the text is drawn in (an inline element's own box leaves out its boxes). */
function heightOf(el: HTMLElement): number {
  return (el.parentElement ?? el).getBoundingClientRect().height;
}

function layoutKey(el: HTMLElement): string {
  const s = getComputedStyle(el);
  return `${el.parentElement?.clientWidth ?? 0}|${s.fontSize}|${s.lineHeight}|${s.fontFamily}`;
}

function lineHeightOf(el: HTMLElement): number {
  const s = getComputedStyle(el);
  const lh = parseFloat(s.lineHeight);
  return Number.isFinite(lh) ? lh : parseFloat(s.fontSize) * 1.2;
}

/**
 * Where the next box should end: at the start of the live box's third line from its end, once the live
 * box has reached `SETTLE_AT_LINES` lines; null while it has not, or where no box may begin.
 */
function nextCut(el: HTMLElement, text: string, runs: readonly TextRun[], cuts: readonly number[]) {
  const live = cuts.length > 0 ? (el.lastElementChild as HTMLElement | null) : el;
  if (!live) return null;
  const lh = lineHeightOf(el);
  if (!(lh > 0) || live.getBoundingClientRect().height < SETTLE_AT_LINES * lh) return null;
  const from = cuts.at(-1) ?? 0;
  const chars = new LiveChars(live);
  const lastTop = chars.topBefore(chars.length);
  if (lastTop === null) return null;
  // Lines are a line height apart; glyphs of other fonts on one line differ by far less than half of it.
  const threshold = lastTop - (LIVE_LINES - 0.5) * lh;
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const top = chars.topFrom(mid);
    if (top !== null && top >= threshold) hi = mid;
    else lo = mid + 1;
  }
  if (lo === 0 || lo >= chars.length) return null;
  let at = from + lo;
  // A surrogate pair's second half is never on a line of its own.
  const code = text.charCodeAt(at);
  if (code >= 0xdc00 && code <= 0xdfff) at--;
  at = boxStartAt(text, at);
  if (at <= from || at >= text.length || isInsideLink(runs, at)) return null;
  return at;
}

/** The live box's characters, read by their offset in its text. */
class LiveChars {
  private readonly nodes: Text[] = [];
  private readonly starts: number[] = [];
  readonly length: number;
  private readonly range: Range;

  constructor(root: HTMLElement) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let at = 0;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      this.nodes.push(n as Text);
      this.starts.push(at);
      at += (n as Text).length;
    }
    this.length = at;
    this.range = document.createRange();
  }

  private top(i: number): number | null {
    let k = this.starts.length - 1;
    while (k > 0 && this.starts[k]! > i) k--;
    const node = this.nodes[k];
    if (!node) return null;
    const offset = i - this.starts[k]!;
    this.range.setStart(node, offset);
    this.range.setEnd(node, Math.min(node.length, offset + 1));
    const rects = this.range.getClientRects();
    return rects.length > 0 ? rects[0]!.top : null;
  }

  /** The top of the first character from `i` on that is drawn (a line feed may have no box). */
  topFrom(i: number): number | null {
    for (let j = i; j < Math.min(this.length, i + 4); j++) {
      const t = this.top(j);
      if (t !== null) return t;
    }
    return null;
  }

  /** The top of the last drawn character before `i`. */
  topBefore(i: number): number | null {
    for (let j = i - 1; j >= Math.max(0, i - 4); j--) {
      const t = this.top(j);
      if (t !== null) return t;
    }
    return null;
  }
}
