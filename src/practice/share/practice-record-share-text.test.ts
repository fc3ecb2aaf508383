/*
 * Pins the exact plain text that practice records and iceberg check-ins are shared as, including
 * blank lines, placeholders and the final line feed. The suite is repeated per entry of
 * testTimeZones because the timestamps are printed from local date parts. Two small factories
 * build records within one shared minute, so a single constant serves as the expected time.
 * Expected texts are spelled out as literals instead of being built with the production helpers,
 * so a changed label, separator or ending fails here.
 */
import { describe, expect, test } from 'vitest';
import { CheckInRecord, type CheckInRecordInit } from '../checkin-data/check-in-record';
import { PracticeCheckInRecord, type PracticeCheckInKind } from '../records/practice-check-in-record';
import { PracticeRecordShareText } from './practice-record-share-text';
import { testTimeZones, useTimeZone } from '../testing/time-zones';

/**
 * The minute both factories below use. They build it from local date parts, so the printed text is
 * the same whichever zone is active.
 */
const T = '2026-03-07 09:05';
/**
 * The seconds are 59.999 on purpose: they must be cut, and rounding up would print 09:06.
 */
const practice = (kind: PracticeCheckInKind, fields: Record<string, string>) =>
  new PracticeCheckInRecord({ id: 'pc_1', createdAt: new Date(2026, 2, 7, 9, 5, 59, 999), kind, fields });
/**
 * The overrides are spread last, so a test can replace the completed flag or any other default.
 */
const iceberg = (init: Partial<CheckInRecordInit> = {}) =>
  new CheckInRecord({ id: 'ci_1', createdAt: new Date(2026, 2, 7, 9, 5, 30), completed: true, ...init });

