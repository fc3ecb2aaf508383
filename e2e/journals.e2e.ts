/*
 * Drives the practice tab in a real browser at phone size: writing, editing, listing and sharing
 * journal records, and playing the audio practices. Tests share the hooks behind `tab`, which give
 * each one a fresh page and a reset backend. Most begin with signedInOnPracticeTab and
 * openPractice, work through the locator these lead to, and check what the user reads against the
 * app's own record file, the backend's records or the captured system shares. Whatever must be in
 * place when the app loads, such as a fake clock, a route or an init script, is set up before
 * signing in.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snackBarText, visible } from './app-pages';
import { captureAtPhoneSizes } from './axe';
import { openChatSignedIn, writeAppFiles } from './chat-helpers';
import { backendUrl, control, setUpPhonePage } from './harness';
import { localIso, practiceState, readAppFile, recordSystemShares, systemShares } from './practice-helpers';

/**
 * The properties are getters that throw until beforeEach has opened a page, so each test reads
 * `tab.page` in its own body. Destructuring it out here would fail while the file loads.
 */
const tab = setUpPhonePage();
/** Waits on a condition long enough for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

/**
 * File contents that mark the guides as already seen. Five practices have a flag file of their
 * own, while loving-kindness is named in a list of kinds.
 */
const SEEN = {
  'gratitude_guide_seen.json': '{"seen":true}',
  'reframe_guide_seen.json': '{"seen":true}',
  'self_empowerment_guide_seen.json': '{"seen":true}',
  'projection_guide_seen.json': '{"seen":true}',
  'mindfulness_guide_seen.json': '{"seen":true}',
  'practice_guides_seen.json': '{"seenKinds":["lovingKindness"]}',
};

const capture = captureAtPhoneSizes;
const shares = systemShares;

/** Signed in with every guide accepted, on the practice tab's list of all practices. */
async function signedInOnPracticeTab(page: Page, files: Record<string, string> = {}) {
  await recordSystemShares(page);
  const user = await openChatSignedIn(page);
  // The test's own files are spread last, so they win over a SEEN entry of the same name.
  await writeAppFiles(page, { ...SEEN, ...files });
  // The app was already running when the files were written; the reload makes it start again with
  // them in place.
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });
  // Takes the last tablist in document order, so one rendered after the main tabs would be picked
  // in their place.
  await page.getByRole('tablist').last().getByRole('tab', { name: '练功房' }).click();
  await visible(page, 'practice-home').getByRole('tab', { name: '全部练习' }).click();
  return user;
}

/**
 * Needs the practice list to be showing, so an open practice must be left first. The result is a
 * locator, which looks its element up again at each use.
 */
async function openPractice(page: Page, kind: string, testId: string): Promise<Locator> {
  await visible(page, 'practice-home').getByTestId(`practice-card-${kind}`).click();
  const p = visible(page, testId);
  await p.waitFor();
  return p;
}

/**
 * Waits for exactly this text, then for the bar to go. Gratitude and reframe use the same words
 * for a first save and an update, so a bar left over from the first would pass as the second.
 */
async function snackIs(page: Page, text: string): Promise<void> {
  await poll(() => snackBarText(page)).toBe(text);
  // The next message must not be read from this bar.
  await page.getByRole('status').filter({ hasText: text }).waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * Each label is matched as part of the textbox's accessible name, and the text replaces what the
 * box held. Boxes not named in `entries` stay as they are.
 */
async function fill(p: Locator, entries: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(entries))
    await p.getByRole('textbox', { name: label }).fill(text);
}

/**
 * The records of one kind in the app's own file, in file order. It gives an empty list when there
 * is no text to parse.
 */
const local = async (page: Page, kind: string) => {
  const text = await readAppFile(page, 'practice_check_ins.json');
  const records = text
    ? (JSON.parse(text) as { records: { kind: string; fields: Record<string, string> }[] }).records
    : [];
  return records.filter((r) => r.kind === kind);
};

