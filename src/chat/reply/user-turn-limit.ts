import { graphemeLength, graphemes, trimText } from '#/lib/text';

/** Grapheme clusters, so an emoji or a letter with combining marks counts once. */
export const USER_TURN_MAX_CHARS = 200;

export const USER_TURN_TOO_LONG_HINT = '每条消息不能超过200字，缩短后再发送吧';

export function userTurnCharCount(text: string): number {
  return graphemeLength(trimText(text));
}

export function exceedsUserTurnLimit(text: string): boolean {
  return userTurnCharCount(text) > USER_TURN_MAX_CHARS;
}

export function truncateUserTurnText(text: string): string {
  const t = trimText(text);
  const clusters = graphemes(t);
  return clusters.length > USER_TURN_MAX_CHARS ? clusters.slice(0, USER_TURN_MAX_CHARS).join('') : t;
}

/**
 * Puts a spoken utterance into a transcript: it replaces the open (not yet final) user line, or is
 * appended when there is none.
 */
export function applyUserTranscriptToLines<L>(args: {
  text: string;
  isFinal: boolean;
  lines: L[];
  lineText: (line: L) => string;
  lineIsUser: (line: L) => boolean;
  lineIsFinal: (line: L) => boolean;
  buildLine: (init: { text: string; isFinal: boolean }) => L;
}): void {
  const text = trimText(args.text);
  if (text.length === 0) return;
  let open = -1;
  for (let i = args.lines.length - 1; i >= 0; i--) {
    const line = args.lines[i]!;
    if (args.lineIsUser(line) && !args.lineIsFinal(line)) {
      open = i;
      break;
    }
  }
  if (open >= 0) {
    if (args.lineText(args.lines[open]!) === text && !args.isFinal) return;
    args.lines[open] = args.buildLine({ text, isFinal: args.isFinal });
    return;
  }
  args.lines.push(args.buildLine({ text, isFinal: args.isFinal }));
}
