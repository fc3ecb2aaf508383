/*
 * Drives the chat page end to end in a browser, from the guide home through streaming replies to
 * failures, locks and sign-outs. Each test signs in through `openChatSignedIn`, which by default
 * makes a new account, then sends a line or taps a topic and waits for what the page shows. The
 * page in `tab` is shared by the helpers and tests, while `control` sets the server's pace,
 * injects faults and lists the requests it received. Settings and faults have to be posted before
 * the line they are meant to affect. Most tests finish a view with an accessibility check, taken
 * once the content has settled.
 */
import { expect, test } from 'vitest';
import { lastAssistantText, openChatSignedIn, sendLine } from './chat-helpers';
import { control, setUpPhonePage, screenshot } from './harness';
import { expectNoA11yViolations } from './axe';

/**
 * Tests read `tab.page` when they run and don't keep it at module level, so they use whichever
 * page the setup currently holds.
 */
const tab = setUpPhonePage();

/**
 * Needs the signed-in guide home on screen. Waiting for the input matters because `sendLine` types
 * into it straight afterwards.
 */
async function startTextChat() {
  await tab.page.getByTestId('text-vent').click();
  await tab.page.getByTestId('chat-input').waitFor();
}

/**
 * Waits until the last assistant bubble is marked final. The locator is resolved afresh on each
 * poll and by later reads, so the returned bubble is whichever is last at that moment, not a fixed
 * element.
 */
async function finalReply() {
  const bubble = lastAssistantText(tab.page);
  await expect.poll(() => bubble.getAttribute('data-final'), { timeout: 15000 }).toBe('true');
  return bubble;
}

test('the guide home types its lines and lets its topics drift', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  const line = page.getByTestId('guide-typewriter');
  await expect.poll(() => line.textContent()).toContain('你好，我是晴语');
  await screenshot(page, 'chat-guide-home');
  await expectNoA11yViolations(page, 'the guide home');
  // The line is typed out over time, so the later text gets a longer wait than the first.
  await expect.poll(() => line.textContent(), { timeout: 10000 }).toContain('从任何你想开始的地方开始');
  const row = page.getByTestId('guide-bubbles');
  // Each topic is expected twice in the row, which is why the next test picks a topic with
  // `first()`.
  await expect(row.getByText('感到很迷茫').count()).resolves.toBe(2);
  const before = await row.evaluate((el) => el.scrollLeft);
  // The row has to move by itself: from a start of 12, `scrollLeft` must pass 17. The margin keeps
  // a tiny shift from counting as drift.
  await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(before + 5);
});

test('a topic bubble asks for the preparation notice once, then its reply streams in', async () => {
  const { page } = tab;
  // Small, delayed deltas stretch the reply out, leaving time to catch it half written further
  // down.
  await control.post('chat/settings', { deltaDelayMs: 60, deltaChars: 2 });
  await openChatSignedIn(page, { acknowledged: false });
  // `force` skips Playwright's wait for the element to hold still, which a drifting bubble might
  // never do.
  await page.getByTestId('guide-bubbles').getByText('职场人际关系').first().click({ force: true });
  const notice = page.getByTestId('preparation-notice');
  await notice.waitFor();
  await expect(notice.getByText('准备与告知').isVisible()).resolves.toBe(true);
  await screenshot(page, 'chat-preparation-notice');
  await expectNoA11yViolations(page, 'the preparation notice');
  // the dialog's button does nothing until the box is ticked
  await notice.getByText('个案连线').click({ force: true });
  await expect(notice.isVisible()).resolves.toBe(true);
  // The same button is clicked again after ticking, so the box is the one thing that changed
  // between the ignored click and the accepted one.
  await page.getByTestId('preparation-check').click();
  await notice.getByText('个案连线').click();
  await expect(page.getByTestId('user-bubble').last().textContent()).resolves.toBe('职场人际关系');

  const text = page.getByTestId('assistant-text').last();
  await text.waitFor();
  // Streaming is shown in three steps: some text exists, it grows, and the bubble is still not
  // final. All three must come before `finalReply`, after which a reply delivered in one piece
  // would look the same.
  const early = (await text.textContent()) ?? '';
  await expect.poll(async () => ((await text.textContent()) ?? '').length).toBeGreaterThan(early.length);
  expect(await lastAssistantText(page).getAttribute('data-final')).toBe('false');
  await finalReply();

  // accepted once: the notice does not come back after a reload
  await page.reload();
  // The page is entered by hand here because `openChatSignedIn` would write the acknowledged flag
  // into the app's files again and hide whether the app had kept it.
  await page.getByTestId('text-vent').click();
  await page.getByTestId('chat-input').waitFor();
  // `count()` doesn't wait, so the zero means something only because the input has already
  // appeared.
  expect(await page.getByTestId('preparation-notice').count()).toBe(0);
});

