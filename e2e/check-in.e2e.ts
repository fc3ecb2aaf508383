/*
 * Drives the five-step iceberg check-in through the app's own screens: validation, drafts,
 * keyboard use, the record list and a failing backend. Tests sign in, write JSON files into the
 * app's browser storage and reload, because the app is to start from those files; they then enter
 * through the practice tab. STEPS is the script for the full walk, while other tests jump ahead
 * with a prepared draft. Results are read from the screen, from the stored files and from the
 * requests the server recorded.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { visible } from './app-pages';
import { expectNoA11yViolations } from './axe';
import { openChatSignedIn, writeAppFiles, type SignedInUser } from './chat-helpers';
import { control, setUpPhonePage, screenshot } from './harness';
import { recordSystemShares, systemShares } from './practice-helpers';

const tab = setUpPhonePage();

const SMALL = { width: 320, height: 568 };
const PHONE = { width: 390, height: 844 };

/** Screenshots at both phone sizes, each checked by axe, then back to the large one. */
async function shots(page: Page, name: string, arrange?: () => Promise<void>): Promise<void> {
  // `arrange` brings the page into position, for example by scrolling. It runs again after the
  // resize, because the new layout moves things.
  await arrange?.();
  await screenshot(page, `check-in-${name}`);
  await expectNoA11yViolations(page, `check-in ${name}`);
  await page.setViewportSize(SMALL);
  await arrange?.();
  await screenshot(page, `check-in-${name}-small`);
  await expectNoA11yViolations(page, `check-in ${name} (small)`);
  await page.setViewportSize(PHONE);
}

/** Signed in, the iceberg guide already accepted, then the check-in home from the practice tab. */
async function openCheckInHome(page: Page, files: Record<string, string> = {}): Promise<SignedInUser> {
  // Signing in comes first, as it opens the app and creates its storage. The files are written
  // next and the reload makes the app start with them. The caller's files are spread last, so they
  // can replace the default guide file.
  const user = await openChatSignedIn(page);
  await writeAppFiles(page, {
    'practice_guides_seen.json': JSON.stringify({ seenKinds: ['iceberg'] }),
    ...files,
  });
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  await openFromPracticeTab(page);
  return user;
}

/** The practice tab's 冰山打卡 card, through the app's practice launcher. */
async function openFromPracticeTab(page: Page): Promise<void> {
  await page.getByText('练功房', { exact: true }).last().click();
  const practice = visible(page, 'practice-home');
  await practice.getByRole('tab', { name: '全部练习' }).click();
  await practice.getByTestId('practice-card-iceberg').click();
}

const home = (page: Page) => visible(page, 'check-in-home');
const step = (page: Page, n: number) => visible(page, `check-in-step-${n}`);

/**
 * Text of the message bar. Callers poll it, because the bar of an earlier press may still be on
 * show when the next one is due.
 */
async function snack(page: Page): Promise<string> {
  const bar = page.getByRole('status');
  await bar.waitFor({ timeout: 10000 });
  return (await bar.innerText()).trim();
}

async function forward(page: Page, n: number, label: RegExp): Promise<void> {
  await step(page, n).getByRole('button', { name: label }).click();
}

/**
 * Gets the page as well as the step, since the stance row looks for its option in the whole page.
 */
type Fill = (s: Locator, page: Page) => Promise<void>;
const text =
  (testId: string, value: string): Fill =>
  (s) =>
    s.getByTestId(testId).fill(value);

