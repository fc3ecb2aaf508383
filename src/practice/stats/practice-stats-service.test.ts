/*
 * Tests the practice statistics in two halves. The first feeds plain counts to the static
 * functions and checks the weighted power value, the awards, the level and the next goal. The
 * second writes record files to an in-memory backend and checks that loadSnapshot counts them and
 * derives the same figures. Awards start at 30, 60 and 90 records of a kind, so most sample counts
 * lie on or next to those borders.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PracticeRecordDaysReader } from '../records/practice-record-days';
import {
  PracticeStatsService,
  PracticeStatsSnapshot,
  practiceAwardTiers,
  type PracticeCounts,
} from './practice-stats-service';
import { icebergRecord, practiceRecord, writeRecordFiles } from '../testing/record-fixtures';
import { testTimeZones, useTimeZone } from '../testing/time-zones';

const S = PracticeStatsService;
/**
 * Gives the seven counted kinds the same number. Role play is left out, which also makes all(0)
 * the exact result expected from empty storage.
 */
const all = (n: number): PracticeCounts => ({
  gratitude: n,
  selfEmpowerment: n,
  reframe: n,
  projection: n,
  iceberg: n,
  mindfulness: n,
  lovingKindness: n,
});

describe('statistics from counts', () => {
  // Row order is name, counts, power, award labels, level, then the next goal as current, target,
  // tier label and the all-maxed flag. The weights behind the power value are 1 for gratitude and
  // self-empowerment, 2 for reframe, 3 for mindfulness and loving-kindness, 4 for projection and 5
  // for iceberg: 3 × 1 + 1 × 4 + 2 × 5 = 17. Together they make 19, hence 95 × 19 in the last row.
  test.each<[string, PracticeCounts, number, string[], string, [number, number, string, boolean]]>([
    ['nothing yet', {}, 0, [], '萌新', [0, 30, '达人', false]],
    [
      'the weighted example',
      { gratitude: 3, projection: 1, iceberg: 2 },
      17,
      [],
      '练习生',
      [3, 30, '达人', false],
    ],
    ['gratitude 29 alone', { gratitude: 29 }, 29, [], '练习生', [29, 30, '达人', false]],
    [
      'smaller gap wins',
      { gratitude: 29, reframe: 58 },
      145,
      ['转念达人'],
      '练习达人',
      [29, 30, '达人', false],
    ],
    [
      'equal gaps: earlier kind wins',
      { gratitude: 58, selfEmpowerment: 28 },
      86,
      ['感恩达人'],
      '练习达人',
      [58, 60, '行者', false],
    ],
    ['iceberg master, others 0', { iceberg: 90 }, 450, ['冰山大神'], '荣耀大神', [0, 30, '达人', false]],
    [
      'one kind at 60',
      { mindfulness: 60, lovingKindness: 1 },
      183,
      ['身体扫描行者'],
      '修行行者',
      [1, 30, '达人', false],
    ],
    ['role play is never counted', { rolePlay: 500 }, 0, [], '萌新', [0, 30, '达人', false]],
    [
      'a maxed kind is skipped for the next goal',
      { ...all(90), lovingKindness: 89 },
      90 * 16 + 89 * 3,
      ['感恩大神', '赋能大神', '转念大神', '投射大神', '冰山大神', '身体扫描大神', '慈心行者'],
      '荣耀大神',
      [89, 90, '大神', false],
    ],
    [
      'all maxed',
      all(95),
      95 * 19,
      ['感恩大神', '赋能大神', '转念大神', '投射大神', '冰山大神', '身体扫描大神', '慈心大神'],
      '荣耀大神',
      [90, 90, '大神', true],
    ],
  ])('%s', (_name, counts, power, awards, level, [current, target, tierLabel, allMaxed]) => {
    expect(S.computePowerValue(counts)).toBe(power);
    // A kind gives at most one award, its highest: at 60 the first tier is no longer listed. The
    // order is that of the kinds, not of the counts.
    expect(S.buildAwards(counts).map((a) => a.label)).toEqual(awards);
    // The level follows the highest award tier, not the power value: 29 gratitude records stay at
    // 练习生, while 30 or more of one kind lift it.
    expect(S.resolveCurrentLevelLabel(counts)).toBe(level);
    // The goal is the kind with the smallest gap to its next tier. Gratitude 29 lacks 1 and beats
    // reframe 58, which lacks 2; at 58 and 28 both lack 2 and the earlier kind is taken. Once
    // every kind has reached 90 the goal reads 90 of 90, even for counts of 95.
    expect(S.computeNextGoalFocus(counts)).toEqual({ current, target, tierLabel, allMaxed });
  });

  // Probes both sides of each threshold: the threshold itself already earns the tier, one less
  // does not, and there is no upper limit.
  test.each([
    [0, null, null],
    [29, null, null],
    [30, 'expert', '投射达人'],
    [59, 'expert', '投射达人'],
    [60, 'practitioner', '投射行者'],
    [89, 'practitioner', '投射行者'],
    [90, 'master', '投射大神'],
    [1000, 'master', '投射大神'],
  ])('resolveAward(%i) of projection', (count, tier, label) => {
    const award = S.resolveAward(count, 'projection');
    // The && passes a null award through, so rows without an award compare null with null.
    expect(award && [award.tier, award.label]).toEqual(tier === null ? null : [tier, label]);
  });

  test('award tiers and role play without a short name', () => {
    // Listed from lowest to highest tier.
    expect(practiceAwardTiers).toEqual(['expert', 'practitioner', 'master']);
    // Without a short name, the kind's own identifier becomes the start of the label.
    expect(S.resolveAward(30, 'rolePlay')?.label).toBe('rolePlay达人');
  });

  test('the empty snapshot is what all counts 0 give', () => {
    // The counts are an empty object here, whereas loading from empty storage gives seven explicit
    // zeros. The derived values agree because a missing kind counts as 0.
    expect(PracticeStatsSnapshot.empty()).toEqual({
      counts: {},
      powerValue: 0,
      awards: [],
      currentLevelLabel: '萌新',
      nextGoalFocus: { current: 0, target: 30, tierLabel: '达人', allMaxed: false },
    });
  });
});

