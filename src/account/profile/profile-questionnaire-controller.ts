import { SnapshotStore } from '#/lib/snapshot-store';
import { trimText } from '#/lib/text';
import { ProfileFormData, type ProfileFormFields } from './profile-form-data';

export type ChoiceQuestion =
  | 'gender'
  | 'ageRange'
  | 'maritalStatus'
  | 'education'
  | 'occupation'
  | 'hasReligion'
  | 'religionType'
  | 'studyDuration';

export interface ProfileQuestionnaireDeps {
  loadAnswers(): Promise<ProfileFormData>;
  /** Stores the answers as unsent and starts their upload. */
  saveAnswers(data: ProfileFormData): Promise<void>;
  /**
   * False and a rejection lead to the same failure message, and the form is kept in both cases.
   */
  deleteAndClear(): Promise<boolean>;
  /** The clear dialog; only true goes on. */
  confirmClear(): Promise<boolean | undefined>;
  close(): void;
  notify(message: string): void;
}

export interface ProfileQuestionnaireSnapshot {
  readonly loaded: boolean;
  readonly step: 0 | 1;
  readonly clearing: boolean;
  readonly saving: boolean;
  /** The button just turned into "保存" and ignores taps for a moment. */
  readonly stepSettling: boolean;
  /** Every answer, the ones the page does not ask for included, so a save keeps them. */
  readonly form: ProfileFormFields;
}

/**
 * Shared by the initial state and by each clear, so a form must be copied and not changed in
 * place; a push into its platforms array would show up in later empty forms.
 */
const EMPTY_FORM = ProfileFormData.empty().fields();

export const questionnaireTitle = (s: ProfileQuestionnaireSnapshot) => `完善个人信息（${s.step + 1}/2）`;

/**
 * How long the button ignores taps after it turned from "下一步" into "保存" under the finger, so the second
 * tap of a double tap does not save the first page's answers alone.
 */
export const STEP_SETTLE_MS = 500;

/** The profile questionnaire: two steps, saved only at the end, and the clear of the sent answers. */
export class ProfileQuestionnaireController extends SnapshotStore<ProfileQuestionnaireSnapshot> {
  private disposed = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ProfileQuestionnaireDeps) {
    super({ loaded: false, step: 0, clearing: false, saving: false, stepSettling: false, form: EMPTY_FORM });
  }

  async start(): Promise<void> {
    const data = await this.deps.loadAnswers();
    if (!this.disposed) this.patch({ form: data.fields(), loaded: true });
  }

  dispose(): void {
    this.disposed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.clearListeners();
  }

  /** Chips and drop-downs: the tapped option becomes the answer; an answer is changed, never taken back. */
  choose(question: ChoiceQuestion, value: string): void {
    if (this.disposed) return;
    const changes: Partial<ProfileFormFields> = { [question]: value };
    // Goes into the same patch as the answer, so no snapshot pairs 'no' with a religion.
    if (question === 'hasReligion' && value !== 'yes') changes.religionType = null;
    this.setForm(changes);
  }

  togglePlatform(code: string, selected: boolean): void {
    // filter makes a new array and drops the code first, so selecting it twice gives no duplicate:
    // selecting 'book' in [book, apps] yields [apps, book].
    const platforms = this.getSnapshot().form.platforms.filter((p) => p !== code);
    if (selected) platforms.push(code);
    this.setForm({ platforms });
  }

  setPlatformName(text: string): void {
    this.setForm({ platformName: text });
  }

  /** "下一步" on the first step, "保存" on the second. */
  async next(): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.saving || s.stepSettling) return;
    const missing = s.form.gender === null || s.form.ageRange === null;
    if (s.step === 0) {
      if (missing) {
        this.deps.notify('请先填写性别和年龄（必填）');
        return;
      }
      this.settleTimer = setTimeout(() => {
        this.settleTimer = null;
        if (!this.disposed) this.patch({ stepSettling: false });
      }, STEP_SETTLE_MS);
      this.patch({ step: 1, stepSettling: true });
      return;
    }
    if (missing) {
      this.deps.notify('请先补全基本信息中的必填项');
      return;
    }
    this.patch({ saving: true });
    try {
      await this.deps.saveAnswers(this.formData());
      if (!this.disposed) this.deps.close();
    } catch {
      if (!this.disposed) this.deps.notify('保存失败，请重试');
    } finally {
      if (!this.disposed) this.patch({ saving: false });
    }
  }

  formData(): ProfileFormData {
    const f = this.getSnapshot().form;
    return new ProfileFormData({
      ...f,
      childrenIssues: trimText(f.childrenIssues),
      fatherCauseOfDeath: trimText(f.fatherCauseOfDeath),
      motherCauseOfDeath: trimText(f.motherCauseOfDeath),
      platformName: trimText(f.platformName),
    });
  }

  async clear(): Promise<void> {
    if (this.disposed || this.getSnapshot().clearing) return;
    this.patch({ clearing: true });
    try {
      // Returning from inside the try still runs the finally block, so a cancelled dialog also
      // resets `clearing`.
      if ((await this.deps.confirmClear()) !== true || this.disposed) return;
      const cleared = await this.deps.deleteAndClear();
      if (this.disposed) return;
      if (cleared) {
        this.patch({ step: 0, form: EMPTY_FORM });
        this.deps.notify('已清除');
      } else {
        this.deps.notify('清除失败，请重试');
      }
    } catch {
      if (!this.disposed) this.deps.notify('清除失败，请重试');
    } finally {
      if (!this.disposed) this.patch({ clearing: false });
    }
  }

  private setForm(changes: Partial<ProfileFormFields>): void {
    if (this.disposed) return;
    this.patch({ form: { ...this.getSnapshot().form, ...changes } });
  }
}
