/*
 * Defines the questionnaire's answers as one record and converts it from and to stored JSON.
 * Reading is lenient: values pass through small helpers that accept older codes, a second key
 * spelling or the wrong type, and fall back to null, an empty text or an empty list instead of
 * throwing. The constructor fills in whatever was not given, so a record has a value for every
 * field. Writing uses one key spelling and today's labels, which reading accepts unchanged, so a
 * record survives being stored and read again.
 */
import { asInt, asText, isJsonObject, type JsonObject } from '#/lib/json';
import { isBlank, trimText } from '#/lib/text';

export interface ProfileOption {
  /** What is stored. */
  value: string;
  /** What the questionnaire shows. */
  label: string;
}

/**
 * For questions whose stored value is the shown label itself. Changing such a label therefore also
 * changes what is stored, and answers saved earlier keep the old text.
 */
const same = (...values: string[]): ProfileOption[] => values.map((value) => ({ value, label: value }));

/** The questionnaire's vocabulary, in the order its questions show the options. */
export const ProfileOptions = {
  gender: same('男', '女', '其他'),
  ageRange: same(
    '10-14',
    '15-19',
    '20-24',
    '25-29',
    '30-34',
    '35-39',
    '40-44',
    '45-49',
    '50-54',
    '55-59',
    '60-64',
    '65-69',
    '70+',
  ),
  maritalStatus: same('未婚', '已婚', '离异', '丧偶'),
  education: same('小学', '初中', '中专', '高中', '大专', '本科', '硕士', '博士及以上'),
  occupation: same('学生', '自由职业', '职场白领', '创业者', '医务工作者', '教师', '家庭主妇', '其他'),
  hasReligion: [
    { value: 'yes', label: '是' },
    { value: 'no', label: '否' },
  ],
  religionType: [
    { value: 'buddhism', label: '佛教' },
    { value: 'christianity', label: '基督教' },
    { value: 'islam', label: '伊斯兰教' },
    { value: 'catholicism', label: '天主教' },
    { value: 'other', label: '其他' },
  ],
  studyDuration: [
    { value: 'beginner', label: '初学者' },
    { value: 'm6', label: '1-6个月' },
    { value: 'm12', label: '6-12个月' },
    { value: 'y1p', label: '1年以上' },
  ],
  platforms: [
    { value: 'book', label: '心理学书籍' },
    { value: 'course', label: '在线课程' },
    { value: 'workshop', label: '工作坊 / 讲座' },
    { value: 'apps', label: '身心类APP' },
    { value: 'other', label: '其他' },
  ],
} satisfies Record<string, ProfileOption[]>;

// Older versions stored option codes; they read as today's labels.
const GENDER_CODES: Record<string, string> = { male: '男', female: '女', other: '其他' };
/**
 * Read through migrated, so this table is also the list of accepted labels: a new marital option
 * must be added here too, or it is dropped on reading.
 */
const MARITAL_CODES: Record<string, string> = {
  single: '未婚',
  married: '已婚',
  divorced: '离异',
  widowed: '丧偶',
};
const CHILDREN_GENDER_CODES: Record<string, string> = { boy: '男孩', girl: '女孩', both: '男女都有' };
/**
 * Derived from the options, so a new range gets its code by itself: '25-29' is filed under
 * '25_29'. '70+' has no hyphen to replace and is left out of that step; its code is added by hand.
 */
const AGE_CODES: Record<string, string> = Object.fromEntries([
  ...ProfileOptions.ageRange
    .filter((o) => o.value !== '70+')
    .map((o) => [o.value.replace('-', '_'), o.value] as const),
  ['70_plus', '70+'],
]);
/**
 * Read through decoded, so a label missing here is still kept; the table only needs the codes.
 */
const EDUCATION_CODES: Record<string, string> = {
  primary: '小学',
  middle: '初中',
  technical: '中专',
  high: '高中',
  college: '大专',
  bachelor: '本科',
  master: '硕士',
  phd_plus: '博士及以上',
};
const OCCUPATION_CODES: Record<string, string> = {
  student: '学生',
  freelance: '自由职业',
  office: '职场白领',
  founder: '创业者',
  medical: '医务工作者',
  teacher: '教师',
  homemaker: '家庭主妇',
  other: '其他',
};

/**
 * Looks at the table's own keys only. The key can be any stored text, and a plain lookup of
 * 'constructor' would find the inherited function instead of undefined.
 */