// Each row: the message the forward button shows, then what the user fills in before trying again.
const STEPS: { n: number; label: RegExp; rows: [string, Fill][]; passed: string | null }[] = [
  {
    n: 1,
    label: /下一关，走起/,
    rows: [
      ['请先写清【事件】', text('axe1-behaviour', '开会时同事打断了我的发言，我没再说话')],
      [
        '请选择【应对方式】惯性反应模式',
        async (s, page) => {
          // Opening the list and picking from it are two clicks; the row's message stays due until
          // an option is chosen.
          await s.getByRole('combobox', { name: /惯性反应模式/ }).click();
          await page.getByRole('option', { name: /讨好型/ }).click();
        },
      ],
      ['请点选你的【感受】', (s) => s.getByRole('button', { name: '其他' }).click()],
      ['你选择了「其他」，请补充具体感受', text('axe1-otherFeeling', '心慌')],
      ['请填写【观念】', text('axe1-belief', '我的意见不重要')],
      ['请填写「我对对方的期待」', text('axe1-expectationTowardOther', '希望他听我说完')],
      ['请填写【渴望】', text('axe1-longing', '被尊重')],
      [
        '请填写【自我认同】',
        async (s) => {
          // The last missing answer, together with a second feeling picked long after 其他. The
          // stored record is later expected to hold anger before other, so the saved order does
          // not follow the order of the clicks.
          await s.getByTestId('axe1-identity').fill('我依然有价值');
          await s.getByRole('button', { name: '愤怒' }).click();
        },
      ],
    ],
    passed: '第一关通关！下一关见～',
  },
  {
    n: 2,
    label: /继续，下一关/,
    rows: [['请完成【二板斧 · 正面动机】', text('motivation-line-1', '我在乎团队的结果')]],
    passed: '又过一关！给自己鼓个掌～',
  },
  {
    n: 3,
    label: /冲！下一关/,
    rows: [
      ['请填写【三板斧 · 自我赋能】', text('selfEmpowermentText', '我忍住了没有发火')],
      ['请填写「我欣赏自己的地方」', text('appreciateSelfText', '我很克制')],
      ['请填写「我欣赏对方的地方」', text('appreciateOtherText', '他很投入')],
      ['请填写「若有机会再来一次」', text('doBetterNextTimeText', '提前说明我需要说完')],
    ],
    passed: '第三关拿下！离全貌又近一步～',
  },
  {
    n: 4,
    label: /去领奖励关/,
    rows: [
      ['请填写四板斧中的「问题」', text('reframeProblemText', '被打断')],
      ['请填写四板斧中的「机会」', text('reframeOpportunityText', '1、练习坚定表达\n2、会前沟通')],
      ['请填写负面思维', text('negativeThinkingText', '没人在乎我')],
      ['请填写正面思维', text('positiveThinkingText', '我可以再说一次')],
    ],
    passed: '转念关卡通关！奖励关解锁～',
  },
  {
    n: 5,
    label: /开箱 · 冰山全貌/,
    rows: [
      ['请填写「我的顿悟」', text('insightText', '我在乎被听见，也可以主动争取')],
      ['请填写「收获」', text('harvestText', '下次先说结论，再请对方让我说完。')],
    ],
    passed: null,
  },
];

/**
 * The draft as the app stores it. `furthestStep` and the answers are given separately, so a test
 * can make them disagree.
 */
const draftFile = (data: Record<string, unknown>, furthestStep: number, updatedAt: string) =>
  JSON.stringify({ version: 3, furthestStep, updatedAt, data }, null, 2);

/** A draft's answers with the first step done. */
const STEP_1_ANSWERS = {
  eventText: '周末的争吵',
  selfCopingText: '周末的争吵',
  selfCopingPattern: 'blaming',
  selfEmotionKeys: ['anger'],
  beliefText: '他不在乎',
  expectationTowardOther: '一起分担',
  longing: '被重视',
  identityText: '我值得被好好对待',
};

/**
 * Local time without a zone, such as 2026-03-02T09:05:07.000. `toISOString` would write UTC, which
 * near midnight names another day and would upset labels such as 昨天.
 */
const localIso = (d: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};

/**
 * Content of one stored file, or null when there is no such entry. It sets no upgrade handler, so
 * it relies on the database having been created already, as writeAppFiles does when needed.
 */
