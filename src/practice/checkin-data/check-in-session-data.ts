/*
 * Holds the answers of a check-in as an immutable model, converts it to and from JSON and decides
 * how far the user has got. One ordered key list drives construction, reading, copying and
 * writing, so these four agree on the fields. Input from JSON is first turned into text and lists,
 * then filled from older keys, and only then passed to the constructor. Validators return the
 * first message to show, or null; the completeness getters give a plain yes or no. Both chains
 * build each step on the one before.
 */
import { asText, isJsonObject, type JsonObject } from '#/lib/json';
import { isBlank } from '#/lib/text';

/** The 23 text answers, in file order among the 25 keys. */
export type CheckInTextField =
  | 'eventText'
  | 'selfEmotionOtherText'
  | 'selfCopingText'
  | 'selfCopingPattern'
  | 'otherCopingText'
  | 'beliefText'
  | 'expectationTowardOther'
  | 'expectationFromOther'
  | 'expectationTowardSelf'
  | 'longing'
  | 'identityText'
  | 'positiveMotivationText'
  | 'selfEmpowermentText'
  | 'appreciateSelfText'
  | 'appreciateOtherText'
  | 'doBetterNextTimeText'
  | 'reframeProblemText'
  | 'reframeOpportunityText'
  | 'negativeThinkingText'
  | 'positiveThinkingText'
  | 'insightText'
  | 'harvestText'
  | 'teacherCommentText';

/**
 * These two fields hold lists, so they need their own reader, copy and emptiness test wherever the
 * text fields use a string.
 */
export type CheckInKeyListField = 'selfEmotionKeys' | 'otherEmotionKeys';
export type CheckInAnswerField = CheckInTextField | CheckInKeyListField;

/**
 * Both the properties and the list elements are readonly, so a change goes through a new object.
 */
export type CheckInAnswers = { readonly [K in CheckInTextField]: string } & {
  readonly [K in CheckInKeyListField]: readonly string[];
};

/** The 25 keys in the order they are written. */
export const checkInSessionKeys: readonly CheckInAnswerField[] = [
  'eventText',
  'selfEmotionKeys',
  'selfEmotionOtherText',
  'selfCopingText',
  'selfCopingPattern',
  'otherEmotionKeys',
  'otherCopingText',
  'beliefText',
  'expectationTowardOther',
  'expectationFromOther',
  'expectationTowardSelf',
  'longing',
  'identityText',
  'positiveMotivationText',
  'selfEmpowermentText',
  'appreciateSelfText',
  'appreciateOtherText',
  'doBetterNextTimeText',
  'reframeProblemText',
  'reframeOpportunityText',
  'negativeThinkingText',
  'positiveThinkingText',
  'insightText',
  'harvestText',
  'teacherCommentText',
];

/**
 * The type predicate also lets the compiler treat the value as a list in one branch and as text in
 * the other.
 */
export const isKeyListField = (key: CheckInAnswerField): key is CheckInKeyListField =>
  key === 'selfEmotionKeys' || key === 'otherEmotionKeys';

/** The answers named by `keys`: a missing text reads as "", a key list is copied and frozen. */
export function answersFrom<K extends CheckInAnswerField>(
  init: Partial<CheckInAnswers>,
  keys: readonly K[],
): Pick<CheckInAnswers, K> {
  const out: Record<string, string | readonly string[]> = {};
  for (const key of keys) {
    // `??` replaces only null and undefined, so an empty or blank text passes through unchanged.
    // The spread comes before the freeze so that the caller's own array stays writable.
    out[key] = isKeyListField(key) ? Object.freeze([...(init[key] ?? [])]) : (init[key] ?? '');
  }
  // The cast holds because the loop has set a value for each requested key.
  return out as Pick<CheckInAnswers, K>;
}

/** The answers named by `keys` in file order; key lists copied so the output never shares the model's. */
export function answersToJson<K extends CheckInAnswerField>(
  source: Pick<CheckInAnswers, K>,
  keys: readonly K[],
): JsonObject {
  // String keys such as these keep their insertion order, so the order of `keys` becomes the order
  // in the file.
  const out: JsonObject = {};
  for (const key of keys) {
    const value = source[key];
    out[key] = typeof value === 'string' ? value : [...value];
  }
  return out;
}