const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** A code becomes its label, a label stays, anything else is dropped. */
function migrated(value: string | null, codes: Record<string, string>): string | null {
  if (value === null || isBlank(value)) return null;
  const label = own(codes, value);
  if (label !== undefined) return label;
  // Not a code, so it must already be one of the labels: '男' stays, 'M' gives null.
  return Object.values(codes).includes(value) ? value : null;
}

/** A code becomes its label; any other text stays as it is. */
function decoded(value: string | null, codes: Record<string, string>): string | null {
  if (value === null || isBlank(value)) return null;
  // '本科' and '宇航员' are not codes and come back unchanged, while 'bachelor' becomes '本科'.
  return own(codes, value) ?? value;
}

/**
 * The first key wins as soon as it holds anything but null, even a blank text; otherKey is asked
 * only when the first is missing or null.
 */
function textOf(json: JsonObject, key: string, otherKey?: string): string | null {
  const first = json[key];
  if (first !== null && first !== undefined) return asText(first);
  return otherKey === undefined ? null : asText(json[otherKey]);
}

function boolOf(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  // Numbers are not taken as flags: 1 gives null, while the text '1' gives true.
  if (typeof value !== 'string') return null;
  const t = trimText(value).toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  return null;
}

/**
 * Reduces a list to its first non-blank text: ['', '  厌学 '] gives '厌学' and later items are
 * dropped. A plain text is accepted as well, and having nothing usable gives ''.
 */
function childrenIssuesOf(value: unknown): string {
  if (Array.isArray(value)) {
    for (const item of value) {
      const text = asText(item);
      if (text !== null && !isBlank(text)) return trimText(text);
    }
    return '';
  }
  const text = asText(value);
  return text === null ? '' : trimText(text);
}

/**
 * Two kinds of "no answer" live here: null for choices, the count and the flag, and '' for texts
 * the user types. platforms is an empty list when nothing is chosen.
 */
export interface ProfileFormFields {
  gender: string | null;
  ageRange: string | null;
  education: string | null;
  occupation: string | null;
  maritalStatus: string | null;
  childrenCount: number | null;
  childrenGender: string | null;
  childrenIssues: string;
  parentDivorced: boolean | null;
  fatherStatus: string | null;
  fatherCauseOfDeath: string;
  motherStatus: string | null;
  motherCauseOfDeath: string;
  hasReligion: string | null;
  religionType: string | null;
  studyDuration: string | null;
  platforms: readonly string[];
  platformName: string;
}

const EMPTY: ProfileFormFields = {
  gender: null,
  ageRange: null,
  education: null,
  occupation: null,
  maritalStatus: null,
  childrenCount: null,
  childrenGender: null,
  childrenIssues: '',
  parentDivorced: null,
  fatherStatus: null,
  fatherCauseOfDeath: '',
  motherStatus: null,
  motherCauseOfDeath: '',
  hasReligion: null,
  religionType: null,
  studyDuration: null,
  platforms: [],
  platformName: '',
};

/** The user's answers to the profile questionnaire; every answer is optional. */
export class ProfileFormData implements ProfileFormFields {
  /**
   * The exclamation marks are needed because the constructor sets these fields through
   * Object.assign, which the compiler does not see as an assignment. A new field also needs a
   * default in EMPTY, or it stays undefined.
   */
  readonly gender!: string | null;
  readonly ageRange!: string | null;
  readonly education!: string | null;
  readonly occupation!: string | null;
  readonly maritalStatus!: string | null;
  readonly childrenCount!: number | null;
  readonly childrenGender!: string | null;
  readonly childrenIssues!: string;
  readonly parentDivorced!: boolean | null;
  readonly fatherStatus!: string | null;
  readonly fatherCauseOfDeath!: string;
  readonly motherStatus!: string | null;
  readonly motherCauseOfDeath!: string;
  readonly hasReligion!: string | null;
  readonly religionType!: string | null;
  readonly studyDuration!: string | null;
  readonly platforms!: readonly string[];
  readonly platformName!: string;

  constructor(fields: Partial<ProfileFormFields> = {}) {
    // Later sources win: defaults first, then the given fields. The list is copied last, so a
    // record shares it neither with the caller nor with EMPTY, and changing one cannot change
    // another.
    Object.assign(this, EMPTY, fields, { platforms: [...(fields.platforms ?? [])] });
  }

  static empty(): ProfileFormData {
    return new ProfileFormData();
  }