async function readAppFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('Disc', 1);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const entry = await new Promise<{ content?: string } | undefined>((resolve) => {
      const get = db.transaction(['FileStorage']).objectStore('FileStorage').get(`/DATA/${path}`);
      get.onsuccess = () => resolve(get.result as { content?: string } | undefined);
    });
    db.close();
    return entry?.content ?? null;
  }, name);
}

test('the five steps: each validation message at its moment, the completion, the overview and the review', async () => {
  const { page } = tab;
  // Set up before the app is opened; the shares are read back at the very end of the test.
  await recordSystemShares(page);
  await openCheckInHome(page);
  await home(page).waitFor();
  await shots(page, 'home-empty');
  await home(page).getByRole('button', { name: '开始打卡' }).click();
  for (const s of STEPS) {
    const stepPage = step(page, s.n);
    await stepPage.waitFor();
    await expect(stepPage.getByText(`第 ${s.n} /5 关`).isVisible()).resolves.toBe(true);
    await shots(page, `step-${s.n}`);
    // A step with n rows has its button pressed n + 1 times: step 1 has eight rows, so eight
    // presses are refused and the ninth passes. As each fill answers only the message just shown,
    // the order of the rows also pins the order in which the app validates.
    for (const [message, fill] of s.rows) {
      await forward(page, s.n, s.label);
      await expect.poll(() => snack(page)).toBe(message);
      await fill(stepPage, page);
    }
    await forward(page, s.n, s.label);
    // Step 5 has no passing message, because it leads straight to the overview.
    if (s.passed) await expect.poll(() => snack(page)).toBe(s.passed);
  }

  const overview = visible(page, 'iceberg-overview');
  await overview.waitFor();
  // Read at once, without polling: this text stands only until the review arrives, which the
  // rating poll below waits for.
  await expect(overview.getByTestId('iceberg-review-text').innerText()).resolves.toBe(
    '正在根据你的打卡内容生成补充洞察与评分。',
  );
  // The first line of a layer is its title, so this pins the seven titles from the event down to
  // the self.
  const layers = await overview.locator('[data-testid^="iceberg-layer-"]').allInnerTexts();
  expect(layers.map((l) => l.split('\n')[0])).toEqual([
    '事件',
    '应对方式',
    '情绪感受',
    '观念',
    '期待',
    '渴望',
    '自我认同',
  ]);
  // The feelings appear in the stored order too. In the layers nothing may read as unfilled,
  // whereas the motive section further down does show an empty third line.
  expect(layers[2]).toContain('我：愤怒、其他');
  expect(layers.join('\n')).not.toContain('（未填写）');
  // The waterline: one and a half sine periods across the column, a point every 6 px.
  const waterline = overview.getByTestId('iceberg-waterline');
  // The path starts at the middle height, 7, where the sine is zero. Points stand at x = 0, 6, 12
  // and so on up to the width, so a column 340 px wide has 56 + 1 = 57 of them.
  const width = (await waterline.boundingBox())!.width;
  const d = (await waterline.locator('path').getAttribute('d')) ?? '';
  expect(d.startsWith('M0 7 L0 7.00')).toBe(true);
  expect(d.match(/L/g)).toHaveLength(Math.floor(width / 6) + 1);
  await expect
    .poll(() => overview.getByTestId('iceberg-rating').innerText(), { timeout: 15000 })
    .toBe('5.0 / 5.0');
  await expect(overview.locator('[data-star="full"]').count()).resolves.toBe(5);
  const sections = overview.locator('[data-testid^="iceberg-section-"]');
  await expect(sections.allInnerTexts()).resolves.toHaveLength(4);
  // The section starts closed. Only one motive was entered, so the opened text must mark the third
  // as unfilled.
  const motivation = overview.getByTestId('iceberg-section-² 正面动机');
  await expect(motivation.getAttribute('aria-expanded')).resolves.toBe('false');
  await motivation.click();
  await expect(motivation.getAttribute('aria-expanded')).resolves.toBe('true');
  await expect(motivation.innerText()).resolves.toContain('【正面动机3】（未填写）');
  // The last step's snack bar has gone by the time the user looks at the overview.
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 8000 });
  await shots(page, 'overview');
  // The review lies further down the same overview, so the share button is scrolled into view at
  // each size before the picture.
  await shots(page, 'review', () =>
    overview.getByRole('button', { name: '分享记录' }).scrollIntoViewIfNeeded(),
  );

  // One record for today on the device, sent to the server inside a practice record.
  const stored = JSON.parse((await readAppFile(page, 'check_in_records.json')) ?? '{}') as {
    records: { id: string; harvestText: string; selfEmotionKeys: string[] }[];
  };
  expect(stored.records).toHaveLength(1);
  expect(stored.records[0]!.selfEmotionKeys).toEqual(['anger', 'other']);
  // The upload happens after the overview is already on show, so the count is polled. Exactly one
  // PUT is expected, and its body must carry the id of the record on the device.
  await expect
    .poll(
      async () => (await control.requests('/api/practice/records')).filter((r) => r.method === 'PUT').length,
    )
    .toBe(1);
  const put = (await control.requests('/api/practice/records')).find((r) => r.method === 'PUT')!;
  expect(put.body).toContain(stored.records[0]!.id);
  // Completing the check-in removes the draft, so the home has nothing left to resume.
  expect(await readAppFile(page, 'check_in_explore_draft.json')).toBeNull();

  // Sharing through the system sheet carries the review's comment.
  await overview.getByRole('button', { name: '分享记录' }).click();
  await page.getByRole('button', { name: /系统分享/ }).click();
  await expect
    .poll(() => systemShares(page))
    .toEqual([expect.stringContaining('【AI专家点评】\n你把事件和感受分得很清楚')]);
});

