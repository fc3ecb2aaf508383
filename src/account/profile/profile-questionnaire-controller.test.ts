/*
 * Drives the questionnaire controller without React, storage or network, using in-memory
 * dependencies and a fake clock. Each test builds its own harness, awaits start() so the stored
 * answers are in the form, then acts through the public methods. The results are read from the
 * recorded saves, messages and call counts, and from the snapshot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProfileFormData } from './profile-form-data';
import {
  ProfileQuestionnaireController,
  questionnaireTitle,
  STEP_SETTLE_MS,
} from './profile-questionnaire-controller';

// Must be in place before next() turns the step, because the settling period is a setTimeout; with
// real timers advanceTimersByTime could not end it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * By default the stored form is blank, a clear succeeds, and the clear dialog gives undefined,
 * which the controller treats as a refusal.
 */
function questionnaire(
  stored = ProfileFormData.empty(),
  options: { clearAnswer?: boolean; cleared?: boolean } = {},
) {
  const saved: ProfileFormData[] = [];
  const notes: string[] = [];
  let closed = 0;
  let clears = 0;
  const controller = new ProfileQuestionnaireController({
    loadAnswers: async () => stored,
    saveAnswers: async (data) => void saved.push(data),
    deleteAndClear: async () => {
      clears++;
      return options.cleared ?? true;
    },
    confirmClear: async () => options.clearAnswer,
    close: () => closed++,
    notify: (m) => notes.push(m),
  });
  /** "下一步" tapped, and the moment in which the new step ignores taps let pass. */
  const turnPage = async () => {
    // The timer is set during this call, so advancing by the full STEP_SETTLE_MS afterwards fires
    // it exactly. If a required answer is missing no timer exists and the advance does nothing.
    await controller.next();
    vi.advanceTimersByTime(STEP_SETTLE_MS);
  };
  // The counters are returned as functions because a plain number would be copied at 0; the arrays
  // are shared and can be returned directly.
  return { controller, saved, notes, turnPage, closed: () => closed, clears: () => clears };
}

describe('the profile questionnaire', () => {
  test('stored answers show selected; choosing "否" drops the religion from what is saved', async () => {
    const q = questionnaire(
      new ProfileFormData({ gender: '女', ageRange: '20-24', hasReligion: 'yes', religionType: 'buddhism' }),
    );
    await q.controller.start();
    expect(q.controller.getSnapshot().form).toMatchObject({ hasReligion: 'yes', religionType: 'buddhism' });
    q.controller.choose('hasReligion', 'no');
    await q.turnPage();
    await q.controller.next();
    expect(q.saved[0]).toMatchObject({ hasReligion: 'no', religionType: null });
    expect(q.closed()).toBe(1);
  });

  test('the required answers hold back each step with its own message, and nothing is saved', async () => {
    const q = questionnaire();
    await q.controller.start();
    // ageRange is still null, so the first next() must notify and stay on step 0, which the title
    // shows as 1/2.
    q.controller.choose('gender', '男');
    await q.controller.next();
    expect(q.notes).toEqual(['请先填写性别和年龄（必填）']);
    expect(questionnaireTitle(q.controller.getSnapshot())).toBe('完善个人信息（1/2）');
    q.controller.choose('ageRange', '30-34');
    await q.controller.next();
    expect(questionnaireTitle(q.controller.getSnapshot())).toBe('完善个人信息（2/2）');
    expect(q.saved).toEqual([]);
  });

  test('saving keeps the answers the page does not ask for, with blanks trimmed, and the platforms in order', async () => {
    // The stored spellings 'female' and '40_44' are expected back as '女' and '40-44' after the
    // round trip.
    const older = ProfileFormData.fromJson({
      gender: 'female',
      age_range: '40_44',
      children_count: 2,
      children_issues: [' 厌学 '],
      parent_divorced: true,
      father_cause_of_death: ' 疾病 ',
    });
    const q = questionnaire(older);
    await q.controller.start();
    await q.turnPage();
    // The list goes [course], [course, book], [book], [book, apps]: a removed code leaves no gap
    // and a new one goes to the end.
    q.controller.togglePlatform('course', true);
    q.controller.togglePlatform('book', true);
    q.controller.togglePlatform('course', false);
    q.controller.togglePlatform('apps', true);
    // The form keeps the blanks as typed; formData() trims them on saving.
    q.controller.setPlatformName('  得到 ');
    await q.controller.next();
    expect(q.saved[0]!.toJson()).toMatchObject({
      gender: '女',
      age_range: '40-44',
      children_count: 2,
      children_issues: ['厌学'],
      parent_divorced: true,
      father_cause_of_death: '疾病',
      study_duration: null,
      platforms: ['book', 'apps'],
      platform_name: '得到',
    });
  });

  test('the second tap of a quick pair on "下一步" does not act on the "保存" it became', async () => {
    const q = questionnaire(new ProfileFormData({ gender: '女', ageRange: '20-24' }));
    await q.controller.start();
    await q.controller.next();
    // One millisecond short of the limit, so stepSettling is still true and the next call returns
    // at once.
    vi.advanceTimersByTime(STEP_SETTLE_MS - 1);
    await q.controller.next();
    expect(q.saved).toEqual([]);
    expect(q.closed()).toBe(0);
    expect(questionnaireTitle(q.controller.getSnapshot())).toBe('完善个人信息（2/2）');
    // Completes the period and fires the timer, so the following next() counts as a real save.
    vi.advanceTimersByTime(1);
    q.controller.togglePlatform('book', true);
    await q.controller.next();
    expect(q.saved.map((d) => d.toJson().platforms)).toEqual([['book']]);
    expect(q.closed()).toBe(1);
  });

  // Columns after the name: dialog and deletion results, expected deletions, expected messages,
  // and the gender left in the form.
  test.each([
    ['cancelled', { clearAnswer: false }, 0, [], '女'],
    ['confirmed', { clearAnswer: true, cleared: true }, 1, ['已清除'], null],
    ['failing', { clearAnswer: true, cleared: false }, 1, ['清除失败，请重试'], '女'],
  ])('a %s clear', async (_n, options, clears, notes, gender) => {
    const q = questionnaire(new ProfileFormData({ gender: '女', ageRange: '20-24' }), options);
    await q.controller.start();
    // Moves to the second step first, so that a successful clear can be seen going back to step 0.
    // The settling period does not hold back clear().
    await q.controller.next();
    await q.controller.clear();
    expect(q.clears()).toBe(clears);
    expect(q.notes).toEqual(notes);
    const s = q.controller.getSnapshot();
    expect(s.form.gender).toBe(gender);
    expect(s.step).toBe(gender === null ? 0 : 1);
    // Holds for the cancelled case too, because the early return still passes through finally.
    expect(s.clearing).toBe(false);
  });
});
