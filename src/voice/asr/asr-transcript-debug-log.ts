import { takeCodeUnits, trimText } from '#/lib/text';

const QUOTE_LIMIT = 120;

/** A transcript for a debug line: trimmed, quoted, long ones cut with their length. */
export function asrTranscriptQuote(text: string): string {
  const t = trimText(text);
  if (t.length === 0) return '(empty)';
  if (t.length <= QUOTE_LIMIT) return `"${t}"`;
  return `"${takeCodeUnits(t, QUOTE_LIMIT)}…"(len=${t.length})`;
}

/** A transcript for a debug line exactly as it is, white space included. */
export function asrTranscriptLiteral(text: string): string {
  if (text.length === 0) return '(empty)';
  return `"${text}"`;
}
