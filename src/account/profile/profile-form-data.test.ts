/*
 * Pins down how questionnaire answers are read from stored JSON, written back and judged as filled
 * in or not. The reading tables feed in old codes, current labels and values of the wrong type,
 * and the writing tests fix the key order and the form of missing values. A round trip ties both
 * halves together, so a change to one that the other does not follow shows up here.
 */
import { describe, expect, test } from 'vitest';
import { ProfileFormData, type ProfileFormFields } from './profile-form-data';

describe('reading stored answers', () => {
  // Each row is a name, the stored JSON and the fields it must give. Rows that look alike differ
  // on purpose: an unknown gender is dropped, while an unknown occupation is kept as the user's
  // own text.
  test.each<[string, Record<string, unknown>, Partial<ProfileFormFields>]>([
    [
      'legacy codes under either key',
      { gender: 'male', ageRange: '25_29' },
      { gender: '男', ageRange: '25-29' },
    ],
    [
      'the written key wins over the other one',
      { age_range: '70_plus', ageRange: '10_14' },
      { ageRange: '70+' },
    ],
    ['a gender that is neither code nor label', { gender: 'M' }, { gender: null }],
    [
      'a marital code and a children label',
      { marital_status: 'widowed', children_gender: '男女都有' },
      { maritalStatus: '丧偶', childrenGender: '男女都有' },
    ],
    [
      'a label and an unknown text of a decoded field',
      { education: '本科', occupation: '宇航员' },
      { education: '本科', occupation: '宇航员' },
    ],
    ['a blank decoded field', { education: '  ' }, { education: null }],
    ['a number where a text is asked', { age_range: 30 }, { ageRange: '30' }],
    [
      'the first non-blank children issue, trimmed',
      { children_issues: ['', '  厌学 '] },
      { childrenIssues: '厌学' },
    ],
    ['a children issue given as text', { children_issues: ' 叛逆 ' }, { childrenIssues: '叛逆' }],
    ['a divorce flag as capital text', { parent_divorced: 'TRUE' }, { parentDivorced: true }],
    ['a divorce flag as "0"', { parent_divorced: ' 0 ' }, { parentDivorced: false }],
    ['a divorce flag as a number', { parent_divorced: 1 }, { parentDivorced: null }],
    ['a children count as text', { children_count: '3' }, { childrenCount: 3 }],
    ['a fractional children count', { children_count: 2.7 }, { childrenCount: 2 }],
    ['a children count that is no number', { children_count: 'two' }, { childrenCount: null }],
    [
      'platforms without nulls or empty texts, not trimmed',
      { platforms: ['book', null, '', ' apps'] },
      { platforms: ['book', ' apps'] },
    ],
    ['platforms that are not a list', { platforms: 'book' }, { platforms: [] }],
    [
      'codes that are kept as they are',
      { has_religion: 'yes', religionType: 'buddhism', study_duration: 'm6' },
      { hasReligion: 'yes', religionType: 'buddhism', studyDuration: 'm6' },
    ],
  ])('%s', (_name, json, expected) => {
    // Only the fields a row names are compared, so a row says nothing about the rest of the
    // record. Lists must still match in full.
    expect(ProfileFormData.fromJson(json)).toMatchObject(expected);
  });

  test.each([
    ['a list', ['男']],
    ['a text', 'gender'],
    ['nothing', undefined],
  ])('anything but an object (%s) is the empty record, with no value', (_name, value) => {
    const data = ProfileFormData.fromUnknown(value);
    // A list is an object to JavaScript, so this also proves that ['男'] is not searched for keys.
    expect(data).toEqual(ProfileFormData.empty());
    expect(data.hasAnyValue).toBe(false);
  });
});

describe('writing answers', () => {
  test('all 18 keys in order, missing values as null, the children issue as a one-text list', () => {
    const json = new ProfileFormData({
      gender: '女',
      childrenIssues: '  厌学 ',
      platforms: ['book'],
    }).toJson();
    // Comparing the key list as an array checks the order too, which a comparison of the objects
    // would not.
    expect(Object.keys(json)).toEqual([
      'gender',
      'age_range',
      'education',
      'occupation',
      'marital_status',
      'children_count',
      'children_gender',
      'children_issues',
      'parent_divorced',
      'father_status',
      'father_cause_of_death',
      'mother_status',
      'mother_cause_of_death',
      'has_religion',
      'religion_type',
      'study_duration',
      'platforms',
      'platform_name',
    ]);
    expect(json).toMatchObject({
      gender: '女',
      age_range: null,
      children_issues: ['厌学'],
      platforms: ['book'],
    });
    // Spaces alone must give null, neither an empty list nor a list with a blank text.
    expect(new ProfileFormData({ childrenIssues: '   ' }).toJson().children_issues).toBeNull();
  });

  test('what was read is written back the same', () => {
    const stored = {
      gender: 'female',
      children_count: 2,
      children_issues: ['', '厌学'],
      parent_divorced: 'true',
      father_status: '健在',
      mother_cause_of_death: '疾病',
      platforms: ['book', 'apps'],
    };
    // The two records are compared, not the JSON with the stored object: 'female' comes back as
    // '女' and the text 'true' as a boolean, so only the first read may change anything.
    const again = ProfileFormData.fromJson(ProfileFormData.fromJson(stored).toJson());
    expect(again).toEqual(ProfileFormData.fromJson(stored));
    expect(again.toJson()).toMatchObject({ gender: '女', children_issues: ['厌学'], parent_divorced: true });
  });

  // false and 0 are real answers and must count, so a plain truthiness test would fail here; empty
  // and blank texts must not count.
  test.each<[Partial<ProfileFormFields>, boolean]>([
    [{}, false],
    [{ platformName: '   ', childrenIssues: ' ' }, false],
    [{ gender: '' }, false],
    [{ parentDivorced: false }, true],
    [{ childrenCount: 0 }, true],
    [{ platforms: ['book'] }, true],
    [{ fatherCauseOfDeath: '意外' }, true],
  ])('hasAnyValue of %j is %s', (fields, expected) => {
    expect(new ProfileFormData(fields).hasAnyValue).toBe(expected);
  });
});
