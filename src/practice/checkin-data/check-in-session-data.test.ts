/*
 * Exercises the answers model from JSON input to the messages shown for gaps. Reading is tested
 * with odd value types and older key names, writing with the key order. The table then runs one
 * validator per row, mostly on the complete set with a single answer emptied, so the expected
 * message points at that gap. The last test compares the completeness getters with the validators,
 * which differ on one rule.
 */
import { describe, expect, test } from 'vitest';
import { CheckInSessionData, checkInSessionKeys, type CheckInAnswers } from './check-in-session-data';

/**
 * Holds just the 19 answers that the validators need. The six left out, such as `otherCopingText`
 * and `teacherCommentText`, read as empty and still let step 5 pass.
 */
const complete: Partial<CheckInAnswers> = {
  eventText: '事件',
  selfEmotionKeys: ['anger'],
  selfCopingText: '忍着',
  selfCopingPattern: 'placate',
  beliefText: '观念',
  expectationTowardOther: '期待',
  longing: '渴望',
  identityText: '认同',
  positiveMotivationText: '动机',
  selfEmpowermentText: '赋能',
  appreciateSelfText: '欣赏自己',
  appreciateOtherText: '欣赏对方',
  doBetterNextTimeText: '再来一次',
  reframeProblemText: '问题',
  reframeOpportunityText: '机会',
  negativeThinkingText: '负面',
  positiveThinkingText: '正面',
  insightText: '顿悟',
  harvestText: '收获',
};