interface Journal {
  kind: string;
  testId: string;
  /**
   * Textbox label to text. Order matters: the test edits and checks the first entry again after
   * saving.
   */
  entries: Record<string, string>;
  chips?: string[];
  save: string;
  first: string;
  /**
   * The message for saving again on the same day, which for some kinds equals `first`.
   */
  update: string;
  /**
   * True when the page closes by itself after a save; otherwise the test has to press the back
   * button.
   */
  closes: boolean;
  records: string;
  listTestId: string;
  /**
   * The stored field that holds the first of `entries`. The two must be changed together.
   */
  firstKey: string;
}

/**
 * Later tests take gratitude as index 0 and self-empowerment as index 1, so new rows belong at the
 * end.
 */
const JOURNALS: Journal[] = [
  {
    kind: 'gratitude',
    testId: 'gratitude-practice',
    entries: { 第一条: '清晨散步', 第二条: '放松的需要', 第三条: '心里很暖' },
    save: '完成打卡',
    first: '已保存本次感恩日记',
    update: '已保存本次感恩日记',
    closes: false,
    records: '查看感恩打卡记录',
    listTestId: 'gratitude-records',
    firstKey: 'beneficialAct',
  },
  {
    kind: 'selfEmpowerment',
    testId: 'self-empowerment-practice',
    entries: {
      '今天我做到了什么？': '完成了工作',
      '我想对自己说什么？': '辛苦了',
      我认可自己的一个地方: '很负责',
    },
    save: '提交打卡',
    first: '已提交本次赋能打卡',
    update: '已更新今日赋能打卡',
    closes: false,
    records: '查看赋能打卡记录',
    listTestId: 'self-empowerment-records',
    firstKey: 'today_did',
  },
  {
    kind: 'reframe',
    testId: 'reframe-practice',
    entries: {
      '发生了什么？': '我发了微信他没回',
      '我怎么解释这件事？': '他在冷落我',
      '有没有别的可能？': '他在开会',
      '更平衡的看法是什么？': '等他忙完再说',
    },
    chips: ['恐惧', '焦虑'],
    save: '完成打卡',
    first: '已保存本次转念打卡',
    update: '已保存本次转念打卡',
    closes: false,
    records: '查看转念打卡记录',
    listTestId: 'reframe-records',
    firstKey: 'activating_event',
  },
  {
    kind: 'projection',
    testId: 'projection-practice',
    entries: {
      今天谁让我情绪很大: '开会时的同事',
      我对对方的评价: '强势',
      我把谁投射成了谁: '我也会这样',
      什么原因我需要什么: '想被认可',
      收回投射: '我愿意理解它',
    },
    save: '保存打卡',
    first: '已保存本次投射打卡',
    update: '已更新今日投射打卡',
    closes: true,
    records: '查看投射打卡记录',
    listTestId: 'projection-records',
    firstKey: 'todayEvent',
  },
];

