/*
 * Turns a check-in record into the texts of the iceberg overview and into the prompt for its AI
 * review, then reads the rating and comment back out of the reply. The layers, sections and prompt
 * draw on the same record helpers, so the screen and the request mostly share their wording.
 * Everything here is a function of its arguments with no state kept between calls.
 */
import { checkInEmotionLabelsForKeys } from '#/practice/labels/emotion-catalog';
import type { CheckInRecord } from '#/practice/checkin-data/check-in-record';
import {
  icebergCopingText,
  icebergEmotionsText,
  icebergEmpowermentText,
  icebergExpectationsText,
  icebergInsightText,
  icebergReframeText,
  joinFilled,
  motivationItems,
  orUnfilled,
} from '#/practice/share/iceberg-record-texts';
import { trimText } from '#/lib/text';

export interface IcebergLayer {
  readonly label: string;
  readonly body: string;
}

export interface IcebergSection {
  readonly title: string;
  readonly body: string;
  readonly tint: string;
  readonly initiallyExpanded: boolean;
}

/**
 * Shown when the event is blank after trimming. It serves the layer alone: the prompt inserts
 * eventText as stored.
 */
const EVENT_SAMPLE =
  '在一次关于生活琐事的争执中，我感觉自己仿佛被困在了一座孤岛上。那场突如其来的争吵，表面上只是日常的摩擦。';

const REFRAME_SAMPLE =
  '我开始明白，一次冲突未必是关系的终点，也可能是通往更深沟通的路。每一次分歧，都在邀请我走进自己内心的冰山，看看水面下真正在意的是什么。';

const COPING_SAMPLE =
  '在我内心深处，它触动了积压已久的愤怒与委屈。这种孤独感并非因为无人陪伴，而是因为我感到自己并不被真正理解。';

const LONGING_SAMPLE =
  '我之所以感到受伤，是因为我期待对方能看见我默默付出的努力。我为这个家操心、照顾每个人的感受，内心深处渴望的是被接纳、被爱。这些渴望，正是我冰山最底层的基石。';

/** The seven rows drawn over the iceberg, top to bottom. */
export function icebergLayers(r: CheckInRecord): IcebergLayer[] {
  // Trimmed once for both the emptiness test and the display, so an event of spaces counts as
  // empty.
  const event = trimText(r.eventText);
  return [
    { label: '事件', body: event.length > 0 ? event : EVENT_SAMPLE },
    { label: '应对方式', body: icebergCopingText(r) },
    { label: '情绪感受', body: icebergEmotionsText(r) },
    { label: '观念', body: orUnfilled(r.beliefText) },
    { label: '期待', body: icebergExpectationsText(r) },
    { label: '渴望', body: orUnfilled(r.longing) },
    { label: '自我认同', body: orUnfilled(r.identityText) },
  ];
}

/**
 * Shared by the section and the prompt, so both carry the same reframe text, including the sample
 * when nothing was filled in.
 */
const reframeBody = (r: CheckInRecord) => icebergReframeText(r) ?? REFRAME_SAMPLE;

export function icebergSections(r: CheckInRecord): IcebergSection[] {
  // Three items are shown; the fourth item of a longer list is dropped.
  const [m1, m2, m3] = motivationItems(r.positiveMotivationText);
  return [
    {
      title: '² 正面动机',
      body: `【正面动机1】${m1}\n\n【正面动机2】${m2}\n\n【正面动机3】${m3}`,
      tint: '#E8F1FA',
      initiallyExpanded: false,
    },
    { title: '³ 自我赋能', body: icebergEmpowermentText(r), tint: '#EDEFF8', initiallyExpanded: false },
    { title: '⁴ 认知转念', body: reframeBody(r), tint: '#E9F5EE', initiallyExpanded: false },
    { title: '顿悟与收获', body: icebergInsightText(r), tint: '#FFF3E7', initiallyExpanded: true },
  ];
}

// ---- the AI review ----

const emotionLine = (keys: readonly string[]) => checkInEmotionLabelsForKeys(keys).join('、');

/** The whole record as the one user turn the review sends. */
export function buildReviewPrompt(r: CheckInRecord): string {
  // Blank parts vanish together with their labels, and the sample steps in when none is left.
  // Emotion labels keep the stored order and repeats.
  const coping =
    joinFilled(
      [
        ['【应对方式】我：', r.selfCopingText],
        ['【感受】我：', emotionLine(r.selfEmotionKeys)],
        ['【应对方式】对方：', r.otherCopingText],
        ['【感受】对方：', emotionLine(r.otherEmotionKeys)],
        ['【观念】', r.beliefText],
      ],
      '\n\n',
    ) ?? COPING_SAMPLE;
  const longing =
    joinFilled(
      [
        ['我对对方的期待：', r.expectationTowardOther],
        ['对方对我的期待：', r.expectationFromOther],
        ['我对自己的期待：', r.expectationTowardSelf],
        ['渴望：', r.longing],
      ],
      '\n\n',
    ) ?? LONGING_SAMPLE;
  const identity =
    joinFilled(
      [
        ['【人格认同】', r.identityText],
        ['【正面动机】', r.positiveMotivationText],
      ],
      '\n\n',
    ) ?? '（尚未填写人格认同与正面动机）';
  // The format asked for in the last line is what extractRating and extractComment search for, so
  // the three change together.
  return (
    '请对用户的打卡中没有意识到的问题进行补充，并就打卡内容的质量进行1-5分评分。' +
    `\n\n【事件】\n${r.eventText}` +
    `\n\n【应对方式与感受】\n${coping}` +
    `\n\n【期待与渴望】\n${longing}` +
    `\n\n【人格认同与正面动机】\n${identity}` +
    `\n\n【自我赋能】\n${icebergEmpowermentText(r)}` +
    `\n\n【认知转念】\n${reframeBody(r)}` +
    `\n\n【顿悟与收获】\n${icebergInsightText(r)}` +
    '\n\n请严格按以下格式返回：\n评分：X.X\n点评：...\n'
  );
}

/** The score after "评分:", 1 to 5 with at most one decimal; 4 when the reply gives none. */
export function extractRating(reply: string): number {
  // One digit from 1 to 5 is taken, so "10" reads as 1, while "0.5" does not match and yields 4.
  const match = /评分[:：]\s*([1-5](?:\.\d)?)/u.exec(reply);
  const value = match ? Number(match[1]) : 4;
  // The upper bound matters for a match such as 5.8, which becomes 5.
  return Math.min(5, Math.max(1, value));
}

/** The text after "点评:", or the whole reply when that is missing or empty. */
export function extractComment(reply: string): string {
  // Runs from the first label to the end of the reply, so a comment may span several lines.
  const match = /点评[:：]\s*([\s\S]+)$/u.exec(reply);
  const captured = match ? trimText(match[1] ?? '') : '';
  return captured.length > 0 ? captured : trimText(reply);
}

export type StarKind = 'full' | 'half' | 'empty';

export function reviewStars(rating: number): StarKind[] {
  // For 4.2 the fifth star is empty because 4.2 does not exceed 4.25; 4.3 makes it half, and it is
  // full at 5.
  return [0, 1, 2, 3, 4].map((i) => (rating >= i + 1 ? 'full' : rating > i + 0.25 ? 'half' : 'empty'));
}
