/*
 * Checks how a projection record is read in its two templates: which one applies, the rows it
 * gives, the one-line preview and the share text. Each test builds a record from a bare field map,
 * because the mere presence of a key, even with an empty value, decides the template.
 */
import { describe, expect, test } from 'vitest';
import { PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { ProjectionRecordUi } from './projection-record-ui';

/**
 * Months count from zero, so 2 is March; the share texts below expect this date as 2026-03-07
 * 09:05.
 */
const record = (fields: Record<string, string>) =>
  new PracticeCheckInRecord({
    id: 'pc_1',
    createdAt: new Date(2026, 2, 7, 9, 5),
    kind: 'projection',
    fields,
  });
const labels = (fields: Record<string, string>) =>
  ProjectionRecordUi.detailRows(record(fields)).map((r) => r.label);

/**
 * The five rows that a current record shows in any case. The real needs row is left out here
 * because it appears only when its value is not blank, just before the last row.
 */
const current = [
  '今天谁让我情绪很大',
  '我对对方的评价',
  '我把谁投射成了谁',
  '什么原因我需要什么',
  '收回投射',
];
const older = ['事件', '我把谁投射成了谁', '什么原因', '如何收回投射'];

describe('ProjectionRecordUi', () => {
  // One current key is enough, even when empty or beside an older key such as 'event'. Blank real
  // needs still select the current template but add no row, while a filled value makes six.
  test.each([
    [{}, false, older],
    [{ event: '旧', reason: '旧' }, false, older],
    [{ reclaimProjection: '' }, true, current],
    [{ todayEvent: '', event: '旧的事件' }, true, current],
    [{ realNeeds: '  \n' }, true, current],
    [{ realNeeds: ' 被看见 ' }, true, [...current.slice(0, 4), '我的真实需求', '收回投射']],
  ])('%j: current template %s', (fields, isNew, rows) => {
    expect(ProjectionRecordUi.isNewTemplate(fields)).toBe(isNew);
    expect(labels(fields)).toEqual(rows);
  });

  test('detail rows keep stored values as they are, except the trimmed real needs', () => {
    const rows = ProjectionRecordUi.detailRows(record({ todayEvent: ' 开会 ', realNeeds: ' 被看见 ' }));
    expect(rows[0]).toEqual({ label: '今天谁让我情绪很大', value: ' 开会 ' });
    expect(rows[1]).toEqual({ label: '我对对方的评价', value: '' });
    // Index 4 lies between the four leading rows and the reclaim row, where the splice puts the
    // trimmed value.
    expect(rows[4]).toEqual({ label: '我的真实需求', value: '被看见' });
  });

  // Each of these characters is one UTF-16 unit, so the string sits exactly on the preview limit.
  const a80 = '投'.repeat(80);
  // Only the first non-blank line is measured, so text after a line break neither counts nor adds
  // an ellipsis. In the last row 78 letters and a two-unit emoji make 80, and the 'b' makes 81:
  // the cut falls right behind the emoji.
  test.each([
    ['the current key wins even when empty', { todayEvent: '', event: '旧的事件' }, ''],
    ['the older key when the current one is absent', { event: '旧的事件' }, '旧的事件'],
    ['no key at all', {}, ''],
    ['leading blank lines and spaces', { todayEvent: '\n \r\n  第一行\n第二行' }, '第一行'],
    ['80 units are kept whole', { todayEvent: `${a80}\n下一行` }, a80],
    ['81 units are cut to 80 and an ellipsis', { todayEvent: `${a80}射\n第二行\n第三行` }, `${a80}…`],
    // 79 units, then an emoji whose two halves straddle the 80th unit: the pair is dropped whole.
    ['a cut never splits a surrogate pair', { todayEvent: `${'a'.repeat(79)}😀b` }, `${'a'.repeat(79)}…`],
    ['an emoji ending exactly at 80 is kept', { todayEvent: `${'a'.repeat(78)}😀b` }, `${'a'.repeat(78)}😀…`],
  ])('preview: %s', (_name, fields, preview) => {
    expect(ProjectionRecordUi.previewLine(record(fields))).toBe(preview);
  });

  test('share text of a current record with every value empty', () => {
    // Each value is a single space rather than missing, so the record counts as current. The real
    // needs trim to nothing and lose their row, while the other five labels stay with a dash.
    const fields = Object.fromEntries(
      ['todayEvent', 'myLabels', 'mirrorParts', 'deeperFeelings', 'realNeeds', 'reclaimProjection'].map(
        (k) => [k, ' '],
      ),
    );
    expect(ProjectionRecordUi.shareText(record(fields))).toBe(
      '【投射打卡】\n2026-03-07 09:05\n\n今天谁让我情绪很大\n—\n\n我对对方的评价\n—\n\n我把谁投射成了谁\n—\n\n' +
        '什么原因我需要什么\n—\n\n收回投射\n—',
    );
  });

  test('share text places the real needs fifth of six, trimmed', () => {
    const text = ProjectionRecordUi.shareText(
      record({
        todayEvent: '同事抢功',
        myLabels: '自私',
        mirrorParts: '把他投射成爸爸',
        deeperFeelings: '我需要被认可',
        realNeeds: '  被看见  ',
        reclaimProjection: ' 我可以自己肯定自己\n',
      }),
    );
    // The reclaim text loses its leading space and its line break here, although detailRows passes
    // it on as stored.
    expect(text).toBe(
      '【投射打卡】\n2026-03-07 09:05\n\n今天谁让我情绪很大\n同事抢功\n\n我对对方的评价\n自私\n\n我把谁投射成了谁\n' +
        '把他投射成爸爸\n\n什么原因我需要什么\n我需要被认可\n\n我的真实需求\n被看见\n\n收回投射\n我可以自己肯定自己',
    );
  });
});