/** Text form of a stored value; missing and null read as "". */
export function readAnswerText(map: JsonObject, key: string): string {
  return asText(map[key]) ?? '';
}

/** Non-null elements in text form, empty texts dropped, order and repeats kept. */
export function readKeyList(value: unknown): string[] {
  // A lone string is not taken as a list of one; anything but an array gives an empty list.
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const text = asText(item);
    if (text != null && text.length > 0) out.push(text);
  }
  return out;
}

/**
 * Must name the same texts as `validateAxe1`, or a step could count as complete while its
 * validator still complains. The emotion list is no text field and is tested separately in
 * `isStep1Complete`.
 */
const STEP1_REQUIRED: readonly CheckInTextField[] = [
  'eventText',
  'selfCopingText',
  'selfCopingPattern',
  'beliefText',
  'expectationTowardOther',
  'longing',
  'identityText',
];
/**
 * The same four texts that `validateAxe3` checks itself; a change to one belongs in the other.
 */
export const STEP3_TEXTS: readonly CheckInTextField[] = [
  'selfEmpowermentText',
  'appreciateSelfText',
  'appreciateOtherText',
  'doBetterNextTimeText',
];
/**
 * Paired in the same way with the checks in `validateAxe4`.
 */
export const STEP4_TEXTS: readonly CheckInTextField[] = [
  'reframeProblemText',
  'reframeOpportunityText',
  'negativeThinkingText',
  'positiveThinkingText',
];

/** The answers of an iceberg check-in in progress. */
export class CheckInSessionData implements CheckInAnswers {
  /**
   * The `!` marks tell the compiler that the constructor fills these through `Object.assign`. It
   * cannot notice a field missing from `checkInSessionKeys`; such a field would stay undefined, so
   * a new one must be added there as well.
   */
  readonly eventText!: string;
  readonly selfEmotionKeys!: readonly string[];
  readonly selfEmotionOtherText!: string;
  readonly selfCopingText!: string;
  readonly selfCopingPattern!: string;
  readonly otherEmotionKeys!: readonly string[];
  readonly otherCopingText!: string;
  readonly beliefText!: string;
  readonly expectationTowardOther!: string;
  readonly expectationFromOther!: string;
  readonly expectationTowardSelf!: string;
  readonly longing!: string;
  readonly identityText!: string;
  readonly positiveMotivationText!: string;
  readonly selfEmpowermentText!: string;
  readonly appreciateSelfText!: string;
  readonly appreciateOtherText!: string;
  readonly doBetterNextTimeText!: string;
  readonly reframeProblemText!: string;
  readonly reframeOpportunityText!: string;
  readonly negativeThinkingText!: string;
  readonly positiveThinkingText!: string;
  readonly insightText!: string;
  readonly harvestText!: string;
  readonly teacherCommentText!: string;

  constructor(init: Partial<CheckInAnswers> = {}) {
    Object.assign(this, answersFrom(init, checkInSessionKeys));
  }

  static empty(): CheckInSessionData {
    return new CheckInSessionData();
  }

  /** Never fails; older key names are read where the current ones are empty. */
  static fromJson(map: unknown): CheckInSessionData {
    const m: JsonObject = isJsonObject(map) ? map : {};
    const init: Record<string, unknown> = {};
    for (const key of checkInSessionKeys) {
      init[key] = isKeyListField(key) ? readKeyList(m[key]) : readAnswerText(m, key);
    }
    // Both lists must be empty before `emotionKeys` is used. With `emotionKeys: ['fear']` and
    // `otherEmotionKeys: ['anger']` the own list stays empty, as the data already tells the two
    // sides apart.
    if ((init.selfEmotionKeys as string[]).length === 0 && (init.otherEmotionKeys as string[]).length === 0) {
      init.selfEmotionKeys = readKeyList(m.emotionKeys);
    }
    // Runs after the loop, because it needs to know whether the current key gave any text. If the
    // older key is missing too, the result is "" again.
    if (init.expectationTowardOther === '') init.expectationTowardOther = readAnswerText(m, 'expectation');
    if (init.insightText === '') init.insightText = readAnswerText(m, 'reframeAngle');
    if (init.harvestText === '') init.harvestText = readAnswerText(m, 'reframeSelfTalk');
    return new CheckInSessionData(init as Partial<CheckInAnswers>);
  }

