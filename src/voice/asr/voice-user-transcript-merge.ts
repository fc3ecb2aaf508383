import { trimText } from '#/lib/text';

/** The recogniser's committed text joined with the live preview of the item being recognised. */
export function mergeCommittedWithItemPreview(committed: string, preview: string): string {
  const c = trimText(committed);
  const p = trimText(preview);
  if (p.length === 0) return c;
  if (c.length > 0 && !p.startsWith(c)) return joinTranscriptSegments(c, p);
  return p;
}

/** Joins two transcript pieces, dropping the longest stretch that ends `a` and starts `b`. */
export function joinTranscriptSegments(a: string, b: string): string {
  const x = trimText(a);
  const y = trimText(b);
  if (y.length === 0) return x;
  if (x.length === 0) return y;
  if (y.startsWith(x)) return y;
  if (x.endsWith(y)) return x;
  for (let n = Math.min(x.length, y.length); n >= 1; n--) {
    if (x.endsWith(y.slice(0, n))) return x + y.slice(n);
  }
  return x + y;
}
