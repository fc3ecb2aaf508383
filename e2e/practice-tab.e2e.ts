/*
 * Runs the app's practice tab end to end in a phone-sized browser, against a backend that the
 * tests seed, break and inspect. A test usually signs in, optionally seeding that user's tasks and
 * records on the way, then opens the tab and acts on it. Results are checked in three places: the
 * page, the requests and state held by the backend, and the app's files in the browser. Clocks,
 * routes and other set-up that must affect start-up come before sign-in or a reload. Values that
 * arrive asynchronously are polled, and neighbouring values are then read directly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { visible } from './app-pages';
import { captureAtPhoneSizes } from './axe';
import { lastAssistantText, openChatSignedIn, sendLine, writeAppFiles } from './chat-helpers';
import { control, setUpPhonePage } from './harness';
import {
  appFileNames,
  openPracticeTab,
  practiceState,
  readAppFile,
  recordDto,
  seedPractice,
} from './practice-helpers';
import { threeYearsOfRecordFiles } from './three-years-of-records';

const tab = setUpPhonePage();

/** Screenshots at both phone sizes, each checked by axe. */
const capture = captureAtPhoneSizes;

/** The page each accepted guide opens, where the practice has one. */
const practicePages: Readonly<Record<string, string>> = {
  gratitude: 'gratitude-practice',
  selfEmpowerment: 'self-empowerment-practice',
  reframe: 'reframe-practice',
  projection: 'projection-practice',
  mindfulness: 'mindfulness-practice',
  lovingKindness: 'loving-kindness-practice',
};

/**
 * The search is limited to the practice home because the shell has a tab list of its own, which
 * `openPracticeTab` uses.
 */
const innerTab = (page: Page, name: string) =>
  page.getByTestId('practice-home').getByRole('tab', { name }).click();

/**
 * Returns the task list of each PUT in the backend's request log. The log adds up during a test,
 * so an expected value repeats the earlier pushes and ends with the newest one.
 */
const taskPuts = async () =>
  (await control.requests('/api/practice/today-tasks'))
    .filter((r) => r.method === 'PUT')
    .map((r) => (JSON.parse(r.body) as { taskKinds: string[] }).taskKinds);

