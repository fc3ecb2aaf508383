/** A Material Symbols icon by its ligature name and style; the view layer picks the glyph. */
export interface MaterialIconRef {
  readonly name: string;
  readonly style: 'rounded' | 'outlined';
}

/** A colour as opaque ARGB plus the opacity it is drawn at. */
export interface EmotionColor {
  /**
   * The top byte is not read by emotionColorCss; transparency comes from `opacity` alone.
   */
  readonly argb: number;
  readonly opacity: number;
}

export function emotionColorCss(color: EmotionColor): string {
  // A value such as 0xffcfe5fa is above the signed 32-bit range, so the shift yields a negative
  // number. The mask discards the sign bits and leaves 0xcf, which is 207.
  const r = (color.argb >> 16) & 0xff;
  const g = (color.argb >> 8) & 0xff;
  const b = color.argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${color.opacity})`;
}

export interface CheckInEmotionCatalogEntry {
  readonly key: string;
  readonly label: string;
  readonly englishLabel: string;
  readonly icon: MaterialIconRef;
}

export interface CheckInEmotionVisuals {
  readonly background: EmotionColor;
  readonly foreground: EmotionColor;
  readonly icon: MaterialIconRef;
}

/**
 * Frozen on its own because Object.freeze is shallow: freezing the catalog entry would not protect
 * the icon inside it, and checkInEmotionVisualsForKeys hands that same icon object to its callers.
 */
const rounded = (name: string): MaterialIconRef => Object.freeze({ name, style: 'rounded' });
const outlined = (name: string): MaterialIconRef => Object.freeze({ name, style: 'outlined' });

const entry = (key: string, label: string, englishLabel: string, icon: MaterialIconRef) =>
  Object.freeze({ key, label, englishLabel, icon });

/** The step-1 pills in order; look-ups search in this order too. */
export const checkInEmotionCatalog: readonly CheckInEmotionCatalogEntry[] = Object.freeze([
  entry('grievance', '委屈', 'Grievance', rounded('sentiment_dissatisfied')),
  entry('anger', '愤怒', 'Anger', rounded('local_fire_department')),
  entry('sadness', '忧伤', 'Sadness', outlined('cloud')),
  entry('anxiety', '焦虑', 'Anxiety', rounded('waves')),
  entry('fear', '恐惧', 'Fear', rounded('crisis_alert')),
  entry('shame', '羞愧', 'Shame', rounded('face_retouching_natural')),
  entry('despair', '绝望', 'Despair', rounded('thunderstorm')),
  entry('numb', '麻木', 'Numb', rounded('ac_unit')),
  entry('powerless', '无力', 'Powerless', rounded('battery_0_bar')),
  entry('fatigue', '疲惫', 'Fatigue', rounded('bedtime')),
  entry('other', '其他', 'Other', rounded('edit_note')),
]);

/** Exact, case-sensitive match; untrimmed. */
export function checkInEmotionEntryForKey(key: string): CheckInEmotionCatalogEntry | null {
  return checkInEmotionCatalog.find((e) => e.key === key) ?? null;
}

/** Chinese labels of stored keys in stored order; keys outside the catalog are skipped. */
export function checkInEmotionLabelsForKeys(keys: readonly string[]): string[] {
  const labels: string[] = [];
  // Repeated keys are not merged here: 'fear' stored twice gives its label twice. Callers that
  // want each key once can pass the list through mergeCheckInEmotionKeys first.
  for (const key of keys) {
    const found = checkInEmotionEntryForKey(key);
    if (found) labels.push(found.label);
  }
  return labels;
}

/** Both lists as one, each key at its first occurrence. */
export function mergeCheckInEmotionKeys(first: readonly string[], second: readonly string[]): string[] {
  // A Set iterates in insertion order, so keys of `first` lead and `second` adds only new ones:
  // anger, fear with fear, sadness gives anger, fear, sadness. Unknown keys are kept.
  return [...new Set([...first, ...second])];
}

const GREEN_FILL = 0xffd4e8d3;
const GREEN_INK = 0xff526353;
const BLUE_FILL = 0xffcfe5fa;
const BLUE_INK = 0xff4d6173;
const AMBER_FILL = 0xffffefd7;
const AMBER_INK = 0xff695e4c;

/**
 * Builds a new object on each call, so two results for the same keys are equal in content but not
 * identical. The foreground is drawn at full opacity; only the fill's varies.
 */
const visuals = (
  fill: number,
  fillOpacity: number,
  ink: number,
  icon: MaterialIconRef,
): CheckInEmotionVisuals => ({
  background: { argb: fill, opacity: fillOpacity },
  foreground: { argb: ink, opacity: 1 },
  icon,
});

/**
 * Chooses the badge by the number of keys first, and looks at the key itself only when there is
 * exactly one. The count is of the raw list, so a repeated key or two unknown keys also get the
 * layered icon.
 */
export function checkInEmotionVisualsForKeys(keys: readonly string[]): CheckInEmotionVisuals {
  if (keys.length === 0) return visuals(BLUE_FILL, 0.3, BLUE_INK, outlined('water_drop'));
  if (keys.length >= 2) return visuals(AMBER_FILL, 0.3, AMBER_INK, outlined('layers'));
  // Both length checks have returned by now, so exactly one key is left and the index cannot miss.
  const found = checkInEmotionEntryForKey(keys[0]!);
  if (!found) return visuals(BLUE_FILL, 0.3, BLUE_INK, outlined('emoji_emotions'));
  // The icon comes from the catalog entry; the cases settle only the colours. The default covers
  // the other eight catalog keys, so a newly added emotion turns amber unless it gets its own
  // case.
  switch (found.key) {
    case 'grievance':
      return visuals(GREEN_FILL, 0.3, GREEN_INK, found.icon);
    case 'anger':
      return visuals(BLUE_FILL, 0.3, BLUE_INK, found.icon);
    case 'sadness':
      return visuals(BLUE_FILL, 0.35, BLUE_INK, found.icon);
    default:
      return visuals(AMBER_FILL, 0.3, AMBER_INK, found.icon);
  }
}