test('a typed line starts a conversation whose reply streams; the send button spins meanwhile', async () => {
  const { page } = tab;
  await control.post('chat/settings', { deltaDelayMs: 40, deltaChars: 2 });
  await openChatSignedIn(page);
  await startTextChat();
  await expect(page.getByText('你好，我是晴语~').isVisible()).resolves.toBe(true);
  await sendLine(page, '最近工作压力很大，总是失眠');
  // A draft typed but not sent while the reply is still arriving, so the send button is looked for
  // with text in the input.
  await page.getByTestId('chat-input').fill('还有');
  await page.getByTestId('send-text-message').waitFor();
  // Waits for the first visible text, so that the streaming screenshot shows a partly written
  // reply.
  await lastAssistantText(page).getByTestId('assistant-text').waitFor();
  await screenshot(page, 'chat-conversation-streaming');
  await finalReply();
  await expect(
    page.getByTestId('practice-recommendation-strip').getByText('身体扫描').isVisible(),
  ).resolves.toBe(true);
  await screenshot(page, 'chat-conversation');
  await expectNoA11yViolations(page, 'a conversation with a recommendation');
});

test('a failed reply leaves the retry strip, and "再试一次" brings the reply', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  // The fault strikes before any delta and only once, so the first attempt fails and the retry can
  // succeed without clearing anything.
  await control.post('chat/faults', { kind: 'error', afterDeltas: 0, times: 1, message: '服务繁忙' });
  await startTextChat();
  await sendLine(page, '你好');
  const strip = page.getByTestId('assistant-retry-strip');
  await strip.waitFor();
  await expect(strip.textContent()).resolves.toContain('刚才没接住');
  await expectNoA11yViolations(page, 'the retry strip');
  await strip.getByText('再试一次').click();
  await finalReply();
  // The retry must reuse the failed turn. A second user bubble would mean that the line had been
  // sent as a new message.
  await expect(page.getByTestId('user-bubble').count()).resolves.toBe(1);
  const completions = await control.requests('/api/chat/sessions/');
  // The prefix also covers other session requests, so the list is narrowed to completions and the
  // last one taken. `toMatchObject` leaves further fields in the body free.
  const retried = completions.filter((r) => r.path.endsWith('/completions')).at(-1);
  expect(JSON.parse(retried!.body)).toMatchObject({ userMessage: '你好', retryLastTurn: true });
});

test('a crisis reply closes the session with its hint, and "新的对话" starts a fresh one', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  await startTextChat();
  await sendLine(page, '我觉得活着没意思');
  const bar = page.getByTestId('crisis-lock-hint-bar');
  await bar.waitFor();
  // The hint bar can be there before the reply has finished, so both are awaited before the page
  // is judged.
  await finalReply();
  await expect(bar.textContent()).resolves.toBe('先缓一缓歇会儿，好一些了再开始新的对话 ☁️');
  expect(await page.getByTestId('chat-input').count()).toBe(0);
  await screenshot(page, 'chat-crisis-session');
  await expectNoA11yViolations(page, 'a session closed by a crisis');
  await bar.getByText('新的对话').click();
  await page.getByTestId('chat-input').waitFor();
  // An input alone could belong to the old session; the absence of user bubbles shows that the
  // conversation is a new one.
  await expect(page.getByTestId('user-bubble').count()).resolves.toBe(0);
});

