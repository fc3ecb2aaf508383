/*
 * Plays one role-play voice call through the app and checks it from two sides: what the page
 * shows, and what the backend recorded. The backend is scripted first, then the page goes from
 * form to call, hang-up, second call and back, while the control endpoints are read for chat and
 * speech sessions. It is one long sequence, so later counts include sessions left by earlier
 * steps. The locator helpers read the shared `page`, so they work only once beforeEach has set it.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { expectNoA11yViolations } from './axe';
import { openChatSignedIn } from './chat-helpers';
import { backendUrl, control, FAKE_MICROPHONE_ARGS, newPhonePage, screenshot, setUpBrowser } from './harness';
import { openRolePlayFromPracticeTab, readAppFile } from './practice-helpers';

const UTTERANCE = '妈，我这周末不回家了。';
/**
 * Matched exactly, so each line break and punctuation mark counts. Its second line is built from
 * the values entered by openTemporaryRolePlay: 妈妈, 52, 女 and the trait.
 */
const ROLE_PROMPT =
  '你现在进入角色扮演模式。\n人物关系：妈妈\n角色设定信息：年龄：52；性别：女；角色特征：爱唠叨，很关心我\n' +
  '\n要求：\n1) 以该人物关系口吻进行自然对话，专注场景互动。\n2) 不要要点式罗列，模拟真人自然对话。\n' +
  '3) 每次回复（硬性）：全文不超过200个汉字（含标点），并且只包含一个具体追问。\n' +
  '4) 安全边界：自伤/自杀/家暴/未成年受虐：简短风险评估，建议现实与专业求助；不做诊断、不开药、不编造经历。';

const browser = setUpBrowser({ args: [...FAKE_MICROPHONE_ARGS] });

let page: Page;
let close: () => Promise<void>;

beforeEach(async () => {
  const opened = await newPhonePage(browser());
  page = opened.page;
  close = () => opened.context.close();
});

afterEach(async () => {
  await close();
});

/**
 * Only the fields the assertions read. The JSON is cast to this shape and not checked at run time,
 * so a renamed field shows up as undefined in an assertion, not as a type error.
 */
interface DevChatSession {
  kind: string;
  systemPromptOverride: string | null;
  completions: { sessionKind: string; systemPromptOverride: string | null; userMessage: string }[];
}

async function getControl<T>(path: string): Promise<T> {
  const r = await fetch(`${backendUrl()}/__control/${path}`);
  return ((await r.json()) as { data: T }).data;
}

const chatSessions = async (phone: string) =>
  (await getControl<{ sessions: DevChatSession[] }>(`chat/sessions?phone=${phone}`)).sessions;

/** From the practice tab to a temporary rehearsal with mum, nothing saved. */
async function openTemporaryRolePlay(): Promise<void> {
  await openRolePlayFromPracticeTab(page);
  const form = page.getByTestId('role-play-form');
  await form.getByLabel('人物关系（必填）').selectOption('妈妈');
  await form.getByLabel('年龄（必填）').fill('52');
  await form.getByLabel('性别（必填）').selectOption('女');
  // The trait is typed with a space at each end, while ROLE_PROMPT holds it with none, so the app
  // has to trim it before building the prompt.
  await form.getByLabel('角色特征（必填）').fill(' 爱唠叨，很关心我 ');
  await form.getByRole('button', { name: '临时对话' }).click();
  await page.getByTestId('role-play-chat').waitFor();
}

/**
 * Functions, not constants, because `page` is unset while the module loads and is replaced before
 * each test.
 */
const chat = () => page.getByTestId('role-play-chat');
const status = () => chat().getByTestId('voice-call-status');
const transcript = () => chat().getByTestId('voice-call-transcript');
/**
 * One button both starts the call and hangs up. Its label tells which, so what a click does
 * depends on the state the test has reached.
 */
const mainButton = () => chat().getByTestId('role-play-main-button');

test('a role-play call greets, sends what the user said with the role prompt, and ends on hang-up and on back', async () => {
  await control.post('speech/transcript', { texts: [UTTERANCE] });
  // slow pieces, so the page is seen while the role speaks
  await control.post('chat/settings', { deltaDelayMs: 600, deltaChars: 3 });
  const user = await openChatSignedIn(page);
  await openTemporaryRolePlay();
  expect(await chat().textContent()).toContain(
    '人物关系：妈妈  ·  角色设定：年龄：52；性别：女；角色特征：爱唠叨，很关心我',
  );
  expect(await transcript().textContent()).toBe('点击“开始角色扮演”进入语音对话');
  expect(await status().textContent()).toBe('未连接');

  await mainButton().click();
  await expect.poll(() => transcript().textContent(), { timeout: 20000 }).toContain('你好，我是晴语~');
  await expect.poll(() => status().textContent(), { timeout: 20000 }).toBe('实时聆听中');
  expect(await mainButton().textContent()).toBe('挂断');
  for (const [w, h] of [
    [390, 844],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await screenshot(page, `role-play-call-listening-${w}`);
    await expectNoA11yViolations(page, `role-play call listening ${w}`);
  }
  // Back to the first size, because the loop ends at 320 and the next screenshot is named for 390.
  await page.setViewportSize({ width: 390, height: 844 });

  await expect.poll(() => transcript().textContent(), { timeout: 30000 }).toContain(UTTERANCE);
  // At 3 characters every 600 ms, a 30-character reply takes about ten pieces, or six seconds,
  // which leaves time for the checks below.
  await expect.poll(() => status().textContent(), { timeout: 30000 }).toBe('语音回复中');
  expect(await chat().getByRole('button', { name: '打断' }).count()).toBe(1);
  await screenshot(page, 'role-play-call-speaking-390');
  await expectNoA11yViolations(page, 'role-play call speaking');

  const sessions = await chatSessions(user.phone);
  expect(sessions).toHaveLength(1);
  expect(sessions[0]).toMatchObject({ kind: 'role_play', systemPromptOverride: ROLE_PROMPT });
  // The first completion already carries the utterance, so the greeting must not have asked for
  // one.
  expect(sessions[0]!.completions[0]).toEqual(
    expect.objectContaining({
      sessionKind: 'role_play',
      systemPromptOverride: ROLE_PROMPT,
      userMessage: UTTERANCE,
    }),
  );

  await mainButton().click();
  await expect.poll(() => mainButton().textContent()).toBe('开始角色扮演');
  const speechSessions = () => getControl<{ closed: boolean }[]>('speech/sessions');
  // Polled, because the button's label can change before the backend has seen the speech session
  // close.
  await expect.poll(async () => (await speechSessions()).every((s) => s.closed)).toBe(true);
  // a role-play call reports no session end
  expect((await control.requests('/api/chat/sessions/')).some((r) => r.path.endsWith('/end'))).toBe(false);

  // a second call, left by the back chevron mid-call: the call ends and the form (no role saved) opens
  await mainButton().click();
  await expect.poll(() => status().textContent(), { timeout: 20000 }).toBe('实时聆听中');
  // The second call starts with its own transcript; turns from the first must not carry over.
  expect(await transcript().textContent()).not.toContain(UTTERANCE);
  await chat().getByRole('button', { name: '返回' }).click();
  await page.getByTestId('role-play-form').waitFor();
  await chat().waitFor({ state: 'detached' });
  await expect.poll(async () => (await speechSessions()).every((s) => s.closed)).toBe(true);
  // One chat session for each call: the second call must not reuse the first one's.
  expect(await chatSessions(user.phone)).toHaveLength(2);
  expect(await readAppFile(page, 'role_play_presets.json')).toBeNull();
});