describe('practice tab', () => {
  test('today tasks: AI added kinds, the close button only off the required ones, removing and adding', async () => {
    const { page } = tab;
    const user = await openChatSignedIn(page, {
      seed: async (u) => {
        const today = new Date();
        // `reframe` is in both lists: `taskKinds` puts the row on the tab and `aiAdded` gives it
        // the AI label. The single record is dated today at 08:00 local time, so only gratitude
        // counts as done.
        await seedPractice(u.phone, {
          taskKinds: ['gratitude', 'mindfulness', 'reframe'],
          aiAdded: ['reframe'],
          records: [
            recordDto('gratitude', new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8)),
          ],
        });
      },
    });
    await openPracticeTab(page);
    await page.getByTestId('today-task-reframe').getByText('AI 推荐').waitFor();
    await page.getByTestId('today-task-gratitude').getByText('今日已打卡').waitFor();
    expect(await page.getByTestId('today-task-mindfulness').innerText()).toContain('今日待完成');
    expect(await page.getByTestId('today-task-gratitude').getByText('AI 推荐').count()).toBe(0);
    // A string name matches any part of the accessible name, so this counts every close button,
    // whichever task its label mentions. One match among three rows means the two required tasks
    // have none; the exact name on the next line shows that it belongs to reframe.
    expect(await page.getByRole('button', { name: '移出今日任务' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '将转念打卡移出今日任务', exact: true }).count()).toBe(1);
    await capture(page, 'practice-tab-week');

    await page.getByTestId('today-task-reframe').getByRole('button', { name: '移出今日任务' }).click();
    await page.getByTestId('today-task-reframe').waitFor({ state: 'detached' });
    // A push carries the whole remaining list, not just the kind that was removed.
    await expect.poll(taskPuts).toEqual([['gratitude', 'mindfulness']]);

    await page.getByRole('button', { name: '管理任务' }).click();
    const manage = page.getByTestId('today-tasks-manage');
    await manage.getByTestId('manage-addable-iceberg').waitFor();
    expect(await manage.getByTestId('manage-task-gratitude').innerText()).toContain('默认任务');
    // The row of a required task has no button at all, so it cannot be removed from this page
    // either.
    expect(await manage.getByTestId('manage-task-gratitude').getByRole('button').count()).toBe(0);
    await capture(page, 'practice-manage-tasks');
    await manage.getByRole('button', { name: '添加冰山打卡' }).click();
    await manage.getByTestId('manage-task-iceberg').waitFor();
    // The first entry is still the removal from before; adding iceberg appends a second push with
    // all three kinds.
    await expect.poll(taskPuts).toEqual([
      ['gratitude', 'mindfulness'],
      ['gratitude', 'mindfulness', 'iceberg'],
    ]);

    // A push that fails keeps the change on the device, marked to be sent again.
    await control.fault({ method: 'PUT', path: '/api/practice/today-tasks', status: 500, times: 10 });
    await manage.getByRole('button', { name: '添加投射打卡' }).click();
    await manage.getByTestId('manage-task-projection').waitFor();
    // Until the file exists, `'{}'` stands for its content and simply does not match, so polling
    // goes on. `toMatchObject` looks at these two fields and ignores whatever else the file
    // stores.
    await expect
      .poll(async () => JSON.parse((await readAppFile(page, 'today_tasks.json')) ?? '{}'))
      .toMatchObject({ taskKinds: ['gratitude', 'mindfulness', 'iceberg', 'projection'], pendingPush: true });
    await manage.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('today-task-projection').waitFor();
    // The server still has three kinds while the device has four, which shows that the row on the
    // tab comes from the local list and not from a push that got through.
    expect((await practiceState(user.phone)).taskKinds).toEqual(['gratitude', 'mindfulness', 'iceberg']);
  });

  test('by keyboard: the tab strip moves by arrows, and a control that takes itself away leaves the focus near', async () => {
    const { page } = tab;
    await openChatSignedIn(page, {
      seed: (u) =>
        seedPractice(u.phone, { taskKinds: ['gratitude', 'mindfulness', 'reframe', 'projection'] }),
    });
    await openPracticeTab(page);
    const home = page.getByTestId('practice-home');
    const strip = home.getByRole('tablist', { name: '练功房' });
    // Prefers the `aria-label` because a close button's visible text does not say which task it
    // removes; tabs without a label fall back to their text.
    const focusedName = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.innerText ?? null;
      });
    await strip.getByRole('tab', { name: '今日任务' }).focus();
    // Each key starts from where the previous one left the focus, so the order matters. The third
    // step wraps from the last tab to the first, and the fourth wraps back the other way.
    for (const [key, tabName] of [
      ['ArrowRight', '我的练习数据'],
      ['End', '模拟沟通'],
      ['ArrowRight', '今日任务'],
      ['ArrowLeft', '模拟沟通'],
      ['Home', '今日任务'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedName(), key).toBe(tabName);
      // Selection follows focus: an arrow key switches the tab by itself, with no Enter needed.
      expect(await strip.getByRole('tab', { selected: true }).innerText()).toBe(tabName);
    }
    // Only the selected tab is a stop in the tab order.
    expect(await strip.locator('[tabindex="0"]').count()).toBe(1);

    await home.getByRole('button', { name: '将转念打卡移出今日任务' }).focus();
    await page.keyboard.press('Enter');
    await home.getByTestId('today-task-reframe').waitFor({ state: 'detached' });
    // Reframe's button disappears with its row, so focus has to move to the next close button,
    // projection's. The poll must pass before the next Enter, because that key press relies on the
    // focus having arrived there.
    await expect.poll(focusedName).toBe('将投射打卡移出今日任务');
    await page.keyboard.press('Enter');
    await home.getByTestId('today-task-projection').waitFor({ state: 'detached' });
    // No close button is left: the first row has the focus.
    await expect
      .poll(() =>
        home.getByTestId('today-task-gratitude').evaluate((row) => row.contains(document.activeElement)),
      )
      .toBe(true);

    await home.getByRole('button', { name: '管理任务' }).click();
    const manage = page.getByTestId('today-tasks-manage');
    await manage.getByTestId('manage-addable-iceberg').waitFor();
    // The labels are read before anything is added, since the iceberg button leaves the list once
    // it is used and its neighbours could no longer be worked out.
    const adds = await manage
      .locator('[data-task-add]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const at = adds.indexOf('添加冰山打卡');
    await manage.getByRole('button', { name: '添加冰山打卡' }).focus();
    await page.keyboard.press('Enter');
    await manage.getByTestId('manage-task-iceberg').waitFor();
    // Focus goes to the button after the used one, or to the one before it if that was the last.
    // With five buttons, using index 2 leads to index 3; using index 4 finds nothing at 5 and
    // falls back to index 3.
    await expect.poll(focusedName).toBe(adds[at + 1] ?? adds[at - 1]);
    // The only removable task goes: its focus lands on the button that adds it back.
    await manage.getByRole('button', { name: '移除冰山打卡' }).focus();
    await page.keyboard.press('Enter');
    await manage.getByTestId('manage-addable-iceberg').waitFor();
    await expect.poll(focusedName).toBe('添加冰山打卡');
    await capture(page, 'practice-manage-tasks-by-keyboard');
  });

  test('the calendar: this week across two months, the month with partial and complete days, paging and collapsing', async () => {
    const { page } = tab;
    // The clock is set before the app opens so that its first reading of today is already 31 March
    // 2026, 10:00 local time. Months count from 0 in `Date`, so 2 is March. That day is a Tuesday,
    // in a week that runs from Monday 30 March to Sunday 5 April.
    await page.clock.install({ time: new Date(2026, 2, 31, 10) });
    await openChatSignedIn(page, {
      seed: async (u) => {
        // Three days, three cases: 30 March has both gratitude and mindfulness and will be
        // complete, 31 March has only gratitude and 15 February only mindfulness, so both of those
        // are partial.
        await seedPractice(u.phone, {
          records: [
            recordDto('gratitude', new Date(2026, 2, 30, 8)),
            recordDto('mindfulness', new Date(2026, 2, 30, 21)),
            recordDto('gratitude', new Date(2026, 2, 31, 8)),
            recordDto('mindfulness', new Date(2026, 1, 15, 8)),
          ],
        });
      },
    });
    await openPracticeTab(page);
    const calendar = page.getByTestId('practice-calendar');
    await expect
      .poll(() => calendar.getByTestId('practice-calendar-week').innerText())
      .toBe('本周 3月30日 - 4月5日');
    // The accessible name starts with the date and goes on after a space. The `^` stops a short
    // month from matching inside a longer one, as 2月15日 would inside 12月15日.
    const cell = (label: string) => calendar.getByRole('img', { name: new RegExp(`^${label} `) });
    // This one is polled until the records have arrived; the cells after it come from the same
    // week and can be read at once.
    await expect.poll(() => cell('3月30日').getAttribute('data-status')).toBe('complete');
    expect(await cell('3月31日').getAttribute('data-status')).toBe('partial');
    expect(await cell('3月31日').getAttribute('data-today')).toBe('true');
    expect(await cell('4月1日').getAttribute('data-status')).toBe('none');

    await calendar.getByRole('button', { name: '展开查看整月' }).click();
    expect(await calendar.getByTestId('practice-calendar-month').innerText()).toBe('2026年3月');
    // March 2026 starts on a Sunday: six empty cells, six rows.
    expect(await calendar.locator('[data-empty]').count()).toBe(6);
    // Six rows of square cells, 6 px apart.
    const cellSize = (await cell('3月30日').boundingBox())!.width;
    expect(cellSize).toBeGreaterThan(40);
    // Weeks start on Monday, so 6 empty cells and 31 days make 37, which needs six rows of seven.
    // The cells are square, so their width serves as the row height, and six rows have five gaps:
    // at 45 px a cell that is 270 + 30 = 300 px. Precision 0 allows a difference of less than half
    // a pixel.
    expect((await calendar.getByTestId('practice-calendar-grid').boundingBox())?.height).toBeCloseTo(
      6 * cellSize + 5 * 6,
      0,
    );
    expect(await cell('3月30日').getAttribute('data-status')).toBe('complete');
    await capture(page, 'practice-tab-month');

    await calendar.getByRole('button', { name: '上个月' }).click();
    await expect.poll(() => calendar.getByTestId('practice-calendar-month').innerText()).toBe('2026年2月');
    // Paging to February shows a record from outside the opening week and month, so its status is
    // polled as well.
    await expect.poll(() => cell('2月15日').getAttribute('data-status')).toBe('partial');
    await calendar.getByRole('button', { name: '收起为本周' }).click();
    await calendar.getByRole('button', { name: '展开查看整月' }).click();
    // Collapsing drops the paged month: expanding again starts from the current month, not from
    // February.
    await expect.poll(() => calendar.getByTestId('practice-calendar-month').innerText()).toBe('2026年3月');
  });

  test('statistics and award chips for seeded counts', async () => {
    const { page } = tab;
    await openChatSignedIn(page, {
      seed: async (u) => {
        const today = new Date();
        const records = [];
        // One reframe record a day for 60 days back from today, and a gratitude record on the
        // latest 30 of them. A day number of zero or below rolls back into earlier months, so on 5
        // March `d = 5` gives the last day of February. Kind and time already make each record id
        // unique, so `n` can stay 0.
        for (let d = 0; d < 60; d++) {
          const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 9);
          if (d < 30) records.push(recordDto('gratitude', at));
          records.push(recordDto('reframe', at));
        }
        await seedPractice(u.phone, { records });
      },
    });
    await openPracticeTab(page);
    await innerTab(page, '我的练习数据');
    const stats = page.getByTestId('practice-stats');
    await expect.poll(() => stats.getAttribute('data-state')).toBe('ready');
    await expect
      .poll(() => stats.getByTestId('practice-progress-gratitude').innerText())
      .toContain('累计 30 次 · 距行者 30 次');
    // The remaining count runs to the next level: gratitude has 30 and needs 30 more to reach 60,
    // while reframe has reached 60 and needs 30 more to reach 90.
    expect(await stats.getByTestId('practice-progress-reframe').innerText()).toContain(
      '累计 60 次 · 距大神 30 次',
    );
    // A gratitude record is worth 1 and a reframe record 2, so the total is 30 + 120 = 150.
    expect(await stats.getByTestId('practice-power-value').innerText()).toBe(String(30 * 1 + 60 * 2));
    const chips = await stats.getByTestId('practice-award-chip').allInnerTexts();
    // The same pair of chips appears twice on the panel, in document order. Each practice shows
    // only its highest level: reframe at 60 is listed as 行者 and not also as 达人.
    expect(chips).toEqual(['感恩达人', '转念行者', '感恩达人', '转念行者']);
    await capture(page, 'practice-tab-stats');
    await innerTab(page, '全部练习');
    await expect
      .poll(() => page.getByTestId('practice-card-reframe').getByTestId('practice-card-count').innerText())
      .toBe('60');
    await capture(page, 'practice-tab-catalog');
  });

  test('the first tap shows the guide; back writes nothing, accepting writes only its own file', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await openPracticeTab(page);
    await innerTab(page, '全部练习');
    // Other stores write in the background meanwhile; the guides' files are the ones that count here.
    const seenFiles = async () => (await appFileNames(page)).filter((f) => f.includes('seen')).sort();
    // The starting point for the checks below: merely opening the catalogue records no guide as
    // seen.
    expect(await seenFiles()).toEqual([]);

    await page.getByTestId('practice-card-iceberg').click();
    const guide = page.getByTestId('practice-guide-iceberg');
    await guide.getByText('什么是冰山打卡').waitFor();
    await guide.getByRole('button', { name: '返回' }).click();
    await guide.waitFor({ state: 'detached' });
    // Leaving by the back button does not count as having seen the guide, which is why the next
    // tap on the card shows it again.
    expect(await seenFiles()).toEqual([]);

    await page.getByTestId('practice-card-iceberg').click();
    await guide.getByRole('button', { name: '开始冰山打卡' }).click();
    await guide.waitFor({ state: 'detached' });
    // The comparison is with the exact file text, so an extra kind or field would fail it too.
    expect(await readAppFile(page, 'practice_guides_seen.json')).toBe('{"seenKinds":["iceberg"]}');
    expect(await seenFiles()).toEqual(['practice_guides_seen.json']);
    // Accepted, the practice opens; the next tap goes straight to it.
    const checkIn = page.getByTestId('check-in-home');
    await checkIn.waitFor();
    await checkIn.getByRole('button', { name: '返回练习目录' }).click();
    await checkIn.waitFor({ state: 'detached' });
    await page.getByTestId('practice-card-iceberg').click();
    await checkIn.waitFor();
    // Checked only after the practice is on screen, when a guide in its way would already have
    // appeared.
    expect(await guide.count()).toBe(0);
    await checkIn.getByRole('button', { name: '返回练习目录' }).click();
    await checkIn.waitFor({ state: 'detached' });

    // The journals' guides each write a file of their own.
    await visible(page, 'practice-home').getByTestId('practice-card-mindfulness').click();
    await page.getByTestId('mindfulness-guide').getByRole('button', { name: '开始身体扫描' }).click();
    await page.getByTestId('mindfulness-guide').waitFor({ state: 'detached' });
    await visible(page, 'mindfulness-practice').waitFor();
    expect(await readAppFile(page, 'mindfulness_guide_seen.json')).toBe('{"seen":true}');
    // Accepting the mindfulness guide leaves the shared list as it was; its own file holds a plain
    // flag instead of a list of kinds.
    expect(await readAppFile(page, 'practice_guides_seen.json')).toBe('{"seenKinds":["iceberg"]}');
    expect(await seenFiles()).toEqual(['mindfulness_guide_seen.json', 'practice_guides_seen.json']);
  });

  test('every guide page as a user sees it', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await openPracticeTab(page);
    // Each row gives the inner tab that holds the card, the practice kind, the test id of its
    // guide and the label of the button that accepts it. The ids follow two patterns, so they are
    // written out and not built from the kind.
    const guides: [string, string, string, string][] = [
      ['全部练习', 'gratitude', 'gratitude-guide', '开始今日练习'],
      ['全部练习', 'selfEmpowerment', 'self-empowerment-guide', '开始今日赋能'],
      ['全部练习', 'reframe', 'reframe-guide', '开始打卡'],
      ['全部练习', 'projection', 'projection-guide', '投射打卡'],
      ['全部练习', 'mindfulness', 'mindfulness-guide', '开始身体扫描'],
      ['全部练习', 'lovingKindness', 'practice-guide-lovingKindness', '开始慈心禅练习'],
      ['全部练习', 'iceberg', 'practice-guide-iceberg', '开始冰山打卡'],
      ['模拟沟通', 'rolePlay', 'practice-guide-rolePlay', '开始角色扮演'],
    ];
    for (const [tabName, kind, testId, button] of guides) {
      await innerTab(page, tabName);
      await page.getByTestId(`practice-card-${kind}`).click();
      const guide = page.getByTestId(testId);
      await guide.waitFor();
      // Not every guide has to have a picture. Where there is one, the test waits for the browser
      // to finish loading it, so that the screenshot does not catch a half-loaded page.
      const hero = guide.getByTestId('guide-hero').locator('img');
      if ((await hero.count()) > 0)
        await expect.poll(() => hero.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      await capture(page, `practice-guide-${kind}`);
      await guide.getByRole('button', { name: button }).scrollIntoViewIfNeeded();
      await guide.getByRole('button', { name: button }).click();
      await guide.waitFor({ state: 'detached' });
      // An accepted guide opens its practice; back to the tab for the next one (role play comes last).
      if (kind === 'iceberg') await page.getByRole('button', { name: '返回练习目录' }).click();
      else if (practicePages[kind])
        await visible(page, practicePages[kind]).getByRole('button', { name: '返回' }).first().click();
      // Every kind but the last must be back on the practice home, or the next round could not
      // reach its inner tab. Role play ends the list and is left open.
      if (kind !== 'rolePlay') await visible(page, 'practice-home').waitFor();
    }
  });

  test('a hero image that fails to load leaves its fill and title', async () => {
    const { page } = tab;
    // The route is in place before the app opens, so the image request fails whenever the app
    // makes it, early or late.
    await page.route('**/assets/images/gratitude_guide_hero.png', (route) => route.abort());
    await openChatSignedIn(page);
    await openPracticeTab(page);
    await innerTab(page, '全部练习');
    await page.getByTestId('practice-card-gratitude').click();
    const hero = page.getByTestId('gratitude-guide').getByTestId('guide-hero');
    await hero.getByText('感恩的力量').waitFor();
    // The image element itself is taken out, so no broken-image mark remains over the fill, while
    // the title found above does not depend on it.
    await expect.poll(() => hero.locator('img').count()).toBe(0);
  });

  test('the tab reloads each time it becomes visible, once per change', async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    const pulls = async () =>
      (await control.requests('/api/practice/today-tasks')).filter((r) => r.method === 'GET').length;
    // The entry gate's pull and the tab's first load.
    await expect.poll(pulls).toBe(2);
    await openPracticeTab(page);
    await expect.poll(pulls).toBe(3);
    // The tab is already showing, so this tap adds no pull. Only leaving and coming back does,
    // which takes the total from 3 to 4 and not to 5.
    await openPracticeTab(page);
    await page.getByRole('tablist').last().getByRole('tab', { name: '连线' }).click();
    await openPracticeTab(page);
    await expect.poll(pulls).toBe(4);
  });

  test('three years of local records paint at once while the backend hangs', async () => {
    const { page } = tab;
    const today = new Date();
    await openChatSignedIn(page);
    await writeAppFiles(page, threeYearsOfRecordFiles(today));
    // The files are written first, then the practice requests are made to hang, and only then is
    // the page reloaded. The restarted app therefore finds the records on the device and gets no
    // practice answer from the server.
    await control.fault({ path: '/api/practice/*', hang: true });
    await page.reload();
    await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
    await openPracticeTab(page);
    // With the backend hanging, `ready` can only be reached from local files. The same holds for
    // the checked-in row and the total below, each given five seconds.
    await expect
      .poll(() => page.getByTestId('practice-calendar').getAttribute('data-state'), { timeout: 5000 })
      .toBe('ready');
    await expect
      .poll(() => page.getByTestId('today-task-gratitude').innerText(), { timeout: 5000 })
      .toContain('今日已打卡');
    await innerTab(page, '我的练习数据');
    // Past the highest level there is no next one to count towards, so the text says the level is
    // full where the earlier test saw a remaining number.
    await expect
      .poll(() => page.getByTestId('practice-progress-gratitude').innerText(), { timeout: 5000 })
      .toContain('累计 1096 次 · 已满阶');
  });

  test("the chat's recommendation opens the same guide, and its AI-added kind shows on the tab", async () => {
    const { page } = tab;
    await openChatSignedIn(page);
    await page.getByTestId('text-vent').click();
    await sendLine(page, '我想换个角度看这件事');
    const reply = lastAssistantText(page);
    // The reply counts as finished only when `data-final` turns true; the recommendation strip is
    // used after that.
    await expect.poll(() => reply.getAttribute('data-final'), { timeout: 15000 }).toBe('true');
    await page.getByTestId('practice-recommendation-strip').getByRole('button').first().click();
    // This is the test id that the catalogue card leads to as well, so both ways in share one
    // guide and one seen file.
    const guide = page.getByTestId('reframe-guide');
    await guide.getByRole('button', { name: '开始打卡' }).click();
    await guide.waitFor({ state: 'detached' });
    expect(await readAppFile(page, 'reframe_guide_seen.json')).toBe('{"seen":true}');
    // Accepted, the practice opens over the chat; back from it, the chat is where the user is again.
    await visible(page, 'reframe-practice').getByRole('button', { name: '返回' }).first().click();
    await visible(page, 'reframe-practice').waitFor({ state: 'detached' });
    await page.getByTestId('chat-input').waitFor();

    await openPracticeTab(page);
    // The test seeds no tasks of its own, so the AI label on this row comes from the
    // recommendation made in the chat.
    await page.getByTestId('today-task-reframe').getByText('AI 推荐').waitFor();
  });
});
