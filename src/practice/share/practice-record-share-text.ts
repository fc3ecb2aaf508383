/*
 * Turns practice records and iceberg check-ins into the plain text they are shared as. The
 * record's kind selects the layout: guided exercises pass through one helper that writes a header,
 * the local time and labelled blocks, projection records are handed to their own module, and
 * iceberg records are decoded first and then take the same path as standalone check-ins. Nothing
 * is stored between calls. Blank answers in guided blocks appear as a dash, so the layout keeps
 * its shape.
 */
import { ProjectionRecordUi } from '#/practice/labels/projection-record-ui';
import { readReframeFeelingStoredLabels } from '#/practice/labels/reframe-feeling-labels';
import { parseJsonValue } from '#/lib/json';
import { trimText } from '#/lib/text';
import { CheckInRecord } from '../checkin-data/check-in-record';
import type { PracticeCheckInRecord } from '../records/practice-check-in-record';
import { formatShareDateTime, shareTextLine } from './share-text-blocks';
import {
  icebergCopingText,
  icebergEmotionsText,
  icebergEmpowermentText,
  icebergExpectationsText,
  icebergInsightText,
  icebergReframeText,
  motivationItems,
  orUnfilled,
} from './iceberg-record-texts';

/**
 * The value may be raw: shareTextLine trims it and puts a dash in place of a blank one.
 */
type Block = readonly [label: string, value: string];

/**
 * Makes a missing key the same as an empty answer. The keys are those of stored records and mix
 * two spellings (beneficialAct, activating_event), so renaming one here would show saved answers
 * as dashes.
 */
function field(record: PracticeCheckInRecord, key: string): string {
  return record.fields[key] ?? '';
}

/**
 * Blocks appear in the given order with an empty line between them. The result has no final line
 * feed; the callers decide whether to add one.
 */
function guided(header: string, record: PracticeCheckInRecord, blocks: readonly Block[]): string {
  const body = blocks.map(([label, value]) => shareTextLine(label, value)).join('\n\n');
  return `${header}\n${formatShareDateTime(record.createdAt)}\n\n${body}`;
}

/**
 * Labels go on the first line and the note on the second, as in "焦虑、委屈" followed by "其他说明：有点累".
 * Trimming removes the last line feed, and with neither part the result is empty, which the block
 * then shows as a dash.
 */
function reframeFeelingsText(record: PracticeCheckInRecord): string {
  const labels = readReframeFeelingStoredLabels(field(record, 'feelings_labels'));
  const other = field(record, 'feelings_other');
  let text = '';
  if (labels.length > 0) text += `${labels.join('、')}\n`;
  if (other.length > 0) text += `其他说明：${other}\n`;
  return trimText(text);
}

function fromIceberg(record: CheckInRecord, comment?: string | null): string {
  // Three entries are needed here, since a shorter list would print "undefined" in the motivation
  // lines.
  const [m1, m2, m3] = motivationItems(record.positiveMotivationText);
  // Uses ?? and not ||, so a given empty string does not bring the teacher comment back.
  const commentText = trimText(comment ?? record.teacherCommentText);
  const lines = [
    '恭喜你完成一次心的倾听',
    '',
    '【¹ 画冰山】',
    `- 事件：${orUnfilled(record.eventText)}`,
    `- 应对方式：${icebergCopingText(record)}`,
    `- 情绪感受：${icebergEmotionsText(record)}`,
    `- 观念：${orUnfilled(record.beliefText)}`,
    `- 期待：${icebergExpectationsText(record)}`,
    `- 渴望：${orUnfilled(record.longing)}`,
    `- 自我认同：${orUnfilled(record.identityText)}`,
    '',
    '【² 正面动机】',
    `- 正面动机1：${m1}`,
    `- 正面动机2：${m2}`,
    `- 正面动机3：${m3}`,
    '',
    '【³ 自我赋能】',
    icebergEmpowermentText(record),
    '',
    '【⁴ 认知转念】',
    icebergReframeText(record) ?? '（尚未填写认知转念）',
    '',
    '【顿悟与收获】',
    icebergInsightText(record),
    '',
    '【AI专家点评】',
    commentText.length > 0 ? commentText : '暂无AI点评',
    '',
    `打卡时间：${formatShareDateTime(record.createdAt)}`,
  ];
  return `${lines.join('\n')}\n`;
}

/** An iceberg check-in carried inside a practice record; an unreadable payload shares an empty check-in. */
function icebergOfPracticeRecord(record: PracticeCheckInRecord): CheckInRecord {
  const decoded = CheckInRecord.fromJson(parseJsonValue(field(record, 'payload')), record.createdAt);
  return decoded ?? new CheckInRecord({ id: record.id, createdAt: record.createdAt, completed: false });
}

/**
 * There is no default case: under strict null checks, a kind added to the union without a case
 * here stops this function from compiling.
 */
function fromPracticeCheckIn(record: PracticeCheckInRecord): string {
  const f = (key: string) => field(record, key);
  switch (record.kind) {
    case 'gratitude':
      return `${guided('【感恩日记】', record, [
        ['第一条', f('beneficialAct')],
        ['第二条', f('needsMet')],
        ['第三条', f('feelingsAfter')],
      ])}\n`;
    case 'reframe':
      return `${guided('【转念打卡】', record, [
        ['发生了什么？（A）', f('activating_event')],
        ['我怎么解释这件事？（B）', f('belief')],
        ['感受（C）', reframeFeelingsText(record)],
        ['有没有别的可能？', f('alternatives')],
        ['更平衡的看法', f('balanced_view')],
      ])}\n`;
    case 'mindfulness':
      return `${guided('【身体扫描】', record, [['练习后的感受', f('feelings')]])}\n`;
    case 'lovingKindness':
      return `${guided('【慈心禅】', record, [['练习后的感受', f('feelings')]])}\n`;
    case 'selfEmpowerment': {
      // One non-blank answer under the three current keys selects the current template, and any
      // stored body is then left out. If all three are blank the body is shown, or a dash when
      // that is blank too.
      const current = ['today_did', 'self_message', 'self_approval'].some((k) => trimText(f(k)).length > 0);
      const blocks: Block[] = current
        ? [
            ['今天我做到了什么？', f('today_did')],
            ['我想对自己说什么？', f('self_message')],
            ['我认可自己的一个地方', f('self_approval')],
          ]
        : [['打卡内容', f('body')]];
      // Unlike the other guided kinds, this text gets no final line feed; the tests pin that
      // difference.
      return trimText(guided('【赋能打卡】', record, blocks));
    }
    // Their own screens share these through their own texts; routed here too so no caller gets a wrong one.
    case 'projection':
      return ProjectionRecordUi.shareText(record);
    case 'iceberg':
      // Passing null lets the check-in's own teacher comment be shown.
      return fromIceberg(icebergOfPracticeRecord(record), null);
  }
}

/** The plain texts a record is shared as. Static, synchronous, never failing; nothing is cut here. */
export const PracticeRecordShareText = {
  fromPracticeCheckIn,
  /** `comment` is the AI review's text; given but blank, it wins over the record's own comment. */
  fromIceberg,
  formatDateTime: formatShareDateTime,
  line: shareTextLine,
};