describe('the written practices', () => {
  test.each(JOURNALS)(
    '$kind: write, save, reopen with today’s record, edit, and the record list with its sheet and sharing',
    async (j) => {
      const { page } = tab;
      const user = await signedInOnPracticeTab(page);
      let p = await openPractice(page, j.kind, j.testId);
      await capture(page, `journal-${j.kind}-empty`);
      // Saving the untouched form must be refused with a prompt that starts with 请. That bar needs
      // no waiting out, because the next check polls for a different, exact text.
      await p.getByRole('button', { name: j.save }).click();
      expect(await snackBarText(page)).toMatch(/^请/);
      await fill(p, j.entries);
      for (const chip of j.chips ?? []) await p.getByRole('button', { name: chip }).click();
      await p.getByRole('button', { name: j.save }).click();
      await snackIs(page, j.first);
      // The server gets it without the page waiting for it.
      await poll(async () =>
        ((await practiceState(user.phone)).records as { kind: string }[]).map((r) => r.kind),
      ).toEqual([j.kind]);

      if (j.closes) await p.waitFor({ state: 'detached' });
      else await p.getByRole('button', { name: '返回' }).first().click();
      p = await openPractice(page, j.kind, j.testId);
      const [label, value] = Object.entries(j.entries)[0]!;
      // Polled, since the saved text may be filled in after the page itself appears.
      await poll(() => p.getByRole('textbox', { name: label }).inputValue()).toBe(value);
      if (j.chips) expect(await p.getByRole('button', { name: '焦虑', pressed: true }).count()).toBe(1);
      await capture(page, `journal-${j.kind}-filled`);
      await p.getByRole('textbox', { name: label }).fill(`${value}，又想了想`);
      await p.getByRole('button', { name: j.save }).click();
      await snackIs(page, j.update);
      const stored = await local(page, j.kind);
      // Still one record after two saves: the second one replaced the day's record and did not add
      // another.
      expect(stored).toHaveLength(1);
      expect(stored[0]!.fields[j.firstKey]).toBe(`${value}，又想了想`);
      // The chips were clicked as 恐惧, then 焦虑, yet are stored the other way round, so the stored
      // order does not follow the clicks.
      if (j.kind === 'reframe') expect(stored[0]!.fields.feelings_labels).toBe('焦虑|恐惧');

      // A page that closes after saving has closed again after the update, and the records button
      // is on that page.
      if (j.closes) p = await openPractice(page, j.kind, j.testId);
      await p.getByRole('button', { name: j.records }).click();
      const list = visible(page, j.listTestId);
      await list.getByTestId('record-tile').first().waitFor();
      // count() does not wait, hence the waitFor on the first tile before it.
      expect(await list.getByTestId('record-tile').count()).toBe(1);
      await capture(page, `journal-${j.kind}-records`);
      await list.getByTestId('record-tile').click();
      const sheet = page.getByTestId('record-detail-sheet');
      await sheet.waitFor();
      await poll(() => sheet.innerText()).toContain(`${value}，又想了想`);
      await capture(page, `journal-${j.kind}-detail`);
      await sheet.getByRole('button', { name: '分享记录' }).click();
      await page.getByTestId('practice-share-sheet').getByRole('button', { name: '系统分享' }).click();
      await poll(async () => (await shares(page)).length).toBe(1);
      expect((await shares(page))[0]).toContain(`${value}，又想了想`);
    },
  );

  test('a save while the backend is down is kept, reported, and uploaded by the next pull', async () => {
    const { page } = tab;
    const user = await signedInOnPracticeTab(page);
    // Set after signing in, so the sign-in and the first visit to the tab run against a working
    // backend.
    await control.fault({ path: '/api/practice/*', hang: true });
    const p = await openPractice(page, 'gratitude', 'gratitude-practice');
    await fill(p, JOURNALS[0]!.entries);
    await p.getByRole('button', { name: '完成打卡' }).click();
    await snackIs(page, '已保存本次感恩日记');
    expect(await local(page, 'gratitude')).toHaveLength(1);
    // The success message and the local record are there while the server has nothing, so saving
    // does not depend on the upload.
    expect((await practiceState(user.phone)).records).toEqual([]);

    // Clears the fault so the next upload can get through. A plain fetch is used because
    // `control.post` can only send POST.
    await fetch(`${backendUrl()}/__control/faults`, { method: 'DELETE' });
    await p.getByRole('button', { name: '返回' }).first().click();
    // The practice tab pulls as it comes back, and sends what the server has not had first.
    await page.getByRole('tablist').last().getByRole('tab', { name: '连线' }).click();
    await page.getByRole('tablist').last().getByRole('tab', { name: '练功房' }).click();
    // Compares the whole list, so a record uploaded twice would fail as well as one not sent.
    await poll(async () =>
      ((await practiceState(user.phone)).records as { fields: Record<string, string> }[]).map(
        (r) => r.fields.beneficialAct,
      ),
    ).toEqual(['清晨散步']);
  });

  test('a page held open across midnight saves the new day’s record, not over yesterday’s', async () => {
    const { page } = tab;
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Starts the page's clock at 23:57 yesterday. It goes in before the app loads, so the app sees
    // the faked date from the start.
    await page.clock.install({ time: new Date(midnight.getTime() - 3 * 60_000) });
    await signedInOnPracticeTab(page);
    const p = await openPractice(page, 'selfEmpowerment', 'self-empowerment-practice');
    await fill(p, JOURNALS[1]!.entries);
    await p.getByRole('button', { name: '提交打卡' }).click();
    await snackIs(page, '已提交本次赋能打卡');
    // Jumps to 00:03 today with the page still open; the jump itself fires no timers.
    await page.clock.setSystemTime(new Date(midnight.getTime() + 3 * 60_000));
    await p.getByRole('textbox', { name: '今天我做到了什么？' }).fill('新的一天');
    await p.getByRole('button', { name: '提交打卡' }).click();
    // The first-save message again, not 已更新今日赋能打卡: the app counts this as a new day's record.
    await snackIs(page, '已提交本次赋能打卡');
    const text = JSON.parse((await readAppFile(page, 'practice_check_ins.json'))!) as {
      records: { createdAt: string; fields: Record<string, string> }[];
    };
    // Newest first. Only the date part is compared, and one minute before midnight gives
    // yesterday's date.
    expect(text.records.map((r) => [r.createdAt.slice(0, 10), r.fields.today_did])).toEqual([
      [localIso(midnight).slice(0, 10), '新的一天'],
      [localIso(new Date(midnight.getTime() - 60_000)).slice(0, 10), '完成了工作'],
    ]);
  });
});