  /**
   * Gives a plain object with the stored fields; hasAnyValue is a getter on the prototype and is
   * not copied. Spread it with a change into the constructor to get an edited record.
   */
  fields(): ProfileFormFields {
    return { ...this };
  }

  /**
   * Three choices go through migrated and lose unknown texts; age range, education and occupation
   * go through decoded and keep them. The remaining choices are taken as they stand, without a
   * check against ProfileOptions.
   */
  static fromJson(json: JsonObject): ProfileFormData {
    const platforms = json.platforms;
    return new ProfileFormData({
      gender: migrated(textOf(json, 'gender'), GENDER_CODES),
      ageRange: decoded(textOf(json, 'age_range', 'ageRange'), AGE_CODES),
      education: decoded(textOf(json, 'education'), EDUCATION_CODES),
      occupation: decoded(textOf(json, 'occupation'), OCCUPATION_CODES),
      maritalStatus: migrated(textOf(json, 'marital_status', 'maritalStatus'), MARITAL_CODES),
      childrenCount: asInt(json.children_count),
      childrenGender: migrated(textOf(json, 'children_gender', 'childrenGender'), CHILDREN_GENDER_CODES),
      childrenIssues: childrenIssuesOf(json.children_issues),
      parentDivorced: boolOf(json.parent_divorced),
      fatherStatus: textOf(json, 'father_status'),
      fatherCauseOfDeath: textOf(json, 'father_cause_of_death') ?? '',
      motherStatus: textOf(json, 'mother_status'),
      motherCauseOfDeath: textOf(json, 'mother_cause_of_death') ?? '',
      hasReligion: textOf(json, 'has_religion', 'hasReligion'),
      religionType: textOf(json, 'religion_type', 'religionType'),
      studyDuration: textOf(json, 'study_duration', 'studyDuration'),
      platforms: Array.isArray(platforms)
        ? platforms.flatMap((p: unknown) => {
            const text = asText(p);
            // flatMap drops an item by returning an empty list, so ['book', null, ''] becomes
            // ['book']. Texts are not trimmed here.
            return text === null || text.length === 0 ? [] : [text];
          })
        : [],
      platformName: textOf(json, 'platform_name', 'platformName') ?? '',
    });
  }

  /** Read leniently: anything that is not a JSON object is the empty record. */
  static fromUnknown(value: unknown): ProfileFormData {
    return isJsonObject(value) ? ProfileFormData.fromJson(value) : ProfileFormData.empty();
  }

  /**
   * Writes every key even when unanswered, so a missing choice is an explicit null. The children
   * issue is held as one text but written as a list of one, the form childrenIssuesOf reads back.
   */
  toJson(): JsonObject {
    const issues = trimText(this.childrenIssues);
    return {
      gender: this.gender,
      age_range: this.ageRange,
      education: this.education,
      occupation: this.occupation,
      marital_status: this.maritalStatus,
      children_count: this.childrenCount,
      children_gender: this.childrenGender,
      children_issues: issues.length > 0 ? [issues] : null,
      parent_divorced: this.parentDivorced,
      father_status: this.fatherStatus,
      father_cause_of_death: this.fatherCauseOfDeath,
      mother_status: this.motherStatus,
      mother_cause_of_death: this.motherCauseOfDeath,
      has_religion: this.hasReligion,
      religion_type: this.religionType,
      study_duration: this.studyDuration,
      platforms: [...this.platforms],
      platform_name: this.platformName,
    };
  }

  /**
   * Tells whether the user has answered anything at all. A new field has to be added to one of the
   * checks below, or a record holding only that answer counts as empty.
   */
  get hasAnyValue(): boolean {
    const texts = [
      this.gender,
      this.ageRange,
      this.education,
      this.occupation,
      this.maritalStatus,
      this.childrenGender,
      this.fatherStatus,
      this.motherStatus,
      this.hasReligion,
      this.religionType,
      this.studyDuration,
    ];
    if (texts.some((t) => t !== null && t.length > 0)) return true;
    // Compared with null because 0 children and "not divorced" are answers, though both are falsy.
    if (this.childrenCount !== null || this.parentDivorced !== null) return true;
    const free = [this.childrenIssues, this.fatherCauseOfDeath, this.motherCauseOfDeath, this.platformName];
    // Typed texts may hold stray spaces, so they count only when something else is in them.
    return free.some((t) => !isBlank(t)) || this.platforms.length > 0;
  }
}
