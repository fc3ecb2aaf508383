/*
 * Takes the page through first launch and sign-in (splash, number, consent, SMS code, invite,
 * shell), then checks how a relaunch uses the stored session and how failed calls are reported.
 * Most tests first shape the backend's replies through control, then act on the page, and last
 * compare the text on screen with the requests the backend logged. A fault or setting has to be in
 * place before the step it affects. The tests that sign in or send a code use different phone
 * numbers for the most part, so accounts seldom overlap.
 */
import { describe, expect, test } from 'vitest';
import {
  openSignIn,
  requestCode,
  screens,
  signInAsNewUser,
  snackBarText,
  traceScreens,
  visible,
} from './app-pages';
import { animationsSettled, appUrl, control, setUpPhonePage, screenshot } from './harness';
import { expectNoA11yViolations } from './axe';

const tab = setUpPhonePage();

describe('first launch and sign-in', () => {
  test('splash, sign-in, consent card, SMS page with the development code, shell; a reload goes straight to the shell', async () => {
    const { page } = tab;
    // Has to precede goto, since an init script only runs in documents loaded after it is added.
    await traceScreens(page);
    // Holds the one login reply back for 1.5 s, so the SMS page stays up long enough to be checked
    // before the shell replaces it.
    await control.fault({ method: 'POST', path: '/api/auth/sms/login', delayMs: 1500, times: 1 });
    await page.goto(appUrl());
    await visible(page, 'splash').waitFor();
    const bar = page.getByRole('progressbar', { name: '启动中' });
    // A missing attribute reads as Number(null), which is 0, so the poll just goes on.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0.25);
    await screenshot(page, 'app-splash');
    await expectNoA11yViolations(page, 'the splash');
    await visible(page, 'register-guide').waitFor({ timeout: 10_000 });
    const first = await screens(page);
    // Both times count from the splash's first sighting, not from navigation. The last sighting
    // comes a little before the next screen's first, hence the bound 100 ms lower.
    expect(first['splash']!.last - first['splash']!.first).toBeGreaterThanOrEqual(1700);
    expect(first['register-guide']!.first - first['splash']!.first).toBeGreaterThanOrEqual(1800);
    await animationsSettled(page);
    await screenshot(page, 'app-sign-in');
    await expectNoA11yViolations(page, 'the sign-in page');

    await page.getByPlaceholder('手机号').fill('  13800138001 ');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await visible(page, 'privacy-consent').waitFor();
    await screenshot(page, 'app-consent');
    await expectNoA11yViolations(page, 'the consent card');
    await page.getByRole('button', { name: '同意并继续' }).click();

    await visible(page, 'sms-verify').waitFor();
    // Nothing is typed here: the development code in the send reply fills the field, and the login
    // follows without a click.
    await expect.poll(() => page.getByLabel('验证码').inputValue()).toMatch(/^\d{6}$/);
    await page.getByText('138****8001').waitFor();
    await screenshot(page, 'app-sms');
    await expectNoA11yViolations(page, 'the SMS code page');
    await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
    const tabs = page.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['连线', '练功房', '日签', '我的']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'app-shell');
    await expectNoA11yViolations(page, 'the shell on the chat tab');

    // Typed with two spaces before and one after, the number is sent as its bare 11 digits.
    const sent = await control.requests('/api/auth/sms/send');
    expect(JSON.parse(sent[0]!.body)).toEqual({ phone: '13800138001' });

    await page.reload();
    await visible(page, 'main-shell').waitFor({ timeout: 10_000 });
    // The init script ran again on reload with an empty record, so a missing register-guide means
    // the sign-in page was not shown at all during this launch.
    const again = await screens(page);
    expect(again['splash']).toBeDefined();
    expect(again['register-guide']).toBeUndefined();
    expect(again['main-shell']!.first - again['splash']!.first).toBeGreaterThanOrEqual(1800);
  });

  test('declining the card sends nothing; a number that is not 11 digits starting with 1 is refused', async () => {
    const { page } = tab;
    await openSignIn(page);
    await page.getByPlaceholder('手机号').fill('13800138000');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: '不同意' }).click();
    await visible(page, 'register-guide').waitFor();
    // Counts hidden elements too, so the card must be gone from the document and not merely out of
    // sight.
    expect(await page.locator('[data-testid="privacy-consent"]').count()).toBe(0);

    // With the box ticked, the consent card does not come between the button and the number check.
    await page.getByLabel('同意用户协议与隐私协议').check();
    // In turn: 11 digits starting with 2, 10 digits, and 12 digits.
    for (const bad of ['23800138000', '1380013800', '138001380001']) {
      await page.getByPlaceholder('手机号').fill(bad);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('请输入11位有效手机号').waitFor();
    }
    // The field says it is invalid and names its message, which is announced when it appears.
    const phone = page.getByPlaceholder('手机号');
    expect(await phone.getAttribute('aria-invalid')).toBe('true');
    // An attribute selector accepts any id, including characters that would need escaping after a
    // #.
    const message = page.locator(`[id="${await phone.getAttribute('aria-describedby')}"]`);
    expect(await message.innerText()).toBe('请输入11位有效手机号');
    expect(await message.getAttribute('role')).toBe('alert');
    await expectNoA11yViolations(page, 'sign-in with an invalid number');
    // Covers the declined card as well as the three bad numbers.
    expect(await control.requests('/api/auth/sms/send')).toHaveLength(0);
  });

  test('a wrong code shows the server message and clears the field', async () => {
    const { page } = tab;
    await openSignIn(page);
    // A reply without a development code, as production sends it.
    await control.fault({
      method: 'POST',
      path: '/api/auth/sms/send',
      envelope: { code: 0, data: { retryAfterSeconds: 0 } },
    });
    await requestCode(page, '13800138002', { viaCard: false });
    await visible(page, 'sms-verify').waitFor();
    // The countdown shows 60 even though the reply gave retryAfterSeconds 0.
    await page.getByText('重新发送 (60秒)').waitFor();
    // Keys go to whatever has focus, so this also relies on the page focusing the code field by
    // itself.
    await page.keyboard.type('000000');
    expect(await snackBarText(page)).toBe('验证码错误或已过期');
    await expect.poll(() => page.getByLabel('验证码').inputValue()).toBe('');
  });

  test('a pasted SMS text gives its first six digits, which are sent at once', async () => {
    const { page } = tab;
    await openSignIn(page);
    // Without a development code in the reply, the field stays empty for the paste.
    await control.fault({
      method: 'POST',
      path: '/api/auth/sms/send',
      envelope: { code: 0, data: { retryAfterSeconds: 60 } },
    });
    await requestCode(page, '13800138007', { viaCard: false });
    await visible(page, 'sms-verify').waitFor();
    await page.getByLabel('验证码').focus();
    // insertText delivers the whole text in one input event, as a paste does. Its digits are
    // 1234565, and the first six give 123456.
    await page.keyboard.insertText('【晴语】验证码 123456，5分钟内有效');
    await expect.poll(async () => (await control.requests('/api/auth/sms/login')).length).toBe(1);
    const [login] = await control.requests('/api/auth/sms/login');
    expect(JSON.parse(login!.body)).toMatchObject({ phone: '13800138007', code: '123456' });
  });

  test('invite path: 80602 opens the invite page with the same code, 80604 clears the field, a valid invite signs in', async () => {
    await control.settings({ inviteRequired: true });
    const { page } = tab;
    await openSignIn(page);
    // Goes through the card. The SMS code then fills itself in, and the first login, sent without
    // an invite, leads to the invite page.
    await requestCode(page, '13800138003');
    await visible(page, 'invite-code').waitFor({ timeout: 10_000 });
    await page.getByText('内测期间，新用户注册需要填写邀请码').waitFor();
    await screenshot(page, 'app-invite');
    await expectNoA11yViolations(page, 'the invite page');

    const invite = page.getByPlaceholder('请输入内测邀请码');
    // Typed key by key so that the field's filter sees each character: the hyphen, the space and
    // the exclamation mark are dropped, leaving wrong1.
    await invite.pressSequentially('wr-ong 1!');
    expect(await invite.inputValue()).toBe('wrong1');
    await page.getByRole('button', { name: '下一步' }).click();
    expect(await snackBarText(page)).toBe('邀请码无效，请检查后重新输入');
    await expect.poll(() => invite.inputValue()).toBe('');

    await invite.fill('QINGYU2026');
    await invite.press('Enter');
    await visible(page, 'main-shell').waitFor({ timeout: 10_000 });
    const logins = (await control.requests('/api/auth/sms/login')).map(
      (r) => JSON.parse(r.body) as Record<string, string>,
    );
    // One login without an invite, one refused and one accepted. A single distinct code shows that
    // the SMS code is kept across the refusal and not asked for again.
    expect(logins).toHaveLength(3);
    expect(new Set(logins.map((l) => l.code)).size).toBe(1);
    expect(logins.map((l) => l.inviteCode)).toEqual([undefined, 'wrong1', 'QINGYU2026']);
  });
});