describe.each(testTimeZones)('loadSnapshot in %s', (zone) => {
  useTimeZone(zone);
  let backend: MemoryFilesBackend;
  let stats: PracticeStatsService;
  beforeEach(() => {
    const platform = createFakePlatform();
    backend = platform.filesBackend;
    stats = new PracticeStatsService(new PracticeRecordDaysReader(platform.files, platform.clock));
  });

  test('missing files give zero counts for the seven kinds', async () => {
    const snapshot = await stats.loadSnapshot();
    // toEqual on the whole object also shows that no role play count is added.
    expect(snapshot.counts).toEqual(all(0));
    expect(snapshot.currentLevelLabel).toBe('萌新');
  });

  test('counts every record of each kind across month and year borders, unfinished check-ins too', async () => {
    // One gratitude record a day from 17 Dec to 15 Jan: 30 days over a month and a year border.
    const gratitude = Array.from({ length: 30 }, (_, i) =>
      practiceRecord('gratitude', new Date(2026, 11, 17 + i, 23, 59)),
    );
    const reframe = [
      practiceRecord('reframe', new Date(2026, 11, 31, 23, 59)),
      practiceRecord('reframe', new Date(2027, 0, 1, 0, 0)),
    ];
    const iceberg = [
      icebergRecord(new Date(2027, 0, 31, 10), true),
      icebergRecord(new Date(2027, 1, 1, 10), false),
    ];
    writeRecordFiles(
      backend,
      [...gratitude, ...reframe, practiceRecord('lovingKindness', new Date(2028, 1, 29))],
      iceberg,
    );

    const snapshot = await stats.loadSnapshot();
    expect(snapshot.counts).toEqual({ ...all(0), gratitude: 30, reframe: 2, iceberg: 2, lovingKindness: 1 });
    // 30 gratitude × 1, 2 reframe × 2, 2 iceberg × 5 and 1 loving-kindness × 3, 47 in total.
    expect(snapshot.powerValue).toBe(30 + 4 + 10 + 3);
    expect(snapshot.awards).toEqual([{ tier: 'expert', label: '感恩达人' }]);
    expect(snapshot.currentLevelLabel).toBe('练习达人');
    // Reframe and iceberg both lack 28 for their first award, the smallest gap; reframe comes first.
    expect(snapshot.nextGoalFocus).toEqual({ current: 2, target: 30, tierLabel: '达人', allMaxed: false });
  });

  test('broken files count as empty', async () => {
    // Two kinds of damage: this text is cut off and does not parse, while the next is valid JSON
    // of the wrong shape. Neither may make loadSnapshot reject.
    backend.files.set('practice_check_ins.json', '{"records": [');
    backend.files.set('check_in_records.json', '[1, 2]');
    expect((await stats.loadSnapshot()).counts).toEqual(all(0));
  });
});
