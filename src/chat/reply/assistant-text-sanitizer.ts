import { trimText } from '#/lib/text';

// Markup the model is told never to show; it is removed whenever it slips through, in this order.
const PATTERNS: readonly RegExp[] = [
  /<point[^>]*>(?:.*?<\/point>|.*)/gis,
  /<point[^>]*/gi,
  /<\/point>/gi,
  /【护栏修正：[^】]*】/g,
  /【护栏修正：[^】]*/g,
  /【系统事件：[^】]*】/g,
  /【系统事件：[^】]*/g,
  /<\/?think_never_used[^>]*>/gi,
  /<think_never_used[^>]*/gi,
  /<\/think[^>]*/gi,
];

const SPACE_RUN = /[ \t\f\v\u00a0\u3000]{2,}/g;
const EMPTY_FULL_WIDTH_PARENS = /（\s*）/g;
const EMPTY_PARENS = /\(\s*\)/g;

const GUARDRAIL_MARKERS = ['【护栏修正：', '【系统事件：'] as const;

function normalizeWhitespace(text: string): string {
  if (text.length === 0) return text;
  return trimText(
    text.replace(SPACE_RUN, ' ').replace(EMPTY_FULL_WIDTH_PARENS, '').replace(EMPTY_PARENS, ''),
  );
}

export const AssistantTextSanitizer = {
  strip(text: string): string {
    if (text.length === 0) return text;
    let out = text;
    for (const pattern of PATTERNS) out = out.replace(pattern, '');
    return normalizeWhitespace(out);
  },

  /** Cuts the text before a tail that may still grow into internal markup. */
  hideIncompleteInternalMarkup(text: string): string {
    if (text.length === 0) return text;
    let out = text;
    for (let i = out.lastIndexOf('【'); i >= 0; i = i === 0 ? -1 : out.lastIndexOf('【', i - 1)) {
      if (AssistantTextSanitizer.isIncompleteGuardrailSuffix(out.slice(i))) {
        out = out.slice(0, i);
        break;
      }
    }
    for (let i = out.lastIndexOf('<'); i >= 0; i = i === 0 ? -1 : out.lastIndexOf('<', i - 1)) {
      if (AssistantTextSanitizer.isIncompleteXmlMarkupSuffix(out.slice(i))) return out.slice(0, i);
    }
    return out;
  },

  stripForDisplay(text: string): string {
    return AssistantTextSanitizer.strip(AssistantTextSanitizer.hideIncompleteInternalMarkup(text));
  },

  isIncompleteGuardrailSuffix(tail: string): boolean {
    if (tail.length === 0 || !tail.startsWith('【')) return false;
    for (const marker of GUARDRAIL_MARKERS) {
      if (tail.startsWith(marker.slice(0, -1))) return !tail.includes('】');
      if (marker.startsWith(tail)) return true;
    }
    return false;
  },

  isIncompleteXmlMarkupSuffix(tail: string): boolean {
    if (tail.length === 0 || !tail.startsWith('<')) return false;
    const t = tail.toLowerCase();
    if (t.startsWith('</point>')) return false;
    if (t.startsWith('</think_never_used') && t.includes('>')) return false;
    if (t.startsWith('<think_never_used') && t.includes('>')) return false;
    if (t.startsWith('</')) return true;
    if (t.startsWith('<point')) return !t.includes('</point>');
    if (t.startsWith('<think')) return true;
    if (t === '<') return true;
    // A start of "<think" is held too: released early it would stay on screen when the tag completes.
    return t.length <= 5 && ('<point'.startsWith(t) || '<think'.startsWith(t));
  },
};

/** Holds back a tail that may still become markup, so a growing reply never flashes it. One per reply. */
export class StreamingAssistantTextSanitizer {
  private buffer = '';

  /** The cleaned text that is safe to show now; append it to the visible reply. */
  push(piece: string): string {
    if (piece.length === 0) return '';
    const whole = this.buffer + piece;
    const visible = AssistantTextSanitizer.hideIncompleteInternalMarkup(whole);
    this.buffer = visible.length < whole.length ? whole.slice(visible.length) : '';
    return AssistantTextSanitizer.strip(visible);
  }

  /** Call once when the reply ended normally. */
  flush(): string {
    const rest = AssistantTextSanitizer.strip(this.buffer);
    this.buffer = '';
    return rest;
  }
}
