// JavaScript's String.prototype.trim misses U+0085 (NEXT LINE); the app trims the full white-space set.
const WS = '\\s\\u0085\\u180e';
const TRIM_RE = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const TRIM_START_RE = new RegExp(`^[${WS}]+`);
const TRIM_END_RE = new RegExp(`[${WS}]+$`);

export function trimText(text: string): string {
  return text.replace(TRIM_RE, '');
}

export function trimStart(text: string): string {
  return text.replace(TRIM_START_RE, '');
}

export function trimEnd(text: string): string {
  return text.replace(TRIM_END_RE, '');
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimText(text).length === 0;
}

/** Trimmed text, or null when nothing is left. */
export function nonEmptyTrimmed(text: unknown): string | null {
  if (text == null) return null;
  const t = trimText(String(text));
  return t.length > 0 ? t : null;
}

let segmenter: Intl.Segmenter | null = null;

export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeLength(text: string): number {
  let n = 0;
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `maxUnits` UTF-16 code units, one less where the cut would split a surrogate pair. */
export function takeCodeUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = Math.max(0, maxUnits);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

/** The last `maxUnits` code units, one less where the cut would split a surrogate pair. */
export function takeLastCodeUnits(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let start = text.length - Math.max(0, maxUnits);
  if (start < text.length && isHighSurrogate(text.charCodeAt(start - 1))) start += 1;
  return text.slice(start);
}

/** True when every character is printable ASCII (what an HTTP header value may safely hold). */
export function isPrintableAscii(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}