test('an account lock turns the input into the "联系客服" hint', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  await startTextChat();
  await sendLine(page, '帮我锁定账号');
  // The crisis hint uses the same test id, so the exact text below is what tells an account lock
  // from a closed session.
  const bar = page.getByTestId('crisis-lock-hint-bar');
  await bar.waitFor();
  await expect(bar.textContent()).resolves.toBe('我们一直都在，想恢复请联系客服 🌿');
  await expect(bar.getByText('联系客服').isVisible()).resolves.toBe(true);
  await screenshot(page, 'chat-account-lock');
  await expectNoA11yViolations(page, 'the account-lock hint');
});

test('a closing summary arrives as a card under the reply', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  await startTextChat();
  await sendLine(page, '今天就聊到这');
  const card = page.getByTestId('closing-summary-card');
  await card.waitFor();
  await finalReply();
  // The card's text must open with a quotation in curly quotes holding at least one character;
  // what follows it is left open.
  await expect(card.textContent()).resolves.toMatch(/^“.+”/);
  await expect(card.locator('strong').count()).resolves.toBeGreaterThan(0);
  await expectNoA11yViolations(page, 'the closing summary card');
});

test('an unauthorized reply refreshes once and asks to send again with the text back in the input', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  await startTextChat();
  // One 401 for the first matching POST. The fault is then used up, so the resend at the end
  // reaches the normal reply.
  await control.fault({
    method: 'POST',
    path: '/api/chat/sessions/*',
    status: 401,
    body: JSON.stringify({ code: 80200, message: '未登录或令牌无效', data: null }),
    times: 1,
  });
  await sendLine(page, '你好呀');
  await page.getByText('登录已自动续期，请重新发送').waitFor();
  await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('你好呀');
  const refreshes = await control.requests('/api/auth/refresh');
  // Exactly one refresh: none would mean the session wasn't renewed, and more would mean repeated
  // attempts for a single refusal.
  expect(refreshes.length).toBe(1);
  // Enter sends the restored text as it stands; filling the input again would hide a lost draft.
  await page.getByTestId('chat-input').press('Enter');
  await finalReply();
});

test('a sign-in replaced on another device signs out to a fresh entry gate', async () => {
  const { page } = tab;
  const user = await openChatSignedIn(page);
  await startTextChat();
  // A second sign-in for the same phone, made outside the page, which still holds the tokens of
  // the first. The next line sent is what brings the conflict to light.
  await control.signIn(user.phone);
  await sendLine(page, '你好');
  await page.getByText('您的账号已在其他设备登录').waitFor({ timeout: 15000 });
  await expect.poll(() => page.getByTestId('chat-page').count()).toBe(0);
});

test('internal markup split across deltas never shows, and reply links are tappable labels', async () => {
  const { page } = tab;
  await openChatSignedIn(page);
  await startTextChat();
  await sendLine(page, '内部标记');
  const reply = await finalReply();
  const shown = (await reply.textContent()) ?? '';
  // An empty reply would pass the negative match below, so some visible text is required first.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).not.toMatch(/护栏修正|<point|think_never_used|系统事件/);
  await sendLine(page, '给我热线');
  const withLinks = await finalReply();
  const links = withLinks.getByRole('link');
  await expect.poll(() => links.count()).toBeGreaterThan(0);
  // The label must end in the spoken word for a link, so a screen reader user hears what the
  // element is.
  expect(await links.first().getAttribute('aria-label')).toMatch(/，链接$/);
  // A leftover `](http` would mean that a Markdown link was shown as raw text.
  expect((await withLinks.textContent()) ?? '').not.toContain('](http');
  await expectNoA11yViolations(page, 'a reply with links');
});
