/*
 * Drives the profile tab end to end in a phone-sized browser page: account details, sign-out,
 * account deletion and a two-step questionnaire whose answers are stored on the device and
 * uploaded to a test backend. The tests act through the page, then compare what the screen shows
 * with the app's stored files (readAppFile), the backend's copy (serverForm) and its request log
 * (formPuts). Upload and deletion failures are staged with control.fault, which has to be set
 * before the tap that sends the request. Saving closes the form without waiting for the upload, so
 * an expected server state is polled for, while one that must not have changed is read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { requestCode, signInAsNewUser, signOutFromProfile, snackBarText, visible } from './app-pages';
import { captureAtPhoneSizes, expectNoA11yViolations } from './axe';
import { freshPhone, openChatSignedIn, writeAppFiles } from './chat-helpers';
import {
  backendUrl,
  control,
  PHONE_VIEWPORT,
  screenshot,
  setUpPhonePage,
  SMALL_PHONE_VIEWPORT,
} from './harness';
import { appFileNames, readAppFile, recordDto, seedPractice } from './practice-helpers';

const tab = setUpPhonePage();

/**
 * Taps in the last tablist in document order, so a tablist earlier in the page cannot take the
 * tap. Returns once the tab's content is there, so callers can query it at once.
 */
async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tablist').last().getByRole('tab', { name: '我的' }).click();
  await visible(page, 'profile-tab').waitFor();
}

/**
 * Asks the backend's control endpoint directly, not through the page, so it works whoever is
 * signed in. The tests take null to mean that the server holds no form for this phone.
 */
const serverForm = async (phone: string) =>
  ((await (await fetch(`${backendUrl()}/__control/profile-form?phone=${phone}`)).json()) as { data: unknown })
    .data;

/**
 * Counts attempts, not successes: a PUT answered by a staged fault is in the log too. The filter
 * is needed because the clearing's DELETE goes to the same path.
 */
const formPuts = async () =>
  (await control.requests('/api/v1/profile-form')).filter((r) => r.method === 'PUT');

/** Step 1's two required answers and a religion, a double tap on "下一步", step 2's platforms and name, "保存". */
async function fillQuestionnaire(page: Page, options: { screenshots?: boolean } = {}): Promise<void> {
  const form = visible(page, 'profile-questionnaire');
  await form.getByRole('heading', { name: '完善个人信息（1/2）' }).waitFor();
  // Role names match by substring unless exact is set, and a label of one character could easily
  // be part of a longer one.
  await form.getByRole('button', { name: '女', exact: true }).click();
  // Age is still empty, so this tap must be turned down with the message and leave step 1 open for
  // the fields below.
  await form.getByRole('button', { name: '下一步' }).click();
  expect(await snackBarText(page)).toBe('请先填写性别和年龄（必填）');
  await form.getByRole('combobox', { name: '年龄（必填）' }).selectOption('25-29');
  await form.getByRole('combobox', { name: '学历（选填）' }).selectOption('本科');
  await form.getByRole('button', { name: '是', exact: true }).click();
  await form.getByRole('button', { name: '佛教' }).click();
  if (options.screenshots) await captureAtPhoneSizes(page, 'profile-questionnaire-step1');
  // The second tap lands on the "保存" the button has become, and must not save step 1's answers alone.
  await form.getByRole('button', { name: '下一步' }).dblclick();
  // Had the second tap saved, the form would have closed and this wait would time out.
  await form.getByRole('heading', { name: '完善个人信息（2/2）' }).waitFor();
  await form.getByRole('button', { name: '1-6个月' }).click();
  await form.getByRole('button', { name: '在线课程' }).click();
  await form.getByRole('button', { name: '心理学书籍' }).click();
  // The spaces around the name are deliberate: FILLED expects it without them, so the app has to
  // trim it before the upload.
  await form.getByPlaceholder('例如：得到、某心理学课程平台等').fill('  得到 ');
  if (options.screenshots) await captureAtPhoneSizes(page, 'profile-questionnaire-step2');
  await form.getByRole('button', { name: '保存' }).click();
  // The form goes away even when the upload fails, so this says nothing about the server. Callers
  // that need the answers there must poll serverForm.
  await form.waitFor({ state: 'detached' });
}

/** A new account whose filled questionnaire has reached the server. */
async function signedInWithAnswersSent(page: Page) {
  const user = await openChatSignedIn(page);
  await openProfileTab(page);
  await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
  await fillQuestionnaire(page);
  // Without this wait a caller could sign out or stage its next fault while the PUT is still under
  // way.
  await expect.poll(() => serverForm(user.phone)).toMatchObject(FILLED);
  return user;
}

