/*
 * Tests the chat history panel against sessions imported into a fresh account before the app
 * opens. The first test places one session in each day group and switches to the oldest; the
 * second adds a live conversation and compares the list before and after a reload. Session times
 * are computed from the current clock, because the groups depend on the day the test runs.
 */
import { expect, test } from 'vitest';
import { importSessions, lastAssistantText, openChatSignedIn, sendLine } from './chat-helpers';
import { animationsSettled, screenshot, setUpPhonePage } from './harness';
import { expectNoA11yViolations } from './axe';

const tab = setUpPhonePage();

const DAY = 86_400_000;

/** A time in this week that is not today: yesterday, or on a Monday a later date (which counts as this week). */
function thisWeekNotToday(now: Date): Date {
  // On a Wednesday this gives Tuesday, on a Monday the Tuesday after it. The Date constructor
  // carries day 0 or 32 into the neighbouring month, and noon keeps the result clear of midnight.
  const monday = now.getDay() === 1;
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (monday ? 1 : -1), 12);
  return d;
}

async function openPanel() {
  await tab.page.getByTestId('chat-menu-button').click();
  await tab.page.getByTestId('chat-history-panel').waitFor();
}

/**
 * Titles in document order. `allTextContents` does not wait and gives an empty array when nothing
 * matches, so callers poll when the list may still change.
 */
const titlesOf = (group: string) =>
  tab.page.getByTestId(`history-group-${group}`).getByTestId('history-line').allTextContents();

test('the history panel groups sessions by day and switches back to an earlier one with its turns', async () => {
  const { page } = tab;
  const now = new Date();
  await openChatSignedIn(page, {
    seed: (user) =>
      importSessions(user, [
        {
          id: `${now.getTime() - 3_600_000}_11`,
          title: '今天的烦恼',
          // A minute ago, unless that was yesterday: run just after midnight it would be listed there.
          updatedAt: new Date(
            Math.max(
              now.getTime() - 60_000,
              new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
            ),
          ),
          turns: [
            [true, '今天的烦恼'],
            [false, '我在听'],
          ],
        },
        {
          id: `${thisWeekNotToday(now).getTime()}_22`,
          title: '这周的事',
          updatedAt: thisWeekNotToday(now),
          turns: [
            [true, '这周的事'],
            [false, '慢慢说'],
          ],
        },
        {
          id: `${now.getTime() - 9 * DAY}_33`,
          title: '很久以前的谈话',
          updatedAt: new Date(now.getTime() - 9 * DAY),
          turns: [
            [true, '很久以前的谈话'],
            [false, '那时你说过很累'],
          ],
        },
      ]),
  });
  await openPanel();
  // Exact arrays show both that each session is in its group and that no other session has slipped
  // in beside it.
  expect(await titlesOf('今天')).toEqual(['今天的烦恼']);
  expect(await titlesOf('本周')).toEqual(['这周的事']);
  expect(await titlesOf('更早')).toEqual(['很久以前的谈话']);
  await animationsSettled(page);
  await screenshot(page, 'chat-history-panel');
  await expectNoA11yViolations(page, 'the history panel');

  await page.getByText('很久以前的谈话').click();
  // Choosing a session closes the panel. The bubbles are read only after it has gone, since those
  // reads do not retry.
  await expect.poll(() => page.getByTestId('chat-history-panel').count()).toBe(0);
  await expect(page.getByTestId('user-bubble').allTextContents()).resolves.toEqual(['很久以前的谈话']);
  await expect(page.getByText('那时你说过很累').isVisible()).resolves.toBe(true);
});

test('a new conversation is listed under today and a reload shows the same sessions in the same order', async () => {
  const { page } = tab;
  const now = new Date();
  await openChatSignedIn(page, {
    seed: (user) =>
      importSessions(user, [
        {
          id: `${now.getTime() - 9 * DAY}_44`,
          title: '以前聊过的',
          updatedAt: new Date(now.getTime() - 9 * DAY),
          turns: [
            [true, '以前聊过的'],
            [false, '嗯'],
          ],
        },
      ]),
  });
  await page.getByTestId('text-vent').click();
  await sendLine(page, '想聊聊和同事的关系');
  // The reply is streamed, so the test waits for the bubble to be marked final before it looks at
  // the list.
  await expect
    .poll(() => lastAssistantText(page).getAttribute('data-final'), { timeout: 15000 })
    .toBe('true');
  await openPanel();
  await expect.poll(() => titlesOf('今天')).toEqual(['想聊聊和同事的关系']);
  // Taken after the poll has seen the new session, so the order compared after the reload includes
  // it.
  const before = await page.getByTestId('history-line').allTextContents();

  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  await openPanel();
  await expect.poll(() => page.getByTestId('history-line').allTextContents()).toEqual(before);
  // the server kept the session's turns: selecting it shows them again
  await page.getByText('想聊聊和同事的关系').click();
  await expect
    .poll(() => page.getByTestId('user-bubble').allTextContents(), { timeout: 10000 })
    .toEqual(['想聊聊和同事的关系']);
});
