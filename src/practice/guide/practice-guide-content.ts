/*
 * Supplies the fixed texts that the catalog guide page renders for a practice. Each practice has
 * one constant, the table below gathers them by kind, and the lookup function answers null for a
 * kind outside the table, which makes the page show its empty view instead.
 */
import type { PracticeStatKind } from '../catalog/practice-stat-kind';

/** The texts of the catalog guide page for one practice. */
export interface PracticeGuideContent {
  readonly title: string;
  readonly intro: string;
  readonly effects: string;
  readonly audience: string;
  readonly timing: string;
  /**
   * Holds several lines joined by newline characters; the empty item in each list becomes a blank
   * line before the closing sentence.
   */
  readonly pitfalls: string;
  readonly buttonLabel: string;
}

const iceberg: PracticeGuideContent = {
  title: '什么是冰山打卡',
  intro:
    '萨提亚冰山模型认为，我们看得见的行为和反应只是露出水面的一角，水面之下还有情绪、观点、期待、渴望与自我认同。冰山打卡从一件具体的事情出发，一层一层往下看，找到「我真正卡住的到底是什么」。',
  effects: '提升自我觉察，理清情绪背后的需求与渴望，减少反复陷入同一模式的情况，并在关系与选择中更有方向感。',
  audience: '情绪反复、关系冲突、自我否定，或想更理解自己反应模式的人。',
  timing: '单次约 10–20 分钟；建议在有安静时间、能专注书写时进行，每周 2–3 次或按需使用。',
  pitfalls: [
    '误区 1：必须一次写得很完整才算有效。',
    '误区 2：只有「大事件」才值得做冰山。',
    '误区 3：看见情绪就等于被情绪淹没。',
    '',
    '练习的关键是诚实书写，而不是追求标准答案。',
  ].join('\n'),
  buttonLabel: '开始冰山打卡',
};

const rolePlay: PracticeGuideContent = {
  title: '什么是角色扮演',
  intro:
    '角色扮演是在安全的环境里预演一场真实的对话：你设定对方的身份和当时的情境，练习怎样开口、怎样回应，让自己在真实的关系里更有准备。',
  effects: '降低开口前的紧张感，练习表达边界与需求，提升沟通时的灵活度与自信。',
  audience: '面对难聊话题、容易回避冲突，或想在关系/职场中先「彩排」对话的人。',
  timing: '单次约 5–10 分钟；建议在情绪相对平稳时练习，需要时可多次短练。',
  pitfalls: [
    '误区 1：练了就要在真实场景里一模一样照搬。',
    '误区 2：角色扮演只是「演戏」，没有实际帮助。',
    '误区 3：必须练到完美才能用。',
    '',
    '练习的价值在于探索可能性，而不是背台词。',
  ].join('\n'),
  buttonLabel: '开始角色扮演',
};

const lovingKindness: PracticeGuideContent = {
  title: '什么是慈心禅',
  intro:
    '慈心禅是一种培养善意与慈悲的冥想。跟随引导音，先把祝福送给自己，再一步步送给亲近的人、不熟悉的人，乃至让你为难的人，让内心慢慢变得柔软而开阔。',
  effects: '缓解自我苛责，减少孤独与疏离，增强对他人的理解与接纳，让内心更容易升起温暖与善意。',
  audience: '对自己要求过高、容易自责，或在关系中感到疏离、难以释怀的人。',
  timing: '单次约 9 分钟；建议每天 1 次，情绪低落或睡前练习效果更佳。',
  pitfalls: [
    '误区 1：祝福必须是“真心实意”才算数。',
    '误区 2：慈心禅就是自我安慰，没有实际作用。',
    '误区 3：必须对每个人都能立刻升起善意。',
    '',
    '练习的关键是允许自己循序渐进，从对自己温柔开始。',
  ].join('\n'),
  buttonLabel: '开始慈心禅练习',
};

/** The three practices that use the catalog guide page. */
export type CatalogGuideKind = 'iceberg' | 'rolePlay' | 'lovingKindness';

/**
 * The Record type demands an entry for each member of CatalogGuideKind, so adding a kind to that
 * union without its texts fails to compile.
 */
const contents: Readonly<Record<CatalogGuideKind, PracticeGuideContent>> = {
  iceberg,
  rolePlay,
  lovingKindness,
};

export function practiceGuideContentFor(kind: PracticeStatKind): PracticeGuideContent | null {
  // The cast lets a stat kind outside the three index the table. For gratitude the lookup gives
  // undefined, which becomes the null that callers test for.
  return (contents as Partial<Record<PracticeStatKind, PracticeGuideContent>>)[kind] ?? null;
}
