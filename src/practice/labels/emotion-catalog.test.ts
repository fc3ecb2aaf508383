/*
 * Pins down the emotion catalog's order and look-ups, the merging of key lists, and the badge
 * chosen for a selection. The expected values are written out in full, so a change to a label,
 * colour or icon checked here has to be made in both places.
 */
import { describe, expect, test } from 'vitest';
import {
  checkInEmotionCatalog,
  checkInEmotionEntryForKey,
  checkInEmotionLabelsForKeys,
  checkInEmotionVisualsForKeys,
  emotionColorCss,
  mergeCheckInEmotionKeys,
} from './emotion-catalog';

describe('emotion catalog', () => {
  test('holds the eleven keys in pill order, found only by the exact key', () => {
    expect(checkInEmotionCatalog.map((e) => e.key)).toEqual([
      'grievance',
      'anger',
      'sadness',
      'anxiety',
      'fear',
      'shame',
      'despair',
      'numb',
      'powerless',
      'fatigue',
      'other',
    ]);
    // The labels are joined without a separator, which checks their text and order in one string
    // of eleven two-character words.
    expect(checkInEmotionCatalog.map((e) => e.label).join('')).toBe(
      '委屈愤怒忧伤焦虑恐惧羞愧绝望麻木无力疲惫其他',
    );
    expect(checkInEmotionEntryForKey('anger')?.label).toBe('愤怒');
    expect(checkInEmotionEntryForKey('Anger')).toBeNull();
    expect(checkInEmotionEntryForKey(' anger')).toBeNull();
    // The unknown 'joy' is dropped, and 'fear' stays ahead of 'anger' although the catalog lists
    // them the other way round.
    expect(checkInEmotionLabelsForKeys(['fear', 'joy', 'anger'])).toEqual(['恐惧', '愤怒']);
  });

  test('merging keeps first occurrences across and within the lists', () => {
    const first = ['anger', 'fear', 'anger'];
    expect(mergeCheckInEmotionKeys(first, ['fear', 'sadness', 'joy'])).toEqual([
      'anger',
      'fear',
      'sadness',
      'joy',
    ]);
    // The input list must come through the merge unchanged, repeated key included.
    expect(first).toEqual(['anger', 'fear', 'anger']);
    expect(mergeCheckInEmotionKeys([], [])).toEqual([]);
  });

  // The second row shows that keys are counted before duplicates are removed: 'anger' twice gets
  // the badge for several emotions. The third shows that one unknown key has its own icon,
  // distinct from the empty selection's.
  test.each([
    [[], 0xffcfe5fa, 0.3, 0xff4d6173, 'water_drop', 'outlined'],
    [['anger', 'anger'], 0xffffefd7, 0.3, 0xff695e4c, 'layers', 'outlined'],
    [['joy'], 0xffcfe5fa, 0.3, 0xff4d6173, 'emoji_emotions', 'outlined'],
    [['grievance'], 0xffd4e8d3, 0.3, 0xff526353, 'sentiment_dissatisfied', 'rounded'],
    [['anger'], 0xffcfe5fa, 0.3, 0xff4d6173, 'local_fire_department', 'rounded'],
    [['sadness'], 0xffcfe5fa, 0.35, 0xff4d6173, 'cloud', 'outlined'],
    [['other'], 0xffffefd7, 0.3, 0xff695e4c, 'edit_note', 'rounded'],
    [['fatigue'], 0xffffefd7, 0.3, 0xff695e4c, 'bedtime', 'rounded'],
  ])('badge of %j', (keys, fill, opacity, ink, icon, style) => {
    const v = checkInEmotionVisualsForKeys(keys);
    expect(v.background).toEqual({ argb: fill, opacity });
    expect(v.foreground).toEqual({ argb: ink, opacity: 1 });
    expect(v.icon).toEqual({ name: icon, style });
  });

  test('colours render as CSS', () => {
    // The bytes cf, e5 and fa become 207, 229 and 250; the alpha of 0.35 comes from the opacity
    // field, not from the leading ff.
    expect(emotionColorCss(checkInEmotionVisualsForKeys(['sadness']).background)).toBe(
      'rgba(207, 229, 250, 0.35)',
    );
  });
});
