/*
 * Tests the voice call pane through a full call, an interrupted reply and a small screen. Each
 * test scripts the recognised speech before it starts the call, then follows the call by polling
 * the status text as it moves from listening to thinking, speaking and back. Requests logged by
 * the backend show what the app reported about the call. The status changes in real time, so the
 * order of the polls is part of what is tested.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openChatSignedIn } from './chat-helpers';
import { expectNoA11yViolations } from './axe';
import { control, FAKE_MICROPHONE_ARGS, newPhonePage, screenshot, setUpBrowser } from './harness';

const UTTERANCE = '我最近睡不好，有点烦。';

const browser = setUpBrowser({ args: [...FAKE_MICROPHONE_ARGS] });

let page: Page;
let close: () => Promise<void>;
const consoleLines: string[] = [];

beforeEach(async () => {
  const opened = await newPhonePage(browser());
  page = opened.page;
  close = () => opened.context.close();
  consoleLines.length = 0;
  page.on('console', (m) => consoleLines.push(m.text()));
});

afterEach(async () => {
  await close();
});

const status = () => page.getByTestId('voice-call-status');
const transcript = () => page.getByTestId('voice-call-transcript');

/**
 * Returns once the pane is on screen, which may be before the greeting or the microphone is ready,
 * so callers poll the status themselves. Speech and replies must be scripted before this is
 * called.
 */
async function startCall(): Promise<void> {
  await page.getByTestId('start-voice-call').click();
  await page.getByTestId('voice-call-pane').waitFor({ timeout: 20000 });
}

test('a call greets, hears the utterance, speaks the reply and keeps its transcript', async () => {
  await control.post('speech/transcript', { texts: [UTTERANCE] });
  // slow first pieces, so the pane is seen while the counselor thinks
  await control.post('chat/settings', { deltaDelayMs: 1500, deltaChars: 3 });
  const user = await openChatSignedIn(page);
  await startCall();
  await expect.poll(() => transcript().textContent(), { timeout: 20000 }).toContain('你好，我是晴语~');
  await expect.poll(() => status().textContent(), { timeout: 20000 }).toBe('正在听...');
  await screenshot(page, 'voice-call-listening');
  await expectNoA11yViolations(page, 'the call pane (voice-call-listening)');

  await expect.poll(() => transcript().textContent(), { timeout: 30000 }).toContain(UTTERANCE);
  // Passes only if the poll catches the thinking state while it lasts; the 1500 ms delay before
  // reply text holds it on screen.
  await expect.poll(() => status().textContent(), { timeout: 20000 }).toBe('思考中...');
  // The interrupt button is already there while the counselor thinks, not just once the reply is
  // spoken.
  expect(await page.getByTestId('voice-call-interrupt').count()).toBe(1);
  await screenshot(page, 'voice-call-thinking');
  await expectNoA11yViolations(page, 'the call pane (voice-call-thinking)');
  await expect.poll(() => status().textContent(), { timeout: 30000 }).toBe('回复中...');
  await screenshot(page, 'voice-call-speaking');
  await expectNoA11yViolations(page, 'the call pane (voice-call-speaking)');
  // the microphone reopens after the reply has been spoken
  await expect.poll(() => status().textContent(), { timeout: 40000 }).toBe('正在听...');
  const lines = (await transcript().textContent()) ?? '';
  // An utterance missing from the transcript gives -1 and fails here too. The greeting was already
  // checked above, so its index is a real position.
  expect(lines.indexOf(UTTERANCE)).toBeGreaterThan(lines.indexOf('你好，我是晴语~'));

  await page.getByTestId('voice-call-mute').click();
  await expect.poll(() => status().textContent()).toBe('你已静音');
  // Counted once without polling, which works because the status poll above has already seen the
  // mute take effect.
  expect(await page.getByTestId('voice-call-waveform').count()).toBe(0);
  // The second click lifts the mute, so the hang-up below ends a call that is not muted.
  await page.getByTestId('voice-call-mute').click();

  await page.getByTestId('hangup-voice-call').click();
  await page.getByTestId('voice-call-pane').waitFor({ state: 'detached' });
  // The call's turns move into the chat: once the pane is gone, the spoken line shows as an
  // ordinary user bubble.
  await expect.poll(() => page.getByTestId('user-bubble').allTextContents()).toContain(UTTERANCE);
  // The path given to `control.requests` also covers completions and performance reports, so the
  // ending picks out the session ends.
  const ends = (await control.requests('/api/chat/sessions/')).filter((r) => r.path.endsWith('/end'));
  expect(ends.map((r) => JSON.parse(r.body) as { mode: string; endReason: string })).toContainEqual(
    expect.objectContaining({ mode: 'voice', endReason: 'user_hangup' }),
  );
  const performance = (await control.requests('/api/chat/sessions/')).filter((r) =>
    r.path.endsWith('/voice-performance'),
  );
  // Checked first so that `performance[0]` below is known to exist.
  expect(performance.length).toBeGreaterThan(0);
  expect(JSON.parse(performance[0]!.body)).toMatchObject({ outcome: 'completed' });

  // the call's session is kept: after a reload the history panel opens it with its turns
  await page.reload();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-history-panel').getByText(UTTERANCE).first().click();
  await expect
    .poll(() => page.getByTestId('user-bubble').allTextContents(), { timeout: 20000 })
    .toContain(UTTERANCE);
  expect(user.phone.length).toBeGreaterThan(0);
});

