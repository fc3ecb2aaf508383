/*
 * Describes four journal writing practices as data for one shared spec type: which text fields
 * each has, how trimmed input becomes the stored field map, what blocks a save and what is
 * announced afterwards. `collect` fills absent keys with an empty string, and `validate` reads a
 * map of that shape and gives the first message, or null when nothing is missing. Three practices
 * only need filled fields and share `firstEmpty`; the reframe practice also depends on selected
 * feeling chips. The specs hold no state of their own.
 */
import {
  encodeReframeFeelingLabels,
  readReframeFeelingStoredLabels,
  reframeFeelingLabels,
} from '#/practice/labels/reframe-feeling-labels';
import type { WritingPracticeSpec } from './writing-practice-controller';

/** The first key, in order, whose value is empty: its message. */
function firstEmpty(
  fields: Readonly<Record<string, string>>,
  messages: readonly (readonly [key: string, message: string])[],
): string | null {
  // An absent key counts as empty. Whitespace does not, so the values have to be trimmed before
  // they get here.
  return messages.find(([key]) => (fields[key] ?? '') === '')?.[1] ?? null;
}

/**
 * Copies only the listed keys, so anything else in the input is dropped and the result has the
 * same keys whatever was typed.
 */
const pick = (trimmed: Readonly<Record<string, string>>, keys: readonly string[]) =>
  Object.fromEntries(keys.map((k) => [k, trimmed[k] ?? '']));

const GRATITUDE_KEYS = ['beneficialAct', 'needsMet', 'feelingsAfter'] as const;

export const gratitudeSpec: WritingPracticeSpec = {
  kind: 'gratitude',
  textKeys: GRATITUDE_KEYS,
  loading: 'spinner',
  collect: (trimmed) => pick(trimmed, GRATITUDE_KEYS),
  validate: (fields) =>
    firstEmpty(fields, [
      ['beneficialAct', '请完成「第一条」内容（对应：对我们有益的行为）'],
      ['needsMet', '请完成「第二条」内容（对应：得到满足的需要）'],
      ['feelingsAfter', '请完成「第三条」内容（对应：需要满足后的心情）'],
    ]),
  message: () => '已保存本次感恩日记',
  closeAfterSave: false,
};

const EMPOWERMENT_KEYS = ['today_did', 'self_message', 'self_approval'] as const;

export const selfEmpowermentSpec: WritingPracticeSpec = {
  kind: 'selfEmpowerment',
  textKeys: EMPOWERMENT_KEYS,
  loading: 'formAtOnce',
  collect: (trimmed) => pick(trimmed, EMPOWERMENT_KEYS),
  validate: (fields) =>
    firstEmpty(fields, [
      ['today_did', '请填写「今天我做到了什么？」'],
      ['self_message', '请填写「我想对自己说什么？」'],
      ['self_approval', '请填写「我认可自己的一个地方」'],
    ]),
  message: (updated) => (updated ? '已更新今日赋能打卡' : '已提交本次赋能打卡'),
  closeAfterSave: false,
};

/**
 * Compared by exact string with the selected labels in `validate`; if a chip's wording drifts from
 * this, its extra text is no longer required.
 */
export const REFRAME_OTHER = '其他';

export const reframeSpec: WritingPracticeSpec = {
  kind: 'reframe',
  textKeys: ['activating_event', 'belief', 'feelings_other', 'alternatives', 'balanced_view'],
  chips: reframeFeelingLabels,
  loading: 'spinner',
  // A stored label without a chip is dropped: the at-least-one check counts only what the user sees.
  readSelected: (fields) => {
    const stored = readReframeFeelingStoredLabels(fields.feelings_labels);
    // Filtering the chip list rather than the stored one gives the chips' order: with chips a, b,
    // c and stored c, x, a the result is a, c.
    return reframeFeelingLabels.filter((l) => stored.includes(l));
  },
  collect: (trimmed, selected) => ({
    activating_event: trimmed.activating_event ?? '',
    belief: trimmed.belief ?? '',
    feelings_labels: encodeReframeFeelingLabels(selected),
    // Kept whether or not "其他" is selected, so deselecting it loses nothing.
    feelings_other: trimmed.feelings_other ?? '',
    alternatives: trimmed.alternatives ?? '',
    balanced_view: trimmed.balanced_view ?? '',
  }),
  // Written out because two rules depend on the selection. The strict comparisons let an absent
  // key pass, so this relies on `collect` having filled in every key.
  validate: (fields, selected) => {
    if (fields.activating_event === '') return '请填写「发生了什么？」（客观事实）';
    if (fields.belief === '') return '请填写「我怎么解释这件事？」';
    if (selected.length === 0) return '请在「这种解释让我产生了什么感受？」中至少选择一项';
    if (selected.includes(REFRAME_OTHER) && fields.feelings_other === '')
      return '已选择「其他」，请补充说明你的感受';
    if (fields.alternatives === '') return '请填写「有没有别的可能？」';
    if (fields.balanced_view === '') return '请填写「更平衡的看法是什么？」';
    return null;
  },
  message: () => '已保存本次转念打卡',
  closeAfterSave: false,
};

const PROJECTION_KEYS = [
  'todayEvent',
  'myLabels',
  'mirrorParts',
  'deeperFeelings',
  'reclaimProjection',
] as const;

export const projectionSpec: WritingPracticeSpec = {
  kind: 'projection',
  textKeys: PROJECTION_KEYS,
  loading: 'formAtOnce',
  // `realNeeds` is not among the text keys, so `pick` would leave it out of the collected fields.
  collect: (trimmed) => ({
    todayEvent: trimmed.todayEvent ?? '',
    myLabels: trimmed.myLabels ?? '',
    mirrorParts: trimmed.mirrorParts ?? '',
    deeperFeelings: trimmed.deeperFeelings ?? '',
    realNeeds: '',
    reclaimProjection: trimmed.reclaimProjection ?? '',
  }),
  validate: (fields) =>
    firstEmpty(fields, [
      ['todayEvent', '请填写【今天谁让我情绪很大】'],
      ['myLabels', '请填写【我对对方的评价】'],
      ['mirrorParts', '请填写【我把谁投射成了谁】'],
      ['deeperFeelings', '请填写【什么原因我需要什么】'],
      ['reclaimProjection', '请填写【收回投射】'],
    ]),
  message: (updated) => (updated ? '已更新今日投射打卡' : '已保存本次投射打卡'),
  closeAfterSave: true,
};
