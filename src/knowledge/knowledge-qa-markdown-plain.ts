import { trimEnd, trimText } from '#/lib/text';

const HEADING = /^#{1,6}\s+/;
const RULE = /^-{3,}$/;
const QUOTE = /^>\s*/;
const BOLD = /\*\*([^*]+)\*\*/g;
const ITALIC = /\*([^*]+)\*/g;
const BULLET = /^[-*•]\s+/;
const NUMBERED = /^\d+[.、｜]\s*/;

function convertLine(raw: string): string {
  // Leading blanks stay on purpose: an indented marker is text, not markup.
  let line = trimEnd(raw);
  if (trimText(line) === '') return '';
  line = line.replace(HEADING, '');
  if (RULE.test(trimText(line))) return '';
  if (line.startsWith('>')) line = line.replace(QUOTE, '');
  // Emphasis goes before list markers, so "* a *b" loses both asterisks and is no bullet.
  line = line.replace(BOLD, '$1').replace(ITALIC, '$1').replaceAll('`', '');
  line = line.replace(BULLET, '· ');
  return line.replace(NUMBERED, '');
}

/** The answer's light markdown as the plain text the page shows and shares. */
export const KnowledgeQaMarkdownPlain = {
  toPlain(text: string): string {
    if (trimText(text) === '') return '';
    const joined = text
      .split('\n')
      .map((line) => `${convertLine(line)}\n`)
      .join('');
    return trimText(joined.replace(/\n{3,}/g, '\n\n'));
  },
};