// Keyboard focus stays on the combobox while the list is open, and the current option is named by
// `aria-activedescendant`. The first half follows that attribute through the stance list. The
// second half starts from a stored draft and checks where the focus lands when the focused delete
// button vanishes with its line.
test('by keyboard: the stance list moves by arrows, Home and End and answers Enter and Escape; a deleted motive keeps the focus near', async () => {
  const { page } = tab;
  await openCheckInHome(page);
  await home(page).getByRole('button', { name: '开始打卡' }).click();
  const s1 = step(page, 1);
  const stance = s1.getByRole('combobox', { name: /惯性反应模式/ });
  const list = s1.getByRole('listbox', { name: '惯性反应模式' });
  /** The option the keys are on, as a screen reader hears it. */
  const onOption = () =>
    stance.evaluate((el) => {
      // An id that points at no element gives "(missing)", which keeps a dangling reference apart
      // from no current option at all.
      const id = el.getAttribute('aria-activedescendant');
      return id ? (document.getElementById(id)?.textContent ?? '(missing)') : null;
    });
  const focusIsOnStance = () => stance.evaluate((el) => el === document.activeElement);
  await stance.focus();
  // On the closed list the arrow only opens it: the first option is current, not the second.
  await page.keyboard.press('ArrowDown');
  await list.waitFor();
  expect(await onOption()).toBe('指责型（攻击别人）');
  await expectNoA11yViolations(page, 'check-in stance list open');
  await screenshot(page, 'check-in-stance-list');
  // Each key acts on the state the one before left. ArrowDown after End stays on the last option,
  // so the list does not wrap round, and the final ArrowDown stops on 讨好型, the option that Enter
  // then takes.
  for (const [key, option] of [
    ['ArrowDown', '讨好型（压低自己）'],
    ['ArrowDown', '超理智型（切断情绪）'],
    ['ArrowUp', '讨好型（压低自己）'],
    ['End', '一致型（真实表达）'],
    ['ArrowDown', '一致型（真实表达）'],
    ['Home', '指责型（攻击别人）'],
    ['ArrowDown', '讨好型（压低自己）'],
  ] as const) {
    await page.keyboard.press(key);
    expect(await onOption(), key).toBe(option);
  }
  await page.keyboard.press('Enter');
  await list.waitFor({ state: 'detached' });
  expect(await stance.getAttribute('aria-label')).toBe('惯性反应模式：讨好型');
  expect(await focusIsOnStance()).toBe(true);
  // Enter on the closed list opens it on the chosen option; Escape shuts only the list.
  await page.keyboard.press('Enter');
  await list.waitFor();
  expect(await onOption()).toBe('讨好型（压低自己）');
  // Moving to another option first gives Escape something to discard; the label must still name
  // the earlier choice.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  expect(await stance.getAttribute('aria-label')).toBe('惯性反应模式：讨好型');
  // Escape must not also leave the step behind the list.
  expect(await s1.isVisible()).toBe(true);
  // A pick by finger leaves the focus on the list's button too.
  await stance.click();
  await list.getByRole('option', { name: /一致型/ }).click();
  await list.waitFor({ state: 'detached' });
  expect(await stance.getAttribute('aria-label')).toBe('惯性反应模式：一致型');
  expect(await focusIsOnStance()).toBe(true);

  // Step 2 from a draft whose first step is done: three motives, deleted by keyboard.
  await writeAppFiles(page, {
    'check_in_explore_draft.json': draftFile(STEP_1_ANSWERS, 1, localIso(new Date())),
  });
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  await openFromPracticeTab(page);
  await home(page).getByTestId('check-in-draft-tile').click();
  const s2 = step(page, 2);
  await s2.waitFor();
  for (const [n, text] of [
    [1, '家'],
    [2, '公平'],
    [3, '被看见'],
  ] as const) {
    // The step begins with one motive line, so the button that adds a line is pressed only for the
    // second and third.
    if (n > 1) await s2.getByRole('button', { name: '再来一条' }).click();
    await s2.getByTestId(`motivation-line-${n}`).fill(text);
  }
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  await s2.getByRole('button', { name: '删除第 2 条' }).focus();
  await page.keyboard.press('Enter');
  // The delete button now in its place (the former third line's) has the focus.
  await expect.poll(focused).toBe('删除第 2 条');
  expect(await s2.getByTestId('motivation-line-2').inputValue()).toBe('被看见');
  await page.keyboard.press('Enter');
  // One line is left, without a delete button: its field has the focus.
  await expect.poll(focused).toBe('正面动机第 1 条');
  expect(await s2.getByTestId('motivation-line-1').inputValue()).toBe('家');
  await expectNoA11yViolations(page, 'check-in step 2 after deleting');
});