describe('check-in answers', () => {
  test('read older keys where the current ones are empty, and write only the 25 current keys', () => {
    const data = CheckInSessionData.fromJson({
      emotionKeys: ['fear', 7, '', null, 'fear'],
      expectation: 'e',
      reframeAngle: 'angle',
      reframeSelfTalk: 'talk',
      eventText: 12,
      longing: null,
    });
    // The number 7 turns into text, the empty string and null drop out, and the second 'fear'
    // stays because repeats are not merged.
    expect(data.selfEmotionKeys).toEqual(['fear', '7', 'fear']);
    expect([data.expectationTowardOther, data.insightText, data.harvestText]).toEqual(['e', 'angle', 'talk']);
    expect([data.eventText, data.longing]).toEqual(['12', '']);
    // Array equality also compares positions, so this pins the order of the written keys as well
    // as their names.
    expect(Object.keys(data.toJson())).toEqual(checkInSessionKeys);
    expect(checkInSessionKeys).toHaveLength(25);
    // The older key is only a fallback: other-side emotions mean the lists were already split.
    expect(
      CheckInSessionData.fromJson({ emotionKeys: ['fear'], otherEmotionKeys: ['anger'] }).selfEmotionKeys,
    ).toEqual([]);
    // Input that is not an object is treated as an object with no keys.
    expect(CheckInSessionData.fromJson('nonsense').toJson()).toEqual(CheckInSessionData.empty().toJson());
  });

  test('copyWith changes only what it is given and copies the lists', () => {
    const keys = ['anger'];
    const a = new CheckInSessionData({ eventText: 'x', selfEmotionKeys: keys });
    const b = a.copyWith({ longing: 'y' });
    // Changing the caller's array after construction must not reach `a` or `b`, since the
    // constructor took its own copy.
    keys.push('fear');
    expect(b).toMatchObject({ eventText: 'x', longing: 'y', selfEmotionKeys: ['anger'] });
    expect(b.selfEmotionKeys).not.toBe(a.selfEmotionKeys);
  });

  // Rows with several gaps expect the message of the first check that fails. U+3000 and U+0085
  // count as blank too, so an answer made of them is still missing.
  test.each<[string, Partial<CheckInAnswers>, 1 | 2 | 3 | 4 | 5, string | null]>([
    ['empty answers', {}, 1, '请先写清【事件】'],
    ['only blanks', { eventText: ' \u3000\u0085' }, 1, '请先写清【事件】'],
    ['no coping text', { eventText: 'e' }, 1, '请填写你的【应对方式】'],
    ['no stance', { eventText: 'e', selfCopingText: 'c' }, 1, '请选择【应对方式】惯性反应模式'],
    ['no emotions', { eventText: 'e', selfCopingText: 'c', selfCopingPattern: 'p' }, 1, '请点选你的【感受】'],
    [
      '"other" without words',
      { ...complete, selfEmotionKeys: ['other'], selfEmotionOtherText: ' ' },
      1,
      '你选择了「其他」，请补充具体感受',
    ],
    ['no belief', { ...complete, beliefText: '' }, 1, '请填写【观念】'],
    ['no expectation', { ...complete, expectationTowardOther: '' }, 1, '请填写「我对对方的期待」'],
    ['no longing', { ...complete, longing: '' }, 1, '请填写【渴望】'],
    ['no identity', { ...complete, identityText: '' }, 1, '请填写【自我认同】'],
    ['step 1 done', { ...complete, positiveMotivationText: '' }, 1, null],
    ['no motivation', { ...complete, positiveMotivationText: '' }, 2, '请完成【二板斧 · 正面动机】'],
    ['no empowerment', { ...complete, selfEmpowermentText: '' }, 3, '请填写【三板斧 · 自我赋能】'],
    ['no self appreciation', { ...complete, appreciateSelfText: '' }, 3, '请填写「我欣赏自己的地方」'],
    ['no other appreciation', { ...complete, appreciateOtherText: '' }, 3, '请填写「我欣赏对方的地方」'],
    ['no second chance', { ...complete, doBetterNextTimeText: '' }, 3, '请填写「若有机会再来一次」'],
    ['no problem', { ...complete, reframeProblemText: '' }, 4, '请填写四板斧中的「问题」'],
    ['no opportunity', { ...complete, reframeOpportunityText: '' }, 4, '请填写四板斧中的「机会」'],
    ['no negative', { ...complete, negativeThinkingText: '' }, 4, '请填写负面思维'],
    ['no positive', { ...complete, positiveThinkingText: '' }, 4, '请填写正面思维'],
    ['no insight', { ...complete, insightText: '' }, 5, '请填写「我的顿悟」'],
    ['no harvest', { ...complete, harvestText: '' }, 5, '请填写「收获」'],
    ['a later step sees an earlier gap', { ...complete, eventText: '' }, 5, '请先写清【事件】'],
    ['all done', complete, 5, null],
  ])('%s: step %i gives %j', (_name, answers, step, message) => {
    const data = new CheckInSessionData(answers);
    // The methods are picked off the instance without their `this`, which is why the call below
    // passes `data` explicitly.
    const validators = [
      data.validateAxe1,
      data.validateAxe2,
      data.validateAxe3,
      data.validateAxe4,
      data.validateAxe5,
    ];
    // Steps count from 1 and the array from 0, so step 5 runs `validators[4]`.
    expect(validators[step - 1]!.call(data)).toBe(message);
  });

  test('step completeness has no rule for the "other" words and builds step on step', () => {
    // `selfEmotionOtherText` is absent from the complete set, so the validator objects while the
    // getter does not.
    const other = new CheckInSessionData({ ...complete, selfEmotionKeys: ['other'] });
    expect(other.validateAxe1()).not.toBeNull();
    expect(other.isStep1Complete).toBe(true);
    const upTo3 = new CheckInSessionData({ ...complete, reframeProblemText: ' ' });
    expect([
      upTo3.isStep1Complete,
      upTo3.isStep2Complete,
      upTo3.isStep3Complete,
      upTo3.isStep4Complete,
    ]).toEqual([true, true, true, false]);
    // Every step 3 text is filled here; the getter is false only because step 2 lacks its answer.
    expect(new CheckInSessionData({ ...complete, positiveMotivationText: '' }).isStep3Complete).toBe(false);
    expect(new CheckInSessionData({ ...complete, selfEmotionKeys: [] }).isStep1Complete).toBe(false);
  });
});
