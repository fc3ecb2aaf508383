import { takeCodeUnits, trimText } from '#/lib/text';
import type { PracticeCheckInRecord, PracticeFields } from '#/practice/records/practice-check-in-record';
import { formatShareDateTime, shareTextLine } from '#/practice/share/share-text-blocks';

/** One label block of the detail sheet; the value as stored (the view shows "—" for an empty one). */
export interface ProjectionRecordRow {
  readonly label: string;
  readonly value: string;
}

const currentTemplateKeys = [
  'todayEvent',
  'myLabels',
  'mirrorParts',
  'deeperFeelings',
  'realNeeds',
  'reclaimProjection',
] as const;

const PREVIEW_MAX_UNITS = 80;

function value(fields: PracticeFields, key: string): string {
  return fields[key] ?? '';
}

function isNewTemplate(fields: PracticeFields): boolean {
  // Presence decides, even with an empty value: a half-filled current record must not read as an old one.
  return currentTemplateKeys.some((k) => Object.hasOwn(fields, k));
}

function previewLine(record: PracticeCheckInRecord): string {
  const { fields } = record;
  const source = Object.hasOwn(fields, 'todayEvent')
    ? value(fields, 'todayEvent')
    : Object.hasOwn(fields, 'event')
      ? value(fields, 'event')
      : '';
  const trimmed = trimText(source);
  const line = trimmed.split(/\r\n|\r|\n/).find((l) => trimText(l).length > 0) ?? trimmed;
  if (line.length <= PREVIEW_MAX_UNITS) return line;
  // Counted in UTF-16 units like every preview, but never half of an emoji.
  return `${takeCodeUnits(line, PREVIEW_MAX_UNITS)}…`;
}

function detailRows(record: PracticeCheckInRecord): ProjectionRecordRow[] {
  const { fields } = record;
  const row = (label: string, key: string): ProjectionRecordRow => ({ label, value: value(fields, key) });
  if (!isNewTemplate(fields)) {
    return [
      row('事件', 'event'),
      row('我把谁投射成了谁', 'projectionWho'),
      row('什么原因', 'reason'),
      row('如何收回投射', 'reclaim'),
    ];
  }
  const rows = [
    row('今天谁让我情绪很大', 'todayEvent'),
    row('我对对方的评价', 'myLabels'),
    row('我把谁投射成了谁', 'mirrorParts'),
    row('什么原因我需要什么', 'deeperFeelings'),
    row('收回投射', 'reclaimProjection'),
  ];
  const realNeeds = trimText(value(fields, 'realNeeds'));
  if (realNeeds.length > 0) rows.splice(rows.length - 1, 0, { label: '我的真实需求', value: realNeeds });
  return rows;
}

function shareText(record: PracticeCheckInRecord): string {
  const blocks = detailRows(record).map((r) => shareTextLine(r.label, r.value));
  return trimText(`【投射打卡】\n${formatShareDateTime(record.createdAt)}\n\n${blocks.join('\n\n')}`);
}

/** How a projection record reads, in either of its two templates. */
export const ProjectionRecordUi = {
  isNewTemplate,
  previewLine,
  detailRows,
  shareText,
};