describe('session and transport', () => {
  test('a refresh answered 80202 signs out to a fresh gate with the message', async () => {
    const { page } = tab;
    // Short-lived access tokens: the restore at the next launch refreshes at once.
    await control.settings({ accessTokenTtlSec: 60 });
    await signInAsNewUser(page, '13800138005');
    // A second sign-in with the same number, made outside the page, replaces the page's session.
    // It must come before the reload, whose refresh is then refused.
    await control.signIn('13800138005');
    await page.reload();
    // The message comes up over the new gate's splash and stays its 4 s, which under load can end
    // before the sign-in page is seen: it is watched for from the reload on.
    const message = page.getByRole('status').filter({ hasText: /^\s*您的账号已在其他设备登录\s*$/ });
    await Promise.all([
      message.waitFor({ timeout: 15_000 }),
      visible(page, 'register-guide').waitFor({ timeout: 15_000 }),
    ]);
    const refresh = await control.requests('/api/auth/refresh');
    expect(refresh.length).toBeGreaterThanOrEqual(1);
  });

  test('every call carries a version-4 request id; client metadata only after a restore', async () => {
    const { page } = tab;
    await signInAsNewUser(page, '13800138006');
    const consentLaunch = await control.requests('/api/');
    expect(consentLaunch.length).toBeGreaterThan(0);
    // Version 4 shows as the 4 opening the third group, and the variant as 8, 9, a or b opening
    // the fourth.
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const metadataKeys = (h: Record<string, string>) =>
      Object.keys(h).filter((k) => k.toLowerCase().startsWith('x-kivor-'));
    for (const r of consentLaunch) {
      expect(r.headers['x-request-id']).toMatch(v4);
      expect(metadataKeys(r.headers)).toEqual([]);
    }
    // The new shell may ask for the profile before the reload; only the restore's request carries metadata.
    const before = (await control.requests('/api/auth/me')).length;
    await page.reload();
    await visible(page, 'main-shell').waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await control.requests('/api/auth/me')).length, { timeout: 10_000 })
      .toBeGreaterThan(before);
    // The log is in order of arrival, so the first `before` entries belong to the consent launch
    // and must carry no metadata. If no later one does, me is undefined and the match below fails.
    const mes = await control.requests('/api/auth/me');
    for (const r of mes.slice(0, before)) expect(metadataKeys(r.headers)).toEqual([]);
    const me = mes.find((r) => metadataKeys(r.headers).length > 0);
    expect(me?.headers['x-request-id']).toMatch(v4);
    // Ids must differ across both launches, not just within one.
    const ids = (await control.requests('/api/')).map((r) => r.headers['x-request-id']);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Three ways for the send to fail: no reply until the client gives up, a 200 whose body does not
  // parse, and an error status that is quoted in the message. The 30 s limit leaves room for the
  // client's own timeout.
  test.each([
    ['a hung reply', { hang: true }, '网络请求超时，请稍后重试'],
    [
      'a reply that is not JSON',
      { status: 200, body: '<html>维护中</html>', contentType: 'text/html' },
      '响应不是 JSON 对象',
    ],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, '网络错误 (502)'],
  ])(
    'sending a code with %s shows the message',
    async (_name, fault, message) => {
      const { page } = tab;
      await openSignIn(page);
      await control.fault({ method: 'POST', path: '/api/auth/sms/send', ...fault });
      await requestCode(page, '13800138007', { viaCard: false });
      // Only the hung reply keeps the button in its sending state long enough to be seen reliably.
      if ('hang' in fault) await page.getByRole('button', { name: '发送中...' }).waitFor();
      expect(await snackBarText(page)).toBe(message);
      // The button is back under its first label, so the code can be requested again.
      await page.getByRole('button', { name: '获取验证码' }).waitFor();
    },
    30_000,
  );

  test('the backend down gives the send failure with its reason', async () => {
    const { page } = tab;
    await openSignIn(page);
    // Aborted inside the browser, so no HTTP status exists and the message takes the form with a
    // reason. The wording of that reason is left open; it just may not be empty.
    await page.route('**/api/auth/sms/send', (route) => route.abort('connectionrefused'));
    await requestCode(page, '13800138008', { viaCard: false });
    expect(await snackBarText(page)).toMatch(/^发送失败：.+/);
  });
});
