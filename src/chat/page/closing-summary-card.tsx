/*
 * Draws a conversation's closing summary as a card and works out which stretches of each point are
 * emphasised. The card trims the opening and the action, passes each point's text and phrases
 * through the span splitter, and renders the spans in the order returned, strong or plain. The
 * splitter depends on its arguments alone and touches no markup, so it can be exercised without
 * rendering.
 */
import type { ClosingSummary } from '#/chat/sessions/chat-storage';
import { trimText } from '#/lib/text';
import styles from './reply-components.module.css';

export interface HighlightSpan {
  text: string;
  highlighted: boolean;
}

/**
 * Splits one summary point into plain and highlighted spans. Longer phrases win: a shorter phrase never
 * splits or overlaps a longer one, and every free occurrence is highlighted. Positions are code units.
 */
export function highlightSpans(text: string, highlights: readonly string[]): HighlightSpan[] {
  if (text.length === 0) return [];
  // Phrases of equal length keep the order they were given in, so the earlier one claims a
  // contested stretch.
  const phrases = highlights
    .filter((h) => h.length > 0 && text.includes(h))
    .map((h, i) => ({ h, i }))
    .sort((a, b) => b.h.length - a.h.length || a.i - b.i)
    .map((x) => x.h);
  if (phrases.length === 0) return [{ text, highlighted: false }];
  // One flag per code unit, set when a phrase claims it; these flags keep a later, shorter phrase
  // out of a claimed stretch.
  const taken = new Uint8Array(text.length);
  const ranges: [number, number][] = [];
  for (const phrase of phrases) {
    let from = 0;
    for (;;) {
      const j = text.indexOf(phrase, from);
      if (j < 0) break;
      let free = true;
      for (let k = j; k < j + phrase.length; k++) {
        if (taken[k]) {
          free = false;
          break;
        }
      }
      if (free) {
        taken.fill(1, j, j + phrase.length);
        ranges.push([j, j + phrase.length]);
      }
      // Moves on by one unit, not by the phrase length, since a free match may start inside a
      // blocked one. In "xyaaa" with "xya" claimed, "aa" is blocked at 2 but free at 3.
      from = j + 1;
    }
  }
  // Ranges were collected by phrase length, while the cursor below needs them by position. They
  // never overlap, so the start alone orders them: [2,7) and [11,13) in a text of 13 units give
  // plain, marked, plain, marked.
  ranges.sort((a, b) => a[0] - b[0]);
  const spans: HighlightSpan[] = [];
  let cursor = 0;
  for (const [start, end] of ranges) {
    if (cursor < start) spans.push({ text: text.slice(cursor, start), highlighted: false });
    spans.push({ text: text.slice(start, end), highlighted: true });
    cursor = end;
  }
  if (cursor < text.length) spans.push({ text: text.slice(cursor), highlighted: false });
  return spans;
}

export interface ClosingSummaryCardProps {
  summary: ClosingSummary;
}

/** The closing summary of a conversation, with its key phrases in accent blue. */
export function ClosingSummaryCard({ summary }: ClosingSummaryCardProps) {
  // An opening that trims to nothing loses its row; an empty action also takes its heading away.
  const opening = trimText(summary.opening);
  const action = trimText(summary.action);
  return (
    <div className={styles.attachment} data-testid="closing-summary-card">
      <div className={styles.separator} />
      <div className={styles.summaryCard}>
        <div className={styles.summaryHeadline}>“{summary.headline}”</div>
        {opening ? <div className={styles.summaryOpening}>{opening}</div> : null}
        <div style={{ height: 10 }} />
        {summary.points.map((point, i) => (
          <div key={i} className={styles.summaryPoint}>
            <span className={styles.summaryBullet}>●</span>
            <span className={styles.summaryPointText}>
              {highlightSpans(point.text, point.highlights).map((span, k) =>
                span.highlighted ? (
                  <strong key={k} className={styles.summaryHighlight}>
                    {span.text}
                  </strong>
                ) : (
                  <span key={k}>{span.text}</span>
                ),
              )}
            </span>
          </div>
        ))}
        {action ? (
          <>
            <div className={styles.summaryActionHeading}>未来方向</div>
            <div className={styles.summaryAction}>{action}</div>
          </>
        ) : null}
      </div>
    </div>
  );
}
