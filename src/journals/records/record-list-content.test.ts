/*
 * Pins down how stored check-in fields become tile previews, detail rows and share text, and how
 * the list controller loads them. The content tests are tables of field maps run through a
 * practice's spec, with no storage involved. The last group uses real check-in storage over a fake
 * platform, so filtering and order are tested together with the controller.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { PracticeCheckInRecord, type PracticeCheckInKind } from '#/practice/records/practice-check-in-record';
import { PracticeCheckInStorage } from '#/practice/records/practice-check-in-storage';
import { local } from '#/practice/testing/time-zones';
import { RecordListController } from './record-list-controller';
import {
  gratitudeRecords,
  lovingKindnessRecords,
  mindfulnessRecords,
  projectionRecords,
  reframeRecords,
  selfEmpowermentRecords,
  tilePreview,
  tileTime,
} from './record-list-content';

/**
 * The id follows from the kind alone, so two records of one kind made here share an id; the reload
 * test builds its second gratitude record by hand for that reason. The default time is the one the
 * time and share tests expect.
 */
const rec = (kind: PracticeCheckInKind, fields: Record<string, string>, at = local(2026, 3, 7, 9, 5)) =>
  new PracticeCheckInRecord({ id: `pc_${kind}`, createdAt: at, kind, fields });

describe('tile previews', () => {
  // Exactly at the limit, as 甲 is one UTF-16 code unit; the next case adds one more character to
  // force the cut.
  const a72 = '甲'.repeat(72);
  test.each([
    ['72 units whole', gratitudeRecords, { beneficialAct: a72 }, a72],
    ['73 units cut', gratitudeRecords, { beneficialAct: `${a72}乙` }, `${a72}…`],
    ['only the first line', reframeRecords, { activating_event: '第一行\n第二行' }, '第一行'],
    ['a leading line break', mindfulnessRecords, { feelings: '\n安静' }, '（无摘要）'],
    ['blanks kept as stored', lovingKindnessRecords, { feelings: '  温暖' }, '  温暖'],
    ['a missing key', gratitudeRecords, {}, '（无摘要）'],
    [
      'self-empowerment joins its answers',
      selfEmpowermentRecords,
      { today_did: ' 做到了 ', self_message: ' ', self_approval: '勇敢\n' },
      '做到了 · 勇敢',
    ],
    ['self-empowerment of the older form', selfEmpowermentRecords, { body: '\n旧的记录 ' }, '旧的记录'],
    ['self-empowerment with nothing', selfEmpowermentRecords, { body: '  ' }, '（无摘要）'],
  ])('%s', (_, spec, fields, preview) => {
    // Runs both steps a tile needs: the spec picks the text, then tilePreview cuts it or fills the
    // gap. A leading line break thus gives an empty first line and ends as the placeholder.
    expect(tilePreview(spec.preview(rec(spec.kind, fields)))).toBe(preview);
  });

  test('the time splits into its date and time of day', () => {
    expect(tileTime(rec('gratitude', {}))).toEqual({ date: '2026-03-07', time: '09:05' });
  });
});

describe('detail sheets', () => {
  // Order counts as well as content. Gratitude values must keep their blanks, while the older
  // self-empowerment body is expected trimmed; a blank answer still keeps its row.
  test.each([
    [
      'gratitude as stored',
      gratitudeRecords,
      { beneficialAct: ' 散步\n', needsMet: '', feelingsAfter: '   ' },
      [
        ['第一条', ' 散步\n'],
        ['第二条', ''],
        ['第三条', '   '],
      ],
    ],
    [
      'self-empowerment with a blank middle answer',
      selfEmpowermentRecords,
      { today_did: '做到了', self_approval: '勇敢', body: '旧' },
      [
        ['今天我做到了什么？', '做到了'],
        ['我想对自己说什么？', ''],
        ['我认可自己的一个地方', '勇敢'],
      ],
    ],
    [
      'self-empowerment of the older form',
      selfEmpowermentRecords,
      { body: ' 旧的 ' },
      [['打卡内容', '旧的']],
    ],
    [
      'reframe feelings, old labels and the other text',
      reframeRecords,
      { activating_event: 'A', feelings_labels: '焦虑 (Anxiety)||委屈|', feelings_other: '心慌' },
      [
        ['发生了什么？（A）', 'A'],
        ['我怎么解释这件事？（B）', ''],
        ['感受（C）', '焦虑、委屈\n其他说明：心慌'],
        ['有没有别的可能？', ''],
        ['更平衡的看法', ''],
      ],
    ],
    ['body scan', mindfulnessRecords, { feelings: '放松' }, [['练习后的感受', '放松']]],
  ])('%s', (_, spec, fields, rows) => {
    expect(spec.rows(rec(spec.kind, fields)).map((r) => [r.label, r.value])).toEqual(rows);
  });

  test('the share button carries the record’s share text', () => {
    const text = gratitudeRecords.shareText(rec('gratitude', { beneficialAct: '散步' }));
    expect(text).toContain('2026-03-07 09:05');
    expect(text).toContain('散步');
  });
});

describe('projection records', () => {
  // The last column is the number of detail blocks. A current-template key counts even when its
  // value is empty, so an empty todayEvent gives "—" and five blocks and does not fall back to the
  // older event. Real needs adds a block only when something is left after trimming.
  test.each([
    ['current, empty event beats an older one', { todayEvent: '', event: '旧事件' }, '—', 5],
    ['only reclaimProjection is current', { reclaimProjection: '' }, '—', 5],
    ['no keys is the older template', {}, '—', 4],
    ['older template', { event: '  \n 吵架了\n后来' }, '吵架了', 4],
    ['real needs adds a sixth block', { todayEvent: 'x', realNeeds: ' 被看见 ' }, 'x', 6],
    ['blank real needs adds none', { todayEvent: 'x', realNeeds: '  ' }, 'x', 5],
  ])('%s', (_, fields, preview, blocks) => {
    const r = rec('projection', fields);
    expect(projectionRecords.preview(r)).toBe(preview);
    expect(projectionRecords.rows(r)).toHaveLength(blocks);
  });
});

describe('the list', () => {
  // The reframe record is there to be filtered out: without it, a list that ignored the kind would
  // pass too.
  test('shows the kind’s local records newest first, and a reload replaces them', async () => {
    const { files, clock } = createFakePlatform();
    const records = new PracticeCheckInStorage(files, clock);
    await records.append(rec('gratitude', { beneficialAct: '旧' }, local(2026, 3, 1)));
    await records.append(rec('reframe', {}, local(2026, 3, 2)));
    const c = new RecordListController(records, 'gratitude');
    const states: string[] = [];
    // Subscribed before start, or the first "loading" would be missed in the sequence checked at
    // the end.
    c.subscribe(() => states.push(c.getSnapshot().status));
    await c.start();
    const snap = c.getSnapshot();
    // The status test narrows the snapshot type; if the list is not ready the expression is false
    // and the comparison fails.
    expect(snap.status === 'ready' && snap.records.map((r) => r.kind)).toEqual(['gratitude']);
    await records.append(
      new PracticeCheckInRecord({
        id: 'pc_new',
        createdAt: local(2026, 3, 5),
        kind: 'gratitude',
        fields: {},
      }),
    );
    // The new record is dated 5 March against 1 March for the old one, so it must come first after
    // the reload.
    await c.reload();
    const again = c.getSnapshot();
    expect(again.status === 'ready' && again.records.map((r) => r.id)).toEqual(['pc_new', 'pc_gratitude']);
    expect(states).toEqual(['loading', 'ready', 'loading', 'ready']);
  });
});