test('"打断回复" silences the counselor at once and the call listens again', async () => {
  await control.post('speech/transcript', { texts: [UTTERANCE] });
  await control.post('chat/next-reply', {
    text: '我听到了。这几天睡不好一定很辛苦。我们可以慢慢来，先说说晚上躺下以后，脑子里通常在想些什么。',
  });
  await openChatSignedIn(page);
  await startCall();
  await expect.poll(() => status().textContent(), { timeout: 60000 }).toBe('回复中...');
  // Waits for the first sentence, so the cut falls inside a reply that has begun to show.
  await expect.poll(() => transcript().textContent(), { timeout: 20000 }).toContain('我听到了。');
  await page.getByTestId('voice-call-interrupt').click();
  // The short limit is the point of this check. With a long one, the reply could finish by itself
  // and the status would return to listening without any interruption.
  await expect.poll(() => status().textContent(), { timeout: 2000 }).toBe('正在听...');
  expect(await page.getByTestId('voice-call-interrupt').count()).toBe(0);
  // the fixture speaks again: that turn tells the counselor how much of the cut reply was heard
  const heard = async () =>
    (await control.requests('/api/chat/sessions/'))
      .filter((r) => r.path.endsWith('/completions'))
      .map((r) => (JSON.parse(r.body) as { heardAssistantChars?: unknown }).heardAssistantChars);
  // Entries without the field still count, as undefined, so this length is the number of
  // completions. Index 0 is the turn whose reply was cut, and index 1 is the next one, which must
  // report how much was heard.
  await expect.poll(async () => (await heard()).length, { timeout: 45000 }).toBeGreaterThan(1);
  // Any number will do, because the point where the reply is cut varies with timing.
  expect((await heard())[1]).toEqual(expect.any(Number));
  await page.getByTestId('hangup-voice-call').click();
  await page.getByTestId('voice-call-pane').waitFor({ state: 'detached' });
});

test('the pane at the small phone size', async () => {
  // Set before signing in, so the pane is laid out at this size from the start and not resized
  // into it.
  await page.setViewportSize({ width: 320, height: 568 });
  await control.post('speech/transcript', { texts: [UTTERANCE] });
  await openChatSignedIn(page);
  await startCall();
  await expect.poll(() => status().textContent(), { timeout: 20000 }).toBe('正在听...');
  await screenshot(page, 'voice-call-listening-320');
  await expectNoA11yViolations(page, 'the call pane (voice-call-listening-320)');
  // Goes straight from listening to speaking: this test sets no reply delay, so a poll for the
  // thinking state could miss it.
  await expect.poll(() => status().textContent(), { timeout: 60000 }).toBe('回复中...');
  await screenshot(page, 'voice-call-speaking-320');
  await expectNoA11yViolations(page, 'the call pane (voice-call-speaking-320)');
  await page.getByTestId('hangup-voice-call').click();
});