/** Every media element the page makes, so a test can tell whether any still plays. */
async function watchAudio(page: Page): Promise<void> {
  // Applies to documents loaded after this call, so call it before signing in. A reload starts a
  // new, empty list.
  await page.addInitScript(() => {
    const made: HTMLMediaElement[] = [];
    (window as unknown as { __audio: HTMLMediaElement[] }).__audio = made;
    const play = HTMLMediaElement.prototype.play;
    // An element joins the list when play() is first called on it, so one that was never attached
    // to the document is found too. The original promise is returned, so the app sees the usual
    // result.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!made.includes(this)) made.push(this);
      return play.call(this);
    };
  });
}

/**
 * Needs watchAudio first, as the list is otherwise undefined. It gives false when nothing has been
 * played.
 */
const anyPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: HTMLMediaElement[] }).__audio.some((a) => !a.paused));

/** How many icons the page's tip lines draw. */
const tipIcons = (p: Locator) => p.getByRole('listitem').locator('svg').count();

describe('the audio practices', () => {
  test('body scan: play, pause, seek, the labels, the end, and leaving stops the sound', async () => {
    const { page } = tab;
    await watchAudio(page);
    await signedInOnPracticeTab(page);
    const p = await openPractice(page, 'mindfulness', 'mindfulness-practice');
    // The length reads 00:00 until it is known, and reading it too early would spoil the sums
    // below.
    await poll(() => p.getByTestId('audio-duration').innerText()).not.toBe('00:00');
    const duration = await p.getByTestId('audio-duration').innerText();
    expect(await p.getByText('点击开始练习').count()).toBe(1);
    expect(await tipIcons(p)).toBe(3);
    await capture(page, 'journal-mindfulness');
    await p.getByRole('listitem').last().scrollIntoViewIfNeeded();
    await capture(page, 'journal-mindfulness-tips');
    await p.getByRole('button', { name: '播放' }).scrollIntoViewIfNeeded();

    await p.getByRole('button', { name: '播放' }).click();
    await p.getByText('练习进行中').waitFor();
    await poll(() => p.getByTestId('audio-position').innerText()).not.toBe('00:00');
    await p.getByRole('button', { name: '暂停' }).click();
    await p.getByText('点击开始练习').waitFor();
    expect(await anyPlaying(page)).toBe(false);

    await p.getByRole('slider', { name: '播放进度' }).fill('500');
    const [m, s] = duration.split(':').map(Number) as [number, number];
    // The slider counts in thousandths, so 500 is halfway. For 12:30, or 750 s, half is 375 s, and
    // 06:14 to 06:16 pass with the second of slack.
    const half = Math.round((m * 60 + s) / 2);
    await poll(async () => {
      const [pm, ps] = (await p.getByTestId('audio-position').innerText()).split(':').map(Number) as [
        number,
        number,
      ];
      return Math.abs(pm * 60 + ps - half) <= 1;
    }).toBe(true);

    // Leaves about a thousandth to play, roughly a second for a recording of 10 to 20 minutes, so
    // the real end arrives well within the timeout.
    await p.getByRole('slider', { name: '播放进度' }).fill('999');
    await p.getByRole('button', { name: '播放' }).click();
    await p.getByText('音频已播放完毕').waitFor({ timeout: 15000 });
    expect(await p.getByTestId('audio-position').innerText()).toBe(
      await p.getByTestId('audio-duration').innerText(),
    );
    // Play after the end starts again from the beginning.
    await p.getByRole('button', { name: '播放' }).click();
    await p.getByText('练习进行中').waitFor();
    await poll(() => p.getByTestId('audio-position').innerText()).toMatch(/^00:0[0-3]$/);
    await p.getByRole('button', { name: '返回' }).click();
    await p.waitFor({ state: 'detached' });
    // The list lives on `window`, so it still holds the element after the practice page is gone.
    await poll(() => anyPlaying(page)).toBe(false);
  });

  test('each recording lasts as long as its card and guide say', async () => {
    const { page } = tab;
    await signedInOnPracticeTab(page);
    // 身体扫描 "耗时：10-20分钟", 慈心禅 "耗时：约9分钟".
    for (const [kind, testId, fromS, toS] of [
      ['mindfulness', 'mindfulness-practice', 10 * 60, 20 * 60],
      ['lovingKindness', 'loving-kindness-practice', 8 * 60 + 30, 9 * 60 + 30],
    ] as const) {
      const p = await openPractice(page, kind, testId);
      await poll(() => p.getByTestId('audio-duration').innerText()).not.toBe('00:00');
      const [m, s] = (await p.getByTestId('audio-duration').innerText()).split(':').map(Number) as [
        number,
        number,
      ];
      // Compared in seconds: 09:12 is 552, inside the 510 to 570 allowed for "about nine minutes".
      expect(m * 60 + s).toBeGreaterThanOrEqual(fromS);
      expect(m * 60 + s).toBeLessThanOrEqual(toS);
      await p.getByRole('button', { name: '返回' }).click();
      await p.waitFor({ state: 'detached' });
    }
  });

  test('loving-kindness: a missing recording shows the error box, and the practice still saves and lists', async () => {
    const { page } = tab;
    // Routed before signing in, so the recording is missing however early the app asks for it.
    await page.route('**/assets/audio/loving_kindness.mp3', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await signedInOnPracticeTab(page);
    const p = await openPractice(page, 'lovingKindness', 'loving-kindness-practice');
    const error = p.getByTestId('audio-error');
    await error.waitFor();
    expect(await error.innerText()).toBe(
      '音频加载失败，请确认已将慈心禅音频放入 assets/audio/loving_kindness.mp3',
    );
    expect(await p.getByRole('button', { name: '播放' }).count()).toBe(0);
    expect(await tipIcons(p)).toBe(3);
    await capture(page, 'journal-loving-kindness-missing-audio');
    await p.getByRole('button', { name: '完成打卡' }).click();
    expect(await snackBarText(page)).toBe('请填写练习后的感受后再完成打卡');
    await p.getByRole('textbox', { name: '此刻的感受' }).fill('  心里松了一些 ');
    await p.getByRole('button', { name: '完成打卡' }).click();
    await p.waitFor({ state: 'detached' });
    await snackIs(page, '慈心禅练习打卡已完成');
    // The spaces typed around the text are trimmed. The match is exact, so a further stored field
    // would fail it.
    expect((await local(page, 'lovingKindness')).map((r) => r.fields)).toEqual([
      { type: 'loving_kindness', feelings: '心里松了一些' },
    ]);
    const again = await openPractice(page, 'lovingKindness', 'loving-kindness-practice');
    await poll(() => again.getByRole('textbox', { name: '此刻的感受' }).inputValue()).toBe('心里松了一些');
  });
});

describe('projection records', () => {
  const today = new Date();
  // Five past hour `h`, `d` days ago, in local time. Date rolls a day below 1 back into the
  // previous month, so this also works early in a month.
  const at = (h: number, d = 0) =>
    localIso(new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, h, 5));
  // Two field layouts of the same kind, one with six keys and one with four. Each has an empty
  // value, and the first also has blank lines and stray spaces to tidy.
  const records = [
    {
      id: 'pc_current',
      createdAt: at(9, 1),
      kind: 'projection',
      fields: {
        todayEvent: '\n\n  开会时同事打断了我\n后来',
        myLabels: '强势',
        mirrorParts: '',
        deeperFeelings: '想被认可',
        realNeeds: ' 被看见 ',
        reclaimProjection: '我愿意理解它',
      },
    },
    {
      id: 'pc_older',
      createdAt: at(20, 3),
      kind: 'projection',
      fields: { event: '和妈妈吵架', projectionWho: '把妈妈当成了老板', reason: '', reclaim: '先照顾自己' },
    },
  ];

  test('both templates are presented and shared as they read', async () => {
    const { page } = tab;
    await signedInOnPracticeTab(page, {
      'practice_check_ins.json': JSON.stringify({ version: 1, records }, null, 2),
    });
    const p = await openPractice(page, 'projection', 'projection-practice');
    await p.getByRole('button', { name: '查看投射打卡记录' }).click();
    const list = visible(page, 'projection-records');
    await list.getByTestId('record-tile').first().waitFor();
    const tiles = list.getByTestId('record-tile');
    // A tile's title is the first line with text, trimmed, so 后来 is left out. Yesterday shows with
    // its time, three days ago as month and day only.
    expect(await tiles.allInnerTexts()).toEqual([
      expect.stringMatching(/^开会时同事打断了我\s+昨天 09:05\s+投射日记$/),
      expect.stringMatching(/^和妈妈吵架\s+\d+月\d+日\s+投射日记$/),
    ]);
    await capture(page, 'journal-projection-all-records');

    const rowsOf = async () => {
      const sheet = page.getByTestId('record-detail-sheet');
      await sheet.waitFor();
      return sheet.locator('[data-testid="record-row-value"]').allInnerTexts();
    };
    await tiles.nth(0).click();
    // One value per field in the template's order: an empty one reads as — and ' 被看见 ' loses its
    // spaces.
    expect(await rowsOf()).toEqual([
      expect.stringContaining('开会时同事打断了我'),
      '强势',
      '—',
      '想被认可',
      '被看见',
      '我愿意理解它',
    ]);
    await capture(page, 'journal-projection-detail');
    // Focus stays in the sheet.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    // The loose `!= null` also covers undefined, so having no focused element counts as outside
    // the sheet.
    expect(
      await page.evaluate(
        () => document.activeElement?.closest('[data-testid="record-detail-sheet"]') != null,
      ),
    ).toBe(true);
    await page.getByTestId('record-detail-sheet').getByRole('button', { name: '分享记录' }).click();
    await page.getByTestId('practice-share-sheet').getByRole('button', { name: '系统分享' }).click();
    await poll(async () => (await shares(page)).length).toBe(1);
    // The shared text carries the full date where the tile says 昨天.
    const time = `${at(9, 1).slice(0, 10)} 09:05`;
    expect((await shares(page))[0]).toBe(
      `【投射打卡】\n${time}\n\n今天谁让我情绪很大\n开会时同事打断了我\n后来\n\n我对对方的评价\n强势\n\n` +
        `我把谁投射成了谁\n—\n\n什么原因我需要什么\n想被认可\n\n我的真实需求\n被看见\n\n收回投射\n我愿意理解它`,
    );

    await page.keyboard.press('Escape');
    // Without this wait, rowsOf could read the first record's sheet while it is still closing.
    await page.getByTestId('record-detail-sheet').waitFor({ state: 'detached' });
    await tiles.nth(1).click();
    expect(await rowsOf()).toEqual(['和妈妈吵架', '把妈妈当成了老板', '—', '先照顾自己']);
    // This heading belongs to the four-field template; the six-field one says just 收回投射.
    expect(await page.getByTestId('record-detail-sheet').innerText()).toContain('如何收回投射');
  });
});
