/*
 * Describes, for each journal practice, how a stored record becomes a tile preview, the rows of a
 * detail sheet and a text to share. A spec bundles these functions with the list's title, icon,
 * colours and sheet sizes, so code that draws a list can work from the spec alone. The functions
 * read the record's string fields and change nothing. Previews come out uncut, and tilePreview
 * does the shortening. The projection journal differs: it hands its reading to ProjectionRecordUi
 * and carries no title, icon or colours here.
 */
import type { PracticeIconName } from '#/practice/ui/practice-icons';
import { takeCodeUnits, trimText } from '#/lib/text';
import { ProjectionRecordUi } from '#/practice/labels/projection-record-ui';
import { readReframeFeelingStoredLabels } from '#/practice/labels/reframe-feeling-labels';
import type { PracticeCheckInKind, PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { PracticeRecordShareText } from '#/practice/share/practice-record-share-text';

/** One label row of a detail sheet; the value as stored (the view shows "—" for an empty one). */
export interface RecordRow {
  readonly label: string;
  readonly value: string;
}

/** How one practice's record list reads its records. */
export interface RecordListSpec {
  readonly kind: PracticeCheckInKind;
  readonly title: string;
  readonly testId: string;
  readonly icon: PracticeIconName;
  readonly colours: { readonly accent: string; readonly background: string; readonly secondary: string };
  /** Fractions of the screen height. */
  readonly sheet: { readonly initial: number; readonly min: number; readonly max: number };
  /** The tile's main text before it is cut. */
  preview(record: PracticeCheckInRecord): string;
  /**
   * The number of rows may depend on the record, as it does for self-empowerment.
   */
  rows(record: PracticeCheckInRecord): RecordRow[];
  shareText(record: PracticeCheckInRecord): string;
}

const PREVIEW_MAX_UNITS = 72;

/**
 * A missing key reads as an empty string, so callers can trim and measure without null checks, but
 * cannot tell an absent answer from an empty one.
 */
const field = (record: PracticeCheckInRecord, key: string) => record.fields[key] ?? '';

/** The text before the first line break, as stored: a leading break gives an empty line. */
export function firstLine(text: string): string {
  // The limit of 1 stops the split after the first piece. Text without a break comes back whole,
  // and empty text gives an empty string.
  return text.split(/\r\n|\r|\n/, 1)[0] ?? '';
}

/** A tile's preview: cut to 72 code units with "…", "（无摘要）" when nothing is left. */
export function tilePreview(text: string): string {
  // A text of exactly 72 units stays whole; one of 73 is cut to 72 and gets the ellipsis.
  const cut = text.length > PREVIEW_MAX_UNITS ? `${takeCodeUnits(text, PREVIEW_MAX_UNITS)}…` : text;
  return cut.length > 0 ? cut : '（无摘要）';
}

/** The share text's time split into the tile's date and time of day. */
export function tileTime(record: PracticeCheckInRecord): { date: string; time: string } {
  // Relies on a single space between date and time. Without a space the whole text becomes the
  // date and the time is empty; anything after a second space is dropped.
  const [date = '', time = ''] = PracticeRecordShareText.formatDateTime(record.createdAt).split(' ');
  return { date, time };
}

/**
 * The key comes first here, while rowsOf takes the label first. The order of the entries sets the
 * order of both the preview parts and the detail rows.
 */
const EMPOWERMENT_KEYS: readonly (readonly [key: string, label: string])[] = [
  ['today_did', '今天我做到了什么？'],
  ['self_message', '我想对自己说什么？'],
  ['self_approval', '我认可自己的一个地方'],
];

/**
 * Answers made only of white space count as none. This is the same test empowermentPreview
 * applies, so the tile and the detail sheet fall back to the body field for the same records.
 */
function hasEmpowermentAnswers(record: PracticeCheckInRecord): boolean {
  return EMPOWERMENT_KEYS.some(([k]) => trimText(field(record, k)).length > 0);
}

export function empowermentPreview(record: PracticeCheckInRecord): string {
  // Trimming before filtering keeps blank answers from leaving stray separators: "A", " " and "C"
  // give "A · C".
  const parts = EMPOWERMENT_KEYS.map(([k]) => trimText(field(record, k))).filter((v) => v.length > 0);
  return parts.length > 0 ? parts.join(' · ') : trimText(field(record, 'body'));
}

/**
 * Joins two fields into one detail value. Labels X and Y with the other text Z give "X、Y", a line
 * break, then "其他说明：Z". Each part brings its own line break, so the final trim removes the last
 * one, and with both parts empty the result is empty.
 */
export function reframeFeelingsBody(record: PracticeCheckInRecord): string {
  const labels = readReframeFeelingStoredLabels(field(record, 'feelings_labels')).join('、');
  const other = field(record, 'feelings_other');
  let text = '';
  if (labels.length > 0) text += `${labels}\n`;
  if (other.length > 0) text += `其他说明：${other}\n`;
  return trimText(text);
}

/**
 * Takes the label and key pairs once and returns the function that reads a record. A row is made
 * for every pair, even when its value is empty.
 */
const rowsOf =
  (pairs: readonly (readonly [label: string, key: string])[]) =>
  (record: PracticeCheckInRecord): RecordRow[] =>
    pairs.map(([label, key]) => ({ label, value: field(record, key) }));

/**
 * Calling the method on its owner keeps the receiver, which passing the bare method as shareText
 * would lose.
 */
const shareOf = (record: PracticeCheckInRecord) => PracticeRecordShareText.fromPracticeCheckIn(record);

/**
 * Shared palettes without an accent; each spec that spreads one adds its own.
 */
const warm = { background: '#fcf9f8', secondary: '#5c605e' };
const calm = { background: '#f9f9f7', secondary: '#666666' };

/**
 * The sheet fractions mean that on a screen 800 pixels high it opens at 440, with 280 and 736 as
 * its limits.
 */
export const gratitudeRecords: RecordListSpec = {
  kind: 'gratitude',
  title: '感恩打卡记录',
  testId: 'gratitude-records',
  icon: 'favorite_border_rounded',
  colours: { accent: '#6a5d43', ...warm },
  sheet: { initial: 0.55, min: 0.35, max: 0.92 },
  // Only the first answer feeds the tile, so a record with just the later ones filled has an empty
  // preview.
  preview: (r) => firstLine(field(r, 'beneficialAct')),
  rows: rowsOf([
    ['第一条', 'beneficialAct'],
    ['第二条', 'needsMet'],
    ['第三条', 'feelingsAfter'],
  ]),
  shareText: shareOf,
};

export const lovingKindnessRecords: RecordListSpec = {
  kind: 'lovingKindness',
  title: '慈心禅练习记录',
  testId: 'loving-kindness-records',
  icon: 'volunteer_activism_outlined',
  colours: { accent: '#b5757a', ...calm },
  sheet: { initial: 0.45, min: 0.32, max: 0.85 },
  preview: (r) => firstLine(field(r, 'feelings')),
  rows: rowsOf([['练习后的感受', 'feelings']]),
  shareText: shareOf,
};

/**
 * Takes the preview, rows, share text and sheet sizes from the loving-kindness spec, so a change
 * there reaches this list too. The overrides must follow the spread to win, and colours is
 * replaced as a whole, which is why calm is spread again.
 */
export const mindfulnessRecords: RecordListSpec = {
  ...lovingKindnessRecords,
  kind: 'mindfulness',
  title: '身体扫描记录',
  testId: 'mindfulness-records',
  icon: 'spa_outlined',
  colours: { accent: '#5b7a8c', ...calm },
};

export const reframeRecords: RecordListSpec = {
  kind: 'reframe',
  title: '转念打卡记录',
  testId: 'reframe-records',
  icon: 'psychology_outlined',
  colours: { accent: '#6a5d43', ...warm },
  sheet: { initial: 0.62, min: 0.38, max: 0.94 },
  preview: (r) => firstLine(field(r, 'activating_event')),
  // Written out instead of using rowsOf, because the feelings row is built from two fields.
  rows: (r) => [
    { label: '发生了什么？（A）', value: field(r, 'activating_event') },
    { label: '我怎么解释这件事？（B）', value: field(r, 'belief') },
    { label: '感受（C）', value: reframeFeelingsBody(r) },
    { label: '有没有别的可能？', value: field(r, 'alternatives') },
    { label: '更平衡的看法', value: field(r, 'balanced_view') },
  ],
  shareText: shareOf,
};

export const selfEmpowermentRecords: RecordListSpec = {
  kind: 'selfEmpowerment',
  title: '赋能打卡记录',
  testId: 'self-empowerment-records',
  icon: 'auto_awesome_outlined',
  colours: { accent: '#536346', background: '#fcf9f6', secondary: '#444840' },
  sheet: { initial: 0.55, min: 0.35, max: 0.92 },
  preview: empowermentPreview,
  // One answer is enough to show all three questions, the others with empty values. With none, a
  // single row shows the trimmed body.
  rows: (r) =>
    hasEmpowermentAnswers(r)
      ? EMPOWERMENT_KEYS.map(([key, label]) => ({ label, value: field(r, key) }))
      : [{ label: '打卡内容', value: trimText(field(r, 'body')) }],
  shareText: shareOf,
};

/** The projection journal's list: its own look, the reading of both templates. */
export const projectionRecords = {
  kind: 'projection' as const,
  // The || operator also replaces an empty string, which ?? would let through.
  preview: (r: PracticeCheckInRecord) => ProjectionRecordUi.previewLine(r) || '—',
  rows: (r: PracticeCheckInRecord): RecordRow[] => ProjectionRecordUi.detailRows(r),
  shareText: (r: PracticeCheckInRecord) => ProjectionRecordUi.shareText(r),
  sheet: { initial: 0.55, min: 0.35, max: 0.92 },
};