  toJson(): JsonObject {
    return answersToJson(this, checkInSessionKeys);
  }

  copyWith(changes: Partial<CheckInAnswers>): CheckInSessionData {
    const init: Record<string, unknown> = {};
    // A change given as undefined or null keeps the present value. To clear an answer, pass "" or
    // an empty list, which `??` lets through.
    for (const key of checkInSessionKeys) init[key] = changes[key] ?? this[key];
    return new CheckInSessionData(init as Partial<CheckInAnswers>);
  }

  private firstBlank(fields: readonly CheckInTextField[]): CheckInTextField | null {
    return fields.find((f) => isBlank(this[f])) ?? null;
  }

  /**
   * The order of the checks is the order in which gaps are reported: with only `eventText` filled,
   * the message asks for the coping text and nothing after it.
   */
  validateAxe1(): string | null {
    if (isBlank(this.eventText)) return '请先写清【事件】';
    if (isBlank(this.selfCopingText)) return '请填写你的【应对方式】';
    if (isBlank(this.selfCopingPattern)) return '请选择【应对方式】惯性反应模式';
    if (this.selfEmotionKeys.length === 0) return '请点选你的【感受】';
    // Words are required only when 'other' is among the chosen keys; for ['anger'] the field may
    // stay blank.
    if (this.selfEmotionKeys.includes('other') && isBlank(this.selfEmotionOtherText)) {
      return '你选择了「其他」，请补充具体感受';
    }
    if (isBlank(this.beliefText)) return '请填写【观念】';
    if (isBlank(this.expectationTowardOther)) return '请填写「我对对方的期待」';
    if (isBlank(this.longing)) return '请填写【渴望】';
    if (isBlank(this.identityText)) return '请填写【自我认同】';
    return null;
  }

  /**
   * Returns the earlier step's message first, so a gap in step 1 hides a missing motivation. The
   * truthiness test works because each message is a non-empty string.
   */
  validateAxe2(): string | null {
    const earlier = this.validateAxe1();
    if (earlier) return earlier;
    if (isBlank(this.positiveMotivationText)) return '请完成【二板斧 · 正面动机】';
    return null;
  }

  validateAxe3(): string | null {
    const earlier = this.validateAxe2();
    if (earlier) return earlier;
    if (isBlank(this.selfEmpowermentText)) return '请填写【三板斧 · 自我赋能】';
    if (isBlank(this.appreciateSelfText)) return '请填写「我欣赏自己的地方」';
    if (isBlank(this.appreciateOtherText)) return '请填写「我欣赏对方的地方」';
    if (isBlank(this.doBetterNextTimeText)) return '请填写「若有机会再来一次」';
    return null;
  }

  validateAxe4(): string | null {
    const earlier = this.validateAxe3();
    if (earlier) return earlier;
    if (isBlank(this.reframeProblemText)) return '请填写四板斧中的「问题」';
    if (isBlank(this.reframeOpportunityText)) return '请填写四板斧中的「机会」';
    if (isBlank(this.negativeThinkingText)) return '请填写负面思维';
    if (isBlank(this.positiveThinkingText)) return '请填写正面思维';
    return null;
  }

  /**
   * Runs the whole chain from step 1, so null here means that all five validators pass.
   */
  validateAxe5(): string | null {
    const earlier = this.validateAxe4();
    if (earlier) return earlier;
    if (isBlank(this.insightText)) return '请填写「我的顿悟」';
    if (isBlank(this.harvestText)) return '请填写「收获」';
    return null;
  }

  /** Unlike `validateAxe1`, no rule for the "other" emotion's own words. */
  get isStep1Complete(): boolean {
    return this.firstBlank(STEP1_REQUIRED) === null && this.selfEmotionKeys.length > 0;
  }

  /**
   * Each getter from here on requires the previous one, so emptying an early answer also makes the
   * later steps incomplete, even if their own texts are filled.
   */
  get isStep2Complete(): boolean {
    return this.isStep1Complete && !isBlank(this.positiveMotivationText);
  }

  get isStep3Complete(): boolean {
    return this.isStep2Complete && this.firstBlank(STEP3_TEXTS) === null;
  }

  get isStep4Complete(): boolean {
    return this.isStep3Complete && this.firstBlank(STEP4_TEXTS) === null;
  }
}
