import { checkInEmotionLabelsForKeys } from '#/practice/labels/emotion-catalog';
import { trimText } from '#/lib/text';
import type { CheckInRecord } from '../checkin-data/check-in-record';

/** How an iceberg record reads wherever it is shown or shared. */

export const UNFILLED = '（未填写）';

/** "prefix + text" for each non-empty trimmed text, joined; null when none is filled. */
export function joinFilled(
  parts: readonly (readonly [prefix: string, text: string])[],
  separator: string,
): string | null {
  // Trimming comes before the filter, so a field of spaces alone does not leave its prefix
  // standing without text.
  const filled = parts
    .map(([prefix, text]) => [prefix, trimText(text)] as const)
    .filter(([, text]) => text.length > 0)
    .map(([prefix, text]) => prefix + text);
  // Null rather than an empty string, because the callers' ?? would let an empty string through
  // and show nothing.
  return filled.length > 0 ? filled.join(separator) : null;
}

export function orUnfilled(text: string): string {
  const t = trimText(text);
  return t.length > 0 ? t : UNFILLED;
}

/** The first three motivation phrases, padded with "（未填写）". */
export function motivationItems(text: string): string[] {
  // "买菜；；跑步。" splits into four pieces, two of them empty, which leaves two items and one
  // placeholder. Commas do not split.
  const items = trimText(text)
    .split(/[\n；;。]/)
    .map(trimText)
    .filter((s) => s.length > 0);
  while (items.length < 3) items.push(UNFILLED);
  // The result has exactly three items; a fourth phrase is dropped.
  return items.slice(0, 3);
}

export const icebergCopingText = (r: CheckInRecord): string =>
  joinFilled(
    [
      ['我：', r.selfCopingText],
      ['对方：', r.otherCopingText],
    ],
    '\n',
  ) ?? UNFILLED;

/**
 * The test is on the labels found, not on the stored keys: a side without labels loses its whole
 * line, and the placeholder appears only when both sides have none.
 */
export function icebergEmotionsText(record: CheckInRecord): string {
  const self = checkInEmotionLabelsForKeys(record.selfEmotionKeys);
  const other = checkInEmotionLabelsForKeys(record.otherEmotionKeys);
  const lines: string[] = [];
  if (self.length > 0) lines.push(`我：${self.join('、')}`);
  if (other.length > 0) lines.push(`对方：${other.join('、')}`);
  return lines.length > 0 ? lines.join('\n') : UNFILLED;
}

export const icebergExpectationsText = (r: CheckInRecord): string =>
  joinFilled(
    [
      ['我对对方：', r.expectationTowardOther],
      ['对方对我：', r.expectationFromOther],
      ['我对自己：', r.expectationTowardSelf],
    ],
    '\n',
  ) ?? UNFILLED;

export const icebergEmpowermentText = (r: CheckInRecord): string =>
  joinFilled(
    [
      ['【自我赋能】', r.selfEmpowermentText],
      ['【我欣赏自己的地方】', r.appreciateSelfText],
      ['【我欣赏对方的地方】', r.appreciateOtherText],
      ['【若有机会再来一次】', r.doBetterNextTimeText],
    ],
    '\n\n',
  ) ?? '（尚未填写自我赋能）';

/** Null when none of the four reframe texts is filled; each reader has its own stand-in. */
export const icebergReframeText = (r: CheckInRecord): string | null =>
  joinFilled(
    [
      ['【问题】', r.reframeProblemText],
      ['【机会】', r.reframeOpportunityText],
      ['【负面思维】', r.negativeThinkingText],
      ['【正面思维】', r.positiveThinkingText],
    ],
    '\n\n',
  );

export const icebergInsightText = (r: CheckInRecord): string =>
  joinFilled(
    [
      ['【我的顿悟】', r.insightText],
      ['【收获】', r.harvestText],
    ],
    '\n\n',
  ) ?? '（暂无顿悟与收获）';