/**
 * What the server must hold after fillQuestionnaire, with labels turned into keys: "1-6个月" becomes
 * m6, "在线课程" and "心理学书籍" become course and book. Used with toMatchObject, it tolerates extra
 * fields from the server, but the platforms must match in number and order. A change to the
 * answers tapped there needs the same change here.
 */
const FILLED = {
  gender: '女',
  age_range: '25-29',
  education: '本科',
  has_religion: 'yes',
  religion_type: 'buddhism',
  study_duration: 'm6',
  platforms: ['course', 'book'],
  platform_name: '得到',
};

describe('the profile tab and the account', () => {
  test('the tab, the account details and sign-out to a fresh entry gate', async () => {
    const { page } = tab;
    const user = await openChatSignedIn(page);
    await openProfileTab(page);
    const profile = visible(page, 'profile-tab');
    await profile.getByText(`晴语用户${user.phone.slice(-4)}`).waitFor();
    await profile.getByText('免费版').waitFor();
    await captureAtPhoneSizes(page, 'profile-tab');

    await profile.getByRole('button', { name: '联系客服' }).click();
    expect(await snackBarText(page)).toBe('微信客服暂未接入，请稍后再试');

    await profile.getByRole('button', { name: '添加社群' }).click();
    await visible(page, 'community-group').getByText('马上添加社群你将获得').waitFor();
    await captureAtPhoneSizes(page, 'profile-community');
    await page.getByRole('button', { name: '返回' }).click();

    await profile.getByRole('button', { name: '账户详情' }).first().click();
    const detail = visible(page, 'account-detail');
    await detail.getByText(user.phone).waitFor();
    // count() does not wait by itself, so it is polled until no loading text is left; otherwise
    // the shots could show a half-loaded page.
    await expect.poll(() => detail.getByText('加载中...').count()).toBe(0);
    await captureAtPhoneSizes(page, 'profile-account-detail');

    await detail.getByRole('button', { name: '退出登录' }).click();
    await visible(page, 'register-guide').waitFor({ timeout: 15_000 });
    // Reloading drops what the page holds in memory, so the gate showing again proves that the
    // sign-out was stored.
    await page.reload();
    await visible(page, 'register-guide').waitFor({ timeout: 15_000 });
  });

  test('account deletion with a wrong then the right code empties the device and leaves for the sign-in page', async () => {
    const { page } = tab;
    // Chosen before sign-in because the seed needs the number to attach the practice record to.
    const phone = freshPhone();
    const user = await openChatSignedIn(page, {
      phone,
      seed: async () => {
        await seedPractice(phone, { records: [recordDto('gratitude', new Date())] });
      },
    });
    // Plants files that the deletion must deal with. The presets name another owner, so a cleanup
    // limited to the current user's id would leave them behind and fail the check at the end.
    await writeAppFiles(page, {
      'chat_session_order.json': '["s_old"]',
      'role_play_presets.json': JSON.stringify({ version: 1, presets: [], ownerUserId: 'someone' }),
    });
    await openProfileTab(page);
    await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
    await fillQuestionnaire(page);
    await expect.poll(() => serverForm(user.phone)).toMatchObject(FILLED);
    // The record must have reached the device first, or finding the file empty after the deletion
    // would prove nothing.
    await expect.poll(async () => readAppFile(page, 'practice_check_ins.json')).toContain('gratitude');

    await visible(page, 'profile-tab').getByRole('button', { name: '账户详情' }).first().click();
    await visible(page, 'account-detail').getByRole('button', { name: '注销账户' }).click();
    const dialog = page.getByRole('dialog', { name: '注销账户' });
    await dialog.getByText(`绑定手机号：${phone.slice(0, 3)}****${phone.slice(-4)}`).waitFor();
    await dialog.getByRole('button', { name: '发送验证码' }).click();
    // Once the code is sent, the button's label turns into a countdown of seconds, such as "60s".
    await dialog.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const code = dialog.getByLabel('短信验证码');
    // The test types no code: it waits for the app to fill in six digits and keeps them as the
    // right answer.
    await expect.poll(() => code.inputValue()).toMatch(/^\d{6}$/);
    const right = await code.inputValue();
    // Always a wrong code: 000000, unless that happens to be the right one, in which case 111111.
    await code.fill(right === '000000' ? '111111' : '000000');
    // A reason of blanks only counts as none: the request body checked below must hold smsCode and
    // nothing else.
    await dialog.getByLabel('注销原因（可选）').fill('  ');
    await dialog.getByRole('button', { name: '确认注销' }).click();
    await dialog.getByText('验证码错误或已过期').waitFor();
    await captureAtPhoneSizes(page, 'profile-delete-dialog');

    // The same code is used again, so the failed try must not have used it up.
    await code.fill(right);
    // The success page's countdown runs on the page's clock, held still until the page is looked at.
    await page.clock.install();
    // The clock can only be moved forward, hence a moment slightly ahead of now. It has to be held
    // before the tap below, so that the countdown starts on a stopped clock.
    await page.clock.pauseAt(Date.now() + 1000);
    await dialog.getByRole('button', { name: '确认注销' }).click();
    const success = visible(page, 'delete-account-success');
    await success.getByText('你的账户已注销，聊天记录与数据已清理', { exact: false }).waitFor();
    // The wrong try went to this path as well; the last entry is the one that was accepted.
    const deletion = (await control.requests('/api/auth/account/delete')).at(-1)!;
    expect(JSON.parse(deletion.body)).toEqual({ smsCode: right });
    await success.getByText('3 秒后自动跳转').waitFor();
    // axe needs the page's timers: the shots are taken on the held clock, the checks once it runs again.
    await screenshot(page, 'profile-delete-success-390');
    await page.setViewportSize(SMALL_PHONE_VIEWPORT);
    await screenshot(page, 'profile-delete-success-320');
    await page.clock.resume();
    await expectNoA11yViolations(page, 'profile-delete-success at 320');
    await page.setViewportSize(PHONE_VIEWPORT);
    await expectNoA11yViolations(page, 'profile-delete-success');

    // Every store of the account is empty; the sign-in state is signed out.
    expect(JSON.parse((await readAppFile(page, 'practice_check_ins.json'))!)).toMatchObject({ records: [] });
    expect(JSON.parse((await readAppFile(page, 'check_in_records.json'))!)).toMatchObject({ records: [] });
    // Unlike the record files, this one is not expected to be empty: it must list these two task
    // kinds.
    expect(JSON.parse((await readAppFile(page, 'today_tasks.json'))!)).toMatchObject({
      taskKinds: ['gratitude', 'mindfulness'],
    });
    expect(await readAppFile(page, 'chat_session_order.json')).not.toContain('s_old');
    expect(JSON.parse((await readAppFile(page, 'profile_form_data.json'))!)).toMatchObject({ gender: null });
    expect(JSON.parse((await readAppFile(page, 'auth_gate_state.json'))!)).toMatchObject({
      isRegistered: false,
    });
    expect(await appFileNames(page)).not.toContain('check_in_explore_draft.json');
    expect(await appFileNames(page)).not.toContain('role_play_presets.json');
    // The form was on the server before the deletion, so null here means the account's server copy
    // went as well.
    expect(await serverForm(phone)).toBeNull();

    // The countdown leaves for a fresh entry gate, which finds nobody signed in.
    await visible(page, 'register-guide').waitFor({ timeout: 15_000 });
  });
});

