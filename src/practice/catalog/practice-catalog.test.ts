/*
 * Pins the practice catalog's content and lookups: one entry per practice id, the exact display
 * texts, the grouping into sections and the today-task selection. The expected titles are written
 * out in order, so reordering the catalog fails these tests just as a changed text does.
 */
import { describe, expect, test } from 'vitest';
import { PracticeCatalog, practiceCatalogSectionLabel } from './practice-catalog';
import { practiceStatKinds, type PracticeStatKind } from './practice-stat-kind';

describe('PracticeCatalog', () => {
  test('every practice id has exactly one entry, found by entryFor', () => {
    for (const kind of practiceStatKinds) {
      expect(PracticeCatalog.entryFor(kind)?.kind).toBe(kind);
      expect(PracticeCatalog.entries.filter((e) => e.kind === kind)).toHaveLength(1);
    }
    // The cast gets an unknown id past the type checker, to show that a failed lookup gives null
    // and not undefined.
    expect(PracticeCatalog.entryFor('journaling' as PracticeStatKind)).toBeNull();
  });

  test('the recommendation card reads title, time, icon and colour', () => {
    expect(PracticeCatalog.entryFor('iceberg')).toMatchObject({
      title: '冰山打卡',
      durationText: '耗时：10-20分钟',
      difficulty: 5,
      icon: 'terrain_rounded',
      colorKey: 'pink',
      enabled: true,
    });
    expect(PracticeCatalog.entryFor('gratitude')?.difficulty).toBe(1);
    expect(PracticeCatalog.entryFor('lovingKindness')?.durationText).toBe('耗时：约9分钟');
  });

  test.each([
    ['mindBody', ['身体扫描', '慈心禅'], '正念练习'],
    ['foundation', ['感恩日记', '赋能打卡'], '自我稳定系统'],
    ['emotionSupport', ['转念打卡', '投射打卡', '冰山打卡'], '情绪支持系统'],
    ['communication', ['角色扮演'], '模拟沟通'],
  ] as const)('section %s lists its entries in catalog order', (section, titles, label) => {
    // Order within a section comes from the catalog array, so the titles are compared as a
    // sequence and not as a set.
    expect(PracticeCatalog.entriesInSection(section).map((e) => e.title)).toEqual(titles);
    expect(practiceCatalogSectionLabel(section)).toBe(label);
  });

  test('today tasks can be any practice but role play, and each call gives a fresh list', () => {
    const addable = PracticeCatalog.todayTaskAddableEntries;
    expect(addable.map((e) => e.title)).toEqual([
      '感恩日记',
      '赋能打卡',
      '转念打卡',
      '投射打卡',
      '冰山打卡',
      '身体扫描',
      '慈心禅',
    ]);
    // Changing the returned array must not reach the catalog: after the pop this list has six
    // entries, while a new read still has seven.
    addable.pop();
    expect(PracticeCatalog.todayTaskAddableEntries).toHaveLength(7);
  });

  test('blurbs: a description line, then the concern in corner brackets (role play has one line)', () => {
    for (const e of PracticeCatalog.entries) {
      const lines = e.blurb.split('\n');
      if (e.kind === 'rolePlay') {
        expect(lines).toEqual(['面对难聊的话题，我想先安全地练一练怎么开口。']);
      } else {
        // Exactly two lines means one line break per blurb; the second line must be wholly
        // enclosed in 「 and 」 with something between them.
        expect(lines).toHaveLength(2);
        expect(lines[1]).toMatch(/^「.+」$/);
      }
      // Time estimates use an ASCII hyphen, never an en dash.
      expect(e.durationText).toMatch(/^耗时：[^–]+$/);
    }
  });
});
