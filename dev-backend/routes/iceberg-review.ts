/*
 * The scripted counselor's review of an iceberg check-in: the one turn of a session of kind "iceberg".
 * The score grows with the number of the prompt's sections the user filled in themselves (a section that
 * still holds the app's stand-in text counts as empty); the comment is fixed. The chat faults (an error
 * event, a hung head) and /__control/chat/next-reply (any reply text, e.g. one without a score) apply to
 * it as to every completion.
 */

const SECTIONS = [
  '【事件】',
  '【应对方式与感受】',
  '【期待与渴望】',
  '【人格认同与正面动机】',
  '【自我赋能】',
  '【认知转念】',
  '【顿悟与收获】',
];

/** What a section still holds when the user left it empty. */
const UNFILLED_MARKS = [
  '（尚未填写',
  '（暂无',
  '在我内心深处，它触动了',
  '我之所以感到受伤',
  '我开始明白，一次冲突',
];

function filledSections(prompt: string): number {
  let filled = 0;
  for (let i = 0; i < SECTIONS.length; i++) {
    const start = prompt.indexOf(SECTIONS[i]!);
    if (start < 0) continue;
    const next =
      i + 1 < SECTIONS.length ? prompt.indexOf(SECTIONS[i + 1]!, start) : prompt.indexOf('请严格按');
    const body = prompt.slice(start + SECTIONS[i]!.length, next < 0 ? undefined : next).trim();
    if (body.length > 0 && !UNFILLED_MARKS.some((m) => body.startsWith(m))) filled++;
  }
  return filled;
}

export const ICEBERG_REVIEW_COMMENT =
  '你把事件和感受分得很清楚，也看见了自己在乎的东西。还可以留意：当期待没有被回应时，你最先对自己说了什么？把这句话写下来，下次就更容易在当下接住自己。';

export function icebergReviewReply(prompt: string): string {
  const score = Math.min(5, 2 + filledSections(prompt) * 0.5);
  return `评分：${score.toFixed(1)}\n点评：${ICEBERG_REVIEW_COMMENT}`;
}