describe.each(testTimeZones)('share texts in %s', (zone) => {
  // Records are built inside the test bodies, while the tables hold only strings and field maps,
  // so no Date is made from local parts while the tests are still being collected.
  useTimeZone(zone);

  // The stored strings carry no zone and are read as local time. The rows show that the year is
  // not padded (0999 prints as 999), that a six-digit fraction is accepted, and that 23:59:59.999
  // stays on its own day and year.
  test.each([
    ['2026-03-07T09:05:59.999', '2026-03-07 09:05'],
    ['0999-01-01T00:00:00.000', '999-01-01 00:00'],
    ['2026-12-31T23:59:59.999123', '2026-12-31 23:59'],
  ])('formatDateTime of the stored local time %s', (stored, text) => {
    // The callback's epoch date would print as a day in 1969 or 1970, so no row can pass if the
    // stored time is not read.
    const record = PracticeCheckInRecord.fromJson(
      { id: 'pc_1', kind: 'gratitude', createdAt: stored },
      () => new Date(0),
    );
    expect(PracticeRecordShareText.formatDateTime(record!.createdAt)).toBe(text);
  });

  // Row order is test name, kind, stored fields, expected text. Missing, blank and
  // ideographic-space values alike give a dash. In the label list the empty piece between two bars
  // is dropped and the older form loses its bracketed part, so two labels remain. The endings
  // differ by kind: self-empowerment texts have no final line feed, the other kinds in this table
  // do.
  test.each<[string, PracticeCheckInKind, Record<string, string>, string]>([
    [
      'gratitude with only the first item',
      'gratitude',
      { beneficialAct: '  同事帮我带了午饭 \n' },
      `【感恩日记】\n${T}\n\n第一条\n同事帮我带了午饭\n\n第二条\n—\n\n第三条\n—\n`,
    ],
    [
      'gratitude all blank still ends with a line feed',
      'gratitude',
      { beneficialAct: ' ', needsMet: '\u3000', feelingsAfter: '' },
      `【感恩日记】\n${T}\n\n第一条\n—\n\n第二条\n—\n\n第三条\n—\n`,
    ],
    [
      'reframe with labels, older bilingual forms and a note',
      'reframe',
      {
        activating_event: '开会被打断',
        belief: '他看不起我',
        feelings_labels: '焦虑 (Anxiety)||委屈',
        feelings_other: '有点累',
        alternatives: '他赶时间',
        balanced_view: '先问问他',
      },
      `【转念打卡】\n${T}\n\n发生了什么？（A）\n开会被打断\n\n我怎么解释这件事？（B）\n他看不起我\n\n` +
        `感受（C）\n焦虑、委屈\n其他说明：有点累\n\n有没有别的可能？\n他赶时间\n\n更平衡的看法\n先问问他\n`,
    ],
    [
      'reframe with only a note, and no feelings at all',
      'reframe',
      { feelings_labels: '', feelings_other: '说不清' },
      `【转念打卡】\n${T}\n\n发生了什么？（A）\n—\n\n我怎么解释这件事？（B）\n—\n\n` +
        `感受（C）\n其他说明：说不清\n\n有没有别的可能？\n—\n\n更平衡的看法\n—\n`,
    ],
    [
      'reframe without labels or note',
      'reframe',
      { feelings_labels: '|' },
      `【转念打卡】\n${T}\n\n发生了什么？（A）\n—\n\n我怎么解释这件事？（B）\n—\n\n` +
        `感受（C）\n—\n\n有没有别的可能？\n—\n\n更平衡的看法\n—\n`,
    ],
    ['body scan', 'mindfulness', { feelings: '肩膀松了' }, `【身体扫描】\n${T}\n\n练习后的感受\n肩膀松了\n`],
    ['loving-kindness', 'lovingKindness', {}, `【慈心禅】\n${T}\n\n练习后的感受\n—\n`],
    [
      'self-empowerment, current template, ends without a line feed',
      'selfEmpowerment',
      { today_did: '按时起床', self_message: '', self_approval: '坚持 ', body: '旧内容' },
      `【赋能打卡】\n${T}\n\n今天我做到了什么？\n按时起床\n\n我想对自己说什么？\n—\n\n我认可自己的一个地方\n坚持`,
    ],
    [
      'self-empowerment, current template with the last block empty',
      'selfEmpowerment',
      { today_did: '散步' },
      `【赋能打卡】\n${T}\n\n今天我做到了什么？\n散步\n\n我想对自己说什么？\n—\n\n我认可自己的一个地方\n—`,
    ],
    [
      'self-empowerment, older record (blank current keys fall back)',
      'selfEmpowerment',
      { body: ' 旧的打卡内容\n第二行 ', today_did: '  ' },
      `【赋能打卡】\n${T}\n\n打卡内容\n旧的打卡内容\n第二行`,
    ],
  ])('%s', (_name, kind, fields, text) => {
    expect(PracticeRecordShareText.fromPracticeCheckIn(practice(kind, fields))).toBe(text);
  });

  // The projection layout comes from another module, so this checks the routing as well as the
  // text, which has no final line feed.
  test('a projection record shares the projection text, whoever asks', () => {
    expect(PracticeRecordShareText.fromPracticeCheckIn(practice('projection', { event: '吵架' }))).toBe(
      `【投射打卡】\n${T}\n\n事件\n吵架\n\n我把谁投射成了谁\n—\n\n什么原因\n—\n\n如何收回投射\n—`,
    );
  });

  // The empty last element makes the joined text end with a line feed. The payload test below
  // reuses this text and swaps a single line, so a change here affects both.
  const emptyIceberg = [
    '恭喜你完成一次心的倾听',
    '',
    '【¹ 画冰山】',
    '- 事件：（未填写）',
    '- 应对方式：（未填写）',
    '- 情绪感受：（未填写）',
    '- 观念：（未填写）',
    '- 期待：（未填写）',
    '- 渴望：（未填写）',
    '- 自我认同：（未填写）',
    '',
    '【² 正面动机】',
    '- 正面动机1：（未填写）',
    '- 正面动机2：（未填写）',
    '- 正面动机3：（未填写）',
    '',
    '【³ 自我赋能】',
    '（尚未填写自我赋能）',
    '',
    '【⁴ 认知转念】',
    '（尚未填写认知转念）',
    '',
    '【顿悟与收获】',
    '（暂无顿悟与收获）',
    '',
    '【AI专家点评】',
    '暂无AI点评',
    '',
    `打卡时间：${T}`,
    '',
  ].join('\n');

  test('an empty iceberg check-in shows every empty marker and ends with a line feed', () => {
    expect(PracticeRecordShareText.fromIceberg(iceberg({ completed: false }))).toBe(emptyIceberg);
    // The superscripts are exact code points, each followed by a space.
    expect([...'¹²³⁴'].map((c) => c.codePointAt(0))).toEqual([0xb9, 0xb2, 0xb3, 0x2074]);
  });

  test('a filled iceberg check-in, byte for byte', () => {
    // Covers dropping and keeping together: the blank coping text and the empty expectation leave
    // no line, the emotion key "joy" is skipped, and the repeated "anger" is shown twice. The
    // motivation text splits into five pieces, of which the first three are printed.
    const record = iceberg({
      eventText: ' 和妈妈吵架 ',
      selfCopingText: '指责',
      otherCopingText: ' ',
      selfEmotionKeys: ['anger', 'joy', 'anger'],
      otherEmotionKeys: ['sadness'],
      beliefText: '她不理解我',
      expectationTowardOther: '听我说完',
      expectationFromOther: '',
      expectationTowardSelf: '冷静',
      longing: '被爱',
      identityText: '我值得',
      positiveMotivationText: '想被理解。想靠近；想保护自己;想说清楚\n想和好',
      selfEmpowermentText: '我能表达',
      appreciateOtherText: '她在意我',
      reframeProblemText: '沟通方式',
      positiveThinkingText: '可以慢慢说',
      harvestText: '先停一停',
      teacherCommentText: '老师的话',
    });
    // Where an entry has several parts, the later ones stand on their own lines without the
    // leading dash.
    const text = [
      '恭喜你完成一次心的倾听',
      '',
      '【¹ 画冰山】',
      '- 事件：和妈妈吵架',
      '- 应对方式：我：指责',
      '- 情绪感受：我：愤怒、愤怒',
      '对方：忧伤',
      '- 观念：她不理解我',
      '- 期待：我对对方：听我说完',
      '我对自己：冷静',
      '- 渴望：被爱',
      '- 自我认同：我值得',
      '',
      '【² 正面动机】',
      '- 正面动机1：想被理解',
      '- 正面动机2：想靠近',
      '- 正面动机3：想保护自己',
      '',
      '【³ 自我赋能】',
      '【自我赋能】我能表达',
      '',
      '【我欣赏对方的地方】她在意我',
      '',
      '【⁴ 认知转念】',
      '【问题】沟通方式',
      '',
      '【正面思维】可以慢慢说',
      '',
      '【顿悟与收获】',
      '【收获】先停一停',
      '',
      '【AI专家点评】',
      'AI 的点评',
      '',
      `打卡时间：${T}`,
      '',
    ].join('\n');
    // The comment passed in is trimmed and replaces the teacher comment set on the record.
    expect(PracticeRecordShareText.fromIceberg(record, '  AI 的点评 ')).toBe(text);
  });

  // Only undefined and null fall back to the record's comment. A blank string counts as given, so
  // the section shows its empty marker although a teacher comment exists.
  test.each([
    ['no comment given: the record keeps its teacher comment', undefined, '老师的话'],
    ['a null comment counts as not given', null, '老师的话'],
    ['a blank comment wins over the teacher comment', ' \n', '暂无AI点评'],
  ])('%s', (_name, comment, shown) => {
    const text = PracticeRecordShareText.fromIceberg(iceberg({ teacherCommentText: ' 老师的话 ' }), comment);
    // Matching through to the time label also proves that nothing else stands between the comment
    // and the end.
    expect(text).toContain(`【AI专家点评】\n${shown}\n\n打卡时间：`);
  });

  // Full stop, both semicolons and line feed separate items. Blank pieces take up no slot, missing
  // items are filled with the marker, and the fourth and fifth pieces of the second row are
  // dropped.
  test.each([
    ['两件事。第二件', ['两件事', '第二件', '（未填写）']],
    ['一；二;三。四\n五', ['一', '二', '三']],
    ['\n。 ；', ['（未填写）', '（未填写）', '（未填写）']],
  ])('motivation %j gives three items', (motivation, items) => {
    const text = PracticeRecordShareText.fromIceberg(iceberg({ positiveMotivationText: motivation }));
    expect(text).toContain(items.map((item, i) => `- 正面动机${i + 1}：${item}`).join('\n'));
  });

  test('keys outside the emotion catalog alone read as not filled', () => {
    // Keys match exactly, so a capital letter or a leading space makes a key unknown. With no
    // known key left, the line shows the marker without a prefix for either person.
    const text = PracticeRecordShareText.fromIceberg(iceberg({ selfEmotionKeys: ['Anger', ' joy'] }));
    expect(text).toContain('- 情绪感受：（未填写）\n');
  });

  test('an iceberg check-in carried in a practice record shares as an iceberg text', () => {
    // The carried check-in is dated 30 seconds into the minute and the practice record 59.999, so
    // both print the same time. The broken payload "{" must give the fully empty text, not an
    // error.
    const payload = JSON.stringify(iceberg({ eventText: '失眠' }).toJson());
    const text = PracticeRecordShareText.fromPracticeCheckIn(practice('iceberg', { payload }));
    expect(text).toBe(emptyIceberg.replace('- 事件：（未填写）', '- 事件：失眠'));
    expect(PracticeRecordShareText.fromPracticeCheckIn(practice('iceberg', { payload: '{' }))).toBe(
      emptyIceberg,
    );
  });

  test('the block of a label reads "—" for a missing or blank value', () => {
    expect(PracticeRecordShareText.line('标签', undefined)).toBe('标签\n—');
    // U+0085 is not removed by JavaScript's own trim(), so this fails if trimText is swapped for
    // it.
    expect(PracticeRecordShareText.line('标签', ' \u0085')).toBe('标签\n—');
    // Trimming touches only the ends; a line feed inside the value is kept.
    expect(PracticeRecordShareText.line('标签', ' 多\n行 ')).toBe('标签\n多\n行');
  });
});