describe('the profile questionnaire', () => {
  test('filled, left and resumed; a failed upload is sent again on the next launch', async () => {
    const { page } = tab;
    const user = await openChatSignedIn(page);
    await openProfileTab(page);
    const profile = visible(page, 'profile-tab');
    // With times set to 1 only the first PUT fails; the one after the reload gets through.
    await control.fault({ method: 'PUT', path: '/api/v1/profile-form', status: 503, body: '', times: 1 });
    await profile.getByRole('button', { name: '个人档案' }).click();
    await fillQuestionnaire(page, { screenshots: true });
    // The attempt is awaited before the server is read, since null would also be the answer if
    // nothing had been sent yet.
    await expect.poll(async () => (await formPuts()).length).toBe(1);
    expect(await serverForm(user.phone)).toBeNull();

    // Resumed: the saved answers are shown, the step-2 ones included.
    await profile.getByRole('button', { name: '个人档案' }).click();
    const form = visible(page, 'profile-questionnaire');
    await form.getByRole('button', { name: '佛教' }).waitFor();
    expect(await form.getByRole('button', { name: '是', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await form.getByRole('button', { name: '佛教' }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByRole('combobox', { name: '年龄（必填）' }).inputValue()).toBe('25-29');
    await page.getByRole('button', { name: '返回' }).click();

    // The next launch's restore sends what is still unsent.
    await page.reload();
    await expect.poll(() => serverForm(user.phone), { timeout: 15_000 }).toMatchObject(FILLED);
    // One failed attempt and one successful one. A third would mean that answers already delivered
    // were sent again.
    expect(await formPuts()).toHaveLength(2);
    await expect.poll(() => readAppFile(page, 'profile_form_synced.json')).toBe('{"synced":true}');
  });

  test('a refused upload is not resent; clearing deletes the server copy and the answers', async () => {
    const { page } = tab;
    const user = await openChatSignedIn(page);
    await openProfileTab(page);
    const profile = visible(page, 'profile-tab');
    await control.fault({ method: 'PUT', path: '/api/v1/profile-form', status: 422, body: '{}', times: 1 });
    await profile.getByRole('button', { name: '个人档案' }).click();
    await fillQuestionnaire(page);
    // Unlike the 503 above, a 422 settles the matter: the answers are marked as synced although
    // the server did not take them.
    await expect.poll(async () => readAppFile(page, 'profile_form_synced.json')).toBe('{"synced":true}');
    await page.reload();
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await control.requests('/api/practice/today-tasks')).length)
      .toBeGreaterThan(0);
    // Still just the refused PUT, so the reload has not sent the answers again.
    expect(await formPuts()).toHaveLength(1);

    await openProfileTab(page);
    await profile.getByRole('button', { name: '个人档案' }).click();
    const form = visible(page, 'profile-questionnaire');
    await form.getByRole('button', { name: '清除已上报数据' }).click();
    // A locator is looked up anew at each use, so this one serves both the dismissed dialog and
    // the one opened again below.
    const confirm = page.getByRole('alertdialog', { name: '清除个人档案' });
    await captureAtPhoneSizes(page, 'profile-questionnaire-clear');
    // A tap beside the dialog is no answer: nothing is cleared, and the button works again.
    await page.mouse.click(8, 8);
    await confirm.waitFor({ state: 'detached' });
    expect(await form.getByRole('button', { name: '女', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await form.getByRole('button', { name: '清除已上报数据' }).click();
    await confirm.getByRole('button', { name: '清除' }).click();
    expect(await snackBarText(page)).toBe('已清除');
    expect(await form.getByRole('button', { name: '女', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // Clearing must reach the server as a request of its own, not merely empty the form on screen.
    expect((await control.requests('/api/v1/profile-form')).at(-1)!.method).toBe('DELETE');
    expect(await serverForm(user.phone)).toBeNull();
  });

  test('answers left unsent at a sign-out are sent after the same user signs in again', async () => {
    const { page } = tab;
    const phone = freshPhone();
    await signInAsNewUser(page, phone, { viaCard: false });
    await openProfileTab(page);
    // A 429 is treated like the 503, not like the 422: the answers stay on the device as unsent.
    await control.fault({ method: 'PUT', path: '/api/v1/profile-form', status: 429, body: '', times: 1 });
    await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
    await fillQuestionnaire(page);
    await expect.poll(async () => (await formPuts()).length).toBe(1);
    await signOutFromProfile(page);
    // Signing out does not push the waiting answers through, so the later upload can only come
    // from the new sign-in.
    expect(await serverForm(phone)).toBeNull();

    await requestCode(page, phone, { viaCard: false });
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
    await expect.poll(() => serverForm(phone), { timeout: 15_000 }).toMatchObject(FILLED);
  });

  test("the first account's owed deletion outlives a second account's answers and is made on its return", async () => {
    const { page } = tab;
    const first = await signedInWithAnswersSent(page);
    // The server refuses the deletion's session: the answers go here and the deletion is owed.
    await control.fault({
      method: 'DELETE',
      path: '/api/v1/profile-form',
      envelope: { code: 80200, message: '未登录或令牌无效' },
      times: 1,
    });
    await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
    const form = visible(page, 'profile-questionnaire');
    await form.getByRole('button', { name: '清除已上报数据' }).click();
    await page
      .getByRole('alertdialog', { name: '清除个人档案' })
      .getByRole('button', { name: '清除' })
      .click();
    // The user is told the answers are cleared although the server refused; what is owed is
    // settled later, without the user.
    expect(await snackBarText(page)).toBe('已清除');
    await form.getByRole('button', { name: '返回' }).first().click();
    await signOutFromProfile(page);

    const second = freshPhone();
    await requestCode(page, second, { viaCard: false });
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
    await openProfileTab(page);
    await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
    await fillQuestionnaire(page);
    await expect.poll(() => serverForm(second)).toMatchObject(FILLED);
    // The first account's copy must still be there: the owed deletion waits for its own account
    // and is not made in the second one's session.
    expect(await serverForm(first.phone)).toMatchObject(FILLED);
    await signOutFromProfile(page);

    await requestCode(page, first.phone, { viaCard: false });
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
    await expect.poll(() => serverForm(first.phone), { timeout: 15_000 }).toBeNull();
    // The deletion hit the first account alone. Had it been tied to the device, the second
    // account's answers could have gone with it.
    expect(await serverForm(second)).toMatchObject(FILLED);
  });

  test("a second account on the device sees and sends none of the first one's answers", async () => {
    const { page } = tab;
    await signedInWithAnswersSent(page);

    // There is no sign-out in between, so the first account's answers have to be dropped by the
    // change of account itself.
    const second = await openChatSignedIn(page);
    await openProfileTab(page);
    await visible(page, 'profile-tab').getByRole('button', { name: '个人档案' }).click();
    const form = visible(page, 'profile-questionnaire');
    await form.getByRole('heading', { name: '完善个人信息（1/2）' }).waitFor();
    expect(await form.getByRole('button', { name: '女', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await serverForm(second.phone)).toBeNull();
  });
});