test('drafts: saved and resumed from the home with their progress; a reload inside step 3 keeps it', async () => {
  const { page } = tab;
  await openCheckInHome(page);
  await home(page).getByRole('button', { name: '开始打卡' }).click();
  // The event field grows a line at a time from its third line up to its fourth, then scrolls.
  const field = step(page, 1).getByTestId('axe1-behaviour');
  // Height less 22 px, counted in lines of 22.5 px: 89.5 px is three lines and 112 px is four.
  // Rounding absorbs fractions of a pixel.
  const lines = async () => Math.round(((await field.boundingBox())!.height - 22) / 22.5);
  await expect(lines()).resolves.toBe(3);
  await field.fill('一\n二\n三\n四');
  await expect.poll(lines).toBe(4);
  await field.fill('一\n二\n三\n四\n五\n六');
  // At six lines the box keeps the height of four and the text overflows inside it.
  await expect.poll(() => field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(lines()).resolves.toBe(4);
  // Shorter text must shrink the field again. The same text then names the draft on the home tile.
  await field.fill('  周末的争吵 关于家务');
  await expect.poll(lines).toBe(3);
  await step(page, 1).getByRole('button', { name: '先存档，下次继续' }).click();
  const tile = home(page).getByTestId('check-in-draft-tile');
  await expect.poll(() => tile.innerText()).toContain('周末的争吵');
  await expect(tile.innerText()).resolves.toContain('已完成 8% · 刚刚');
  await screenshot(page, 'check-in-home-draft');

  // A draft that has steps 1 and 2 reopens at step 3; a reload there keeps what the forward saved.
  const data = { ...STEP_1_ANSWERS, positiveMotivationText: '在乎这个家' };
  // 61 minutes, not 60, so the age lies clearly past the hour and well short of two.
  const hourAgo = new Date(Date.now() - 61 * 60_000);
  // The file claims step 5 as the furthest, yet the answers end with step 2. Resuming at step 3
  // shows that the first step with missing answers decides where the draft opens.
  await writeAppFiles(page, { 'check_in_explore_draft.json': draftFile(data, 5, localIso(hourAgo)) });
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  await openFromPracticeTab(page);
  await expect.poll(() => home(page).getByTestId('check-in-draft-tile').innerText()).toContain('1 小时前');
  await home(page).getByTestId('check-in-draft-tile').click();
  await step(page, 3).waitFor();
  await step(page, 3).getByTestId('selfEmpowermentText').fill('我先冷静了下来');
  // Reloaded in the middle of the step, without pressing the save button. Going back one step
  // afterwards shows that the earlier answers are still in the draft.
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  await openFromPracticeTab(page);
  await home(page).getByTestId('check-in-draft-tile').click();
  const resumed = step(page, 3);
  await resumed.waitFor();
  await resumed.getByRole('button', { name: '上一步' }).click();
  await expect(step(page, 2).getByTestId('motivation-line-1').inputValue()).resolves.toBe('在乎这个家');
});

test('the home lists the three newest records with their emotion badges, and all of them on their page', async () => {
  const { page } = tab;
  // A local time so many days back. `setDate` handles month ends, and the fixed five minutes past
  // the hour give the 09:05 that is expected on the first tile.
  const day = (offset: number, hour: number) => {
    const d = new Date();
    d.setDate(d.getDate() - offset);
    d.setHours(hour, 5, 0, 0);
    return localIso(d);
  };
  // Only ci_4 has an empty harvest, for the dash expected on the page of all records.
  const record = (id: string, createdAt: string, self: string[], other: string[], completed = true) => ({
    id,
    createdAt,
    completed,
    eventText: `事件${id}`,
    selfEmotionKeys: self,
    otherEmotionKeys: other,
    harvestText: id === 'ci_4' ? '' : `收获${id}`,
  });
  const records = [
    // Nothing today, so the practice opens the home rather than today's overview.
    record('ci_1', day(1, 9), ['anger', 'fear'], ['fear', 'sadness']),
    record('ci_2', day(2, 23), [], []),
    record('ci_3', day(3, 8), ['grievance'], [], false),
    record('ci_4', day(4, 8), ['other'], []),
    record('ci_5', day(5, 8), ['numb'], []),
  ];
  await openCheckInHome(page, { 'check_in_records.json': JSON.stringify({ version: 1, records }, null, 2) });
  // Five records are stored, but ci_3 is not completed and is left out, so the count is 4 and the
  // home's three tiles are ci_1, ci_2 and ci_4.
  await expect.poll(() => home(page).getByTestId('check-in-count').innerText()).toBe('4');
  const tiles = home(page).getByTestId('check-in-record-tile');
  await expect(tiles.count()).resolves.toBe(3);
  const first = tiles.first();
  const badges = await first
    .locator('[data-emotion]')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-emotion'), getComputedStyle(e).backgroundColor]),
    );
  // The user's own feelings come first, then the other person's. Fear is in both lists of ci_1 and
  // gets a single badge, so four keys make three badges.
  expect(badges).toEqual([
    ['anger', 'rgba(207, 229, 250, 0.3)'],
    ['fear', 'rgba(255, 239, 215, 0.3)'],
    ['sadness', 'rgba(207, 229, 250, 0.35)'],
  ]);
  await expect(first.innerText()).resolves.toMatch(/昨天 09:05/);
  // ci_2 names no feeling on either side and gets one badge marked none.
  await expect(tiles.nth(1).locator('[data-emotion="none"]').count()).resolves.toBe(1);
  // Yesterday has a word of its own; from two days back the tile shows month and day, without
  // leading zeros.
  const twoDaysAgo = new Date();
  twoDaysAgo.setDate(twoDaysAgo.getDate() - 2);
  await expect(tiles.nth(1).innerText()).resolves.toContain(
    `${twoDaysAgo.getMonth() + 1}月${twoDaysAgo.getDate()}日`,
  );
  await shots(page, 'home-records');
  await home(page).getByRole('button', { name: '查看全部' }).click();
  const all = visible(page, 'check-in-all-records');
  await expect.poll(() => all.getByTestId('check-in-record-tile').count()).toBe(4);
  // The third tile here is ci_4, as the unfinished ci_3 is missing from this page too.
  await expect(all.getByTestId('check-in-record-tile').nth(2).innerText()).resolves.toContain('收获：—');
  await screenshot(page, 'check-in-all-records');
  await expectNoA11yViolations(page, 'check-in all records');
  await all.getByTestId('check-in-record-tile').first().click();
  await visible(page, 'iceberg-overview').waitFor();
});

// Runs the last step twice, once with requests that get no answer and once with a 503. The
// prepared draft has the answers of all five steps, so it opens at step 5 and a single press
// completes it.
test.each([
  ['hangs', { hang: true }],
  ['is down', { status: 503 }],
])('a backend that %s never loses the record; the review then shows none', async (_name, fault) => {
  const { page } = tab;
  const complete = {
    eventText: '被误解',
    selfCopingText: '被误解',
    selfCopingPattern: 'congruent',
    selfEmotionKeys: ['sadness'],
    beliefText: '解释没用',
    expectationTowardOther: '听我解释',
    longing: '被理解',
    identityText: '我是真诚的',
    positiveMotivationText: '在乎友谊',
    selfEmpowermentText: '说出了感受',
    appreciateSelfText: '勇敢',
    appreciateOtherText: '愿意听',
    doBetterNextTimeText: '早点说',
    reframeProblemText: '误会',
    reframeOpportunityText: '加深了解',
    negativeThinkingText: '他不信我',
    positiveThinkingText: '他需要时间',
    insightText: '我需要被理解',
    harvestText: '先表达感受',
  };
  await openCheckInHome(page, {
    'check_in_explore_draft.json': draftFile(complete, 5, localIso(new Date())),
  });
  // Set only after the home is open, so that sign-in and loading still get normal answers.
  await control.fault({ path: '/api/practice/*', ...fault });
  await control.fault({ path: '/api/chat/*', ...fault });
  await home(page).getByTestId('check-in-draft-tile').click();
  await step(page, 5).getByRole('button', { name: /开箱/ }).click();
  const overview = visible(page, 'iceberg-overview');
  // The overview has to appear within ten seconds although the server gives nothing usable, so
  // completing cannot depend on its answer.
  await overview.waitFor({ timeout: 10000 });
  // The record is read from the device's own storage, which must hold it whatever became of the
  // upload.
  const stored = JSON.parse((await readAppFile(page, 'check_in_records.json')) ?? '{}') as {
    records: { eventText: string }[];
  };
  expect(stored.records.map((r) => r.eventText)).toEqual(['被误解']);
  // The wording for a lacking review and the absent rating are checked for the 503 only; the
  // hanging case ends with the stored record.
  if (!('hang' in fault)) {
    await expect.poll(() => overview.getByTestId('iceberg-review-text').innerText()).toBe('暂无AI点评');
    await expect(overview.getByTestId('iceberg-rating').count()).resolves.toBe(0);
  }
});
