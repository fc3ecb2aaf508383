/*
 * Signs one phone page in as A, then B, then A again, to check that work A could not upload stays
 * hidden from B and reaches A's own account later. A's data has two sources: files written into
 * the app's storage before a reload, and a journal and a check-in draft typed while the practice
 * calls answer 503. The helpers that read a screen end back on the practice list, so they can run
 * one after another. The fault is lifted only once A has signed out, and uploads are counted from
 * there.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { requestCode, signOutFromProfile, snackBarText, visible } from './app-pages';
import { expectNoA11yViolations } from './axe';
import { freshPhone, openChatSignedIn, writeAppFiles } from './chat-helpers';
import { backendUrl, control, setUpPhonePage } from './harness';
import { appFileNames, localIso, practiceState, readAppFile } from './practice-helpers';

const tab = setUpPhonePage();
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

const GUIDES_SEEN = {
  'gratitude_guide_seen.json': '{"seen":true}',
  'practice_guides_seen.json': '{"seenKinds":["iceberg"]}',
};

/** A check-in finished yesterday while offline, as the app keeps one that still waits for upload. */
function offlineCheckIn(): string {
  const yesterday = new Date();
  // On the 1st of a month this sets day 0, which Date turns into the last day of the month before.
  yesterday.setDate(yesterday.getDate() - 1);
  yesterday.setHours(20, 15, 0, 0);
  // The fixed id lets the test find this record among the uploads at the end.
  const record = {
    id: 'ci_offline_a',
    createdAt: localIso(yesterday),
    completed: true,
    eventText: '和妈妈的电话',
    selfEmotionKeys: ['sadness'],
    harvestText: '我可以先照顾好自己',
    pendingUpload: true,
  };
  return JSON.stringify({ version: 1, records: [record] }, null, 2);
}

async function openPracticeList(page: Page): Promise<void> {
  // The practice home has tabs of its own, so the shell's bar is taken as the last tablist.
  await page.getByRole('tablist').last().getByRole('tab', { name: '练功房' }).click();
  await visible(page, 'practice-home').getByRole('tab', { name: '全部练习' }).click();
}

/** The check-in home from the practice tab, back on the practice list afterwards. */
async function checkInHome(page: Page): Promise<{ count: string; draft: string | null }> {
  await openPracticeList(page);
  await visible(page, 'practice-home').getByTestId('practice-card-iceberg').click();
  const home = visible(page, 'check-in-home');
  await home.waitFor();
  await expectNoA11yViolations(page, 'check-in home after an account switch');
  const tile = home.getByTestId('check-in-draft-tile');
  // The tile is counted first because innerText would wait for a missing one until it timed out;
  // null means no draft.
  const seen = {
    count: await home.getByTestId('check-in-count').innerText(),
    draft: (await tile.count()) > 0 ? await tile.innerText() : null,
  };
  await home.getByRole('button', { name: '返回练习目录' }).click();
  return seen;
}

/** The first line of today's gratitude journal as its page opens. */
async function gratitudeToday(page: Page): Promise<string> {
  await openPracticeList(page);
  await visible(page, 'practice-home').getByTestId('practice-card-gratitude').click();
  const journal = visible(page, 'gratitude-practice');
  await journal.waitFor();
  const first = await journal.getByRole('textbox', { name: '第一条' }).inputValue();
  await expectNoA11yViolations(page, 'gratitude journal after an account switch');
  await journal.getByRole('button', { name: '返回' }).first().click();
  return first;
}

async function signOut(page: Page): Promise<void> {
  await signOutFromProfile(page);
  await expectNoA11yViolations(page, 'sign-in page after a sign-out');
}

/**
 * Filters the whole request log, earlier attempts included, so callers compare against a count
 * taken beforehand.
 */
const recordPuts = async () =>
  (await control.requests('/api/practice/records')).filter((r) => r.method === 'PUT');

test("what A left unsent is none of B's, and comes back to A and is uploaded once", async () => {
  const { page } = tab;
  const a = await openChatSignedIn(page);
  await writeAppFiles(page, { ...GUIDES_SEEN, 'check_in_records.json': offlineCheckIn() });
  // Set before the reload, so the launch that reads the written files already finds the practice
  // API down. Sign-in paths are not matched and keep working.
  await control.fault({ path: '/api/practice/*', status: 503, body: 'down' });
  await page.reload();
  await page.getByTestId('chat-page').waitFor({ timeout: 20000 });

  // Offline: a journal, and a check-in left at step 1.
  await openPracticeList(page);
  await visible(page, 'practice-home').getByTestId('practice-card-gratitude').click();
  const journal = visible(page, 'gratitude-practice');
  await journal.getByRole('textbox', { name: '第一条' }).fill('邻居帮我拿了快递');
  await journal.getByRole('textbox', { name: '第二条' }).fill('被照顾的需要');
  await journal.getByRole('textbox', { name: '第三条' }).fill('心里很暖');
  await journal.getByRole('button', { name: '完成打卡' }).click();
  await poll(() => snackBarText(page)).toBe('已保存本次感恩日记');
  await journal.getByRole('button', { name: '返回' }).first().click();
  await visible(page, 'practice-home').getByTestId('practice-card-iceberg').click();
  await visible(page, 'check-in-home').getByRole('button', { name: '开始打卡' }).click();
  const step1 = visible(page, 'check-in-step-1');
  await step1.getByTestId('axe1-behaviour').fill('项目被推迟了');
  await step1.getByRole('button', { name: '先存档，下次继续' }).click();
  await poll(() => visible(page, 'check-in-home').getByTestId('check-in-draft-tile').innerText()).toContain(
    '项目被推迟了',
  );
  // Neither the seeded check-in nor the journal just finished has reached the server.
  expect((await practiceState(a.phone)).records).toEqual([]);
  await visible(page, 'check-in-home').getByRole('button', { name: '返回练习目录' }).click();
  await signOut(page);
  // With A signed out and the backend answering again, anything of A's sent during B's session
  // would show up as a new PUT.
  await fetch(`${backendUrl()}/__control/faults`, { method: 'DELETE' });
  const putsBefore = (await recordPuts()).length;

  const b = freshPhone();
  await requestCode(page, b, { viaCard: false });
  await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
  expect(await gratitudeToday(page)).toBe('');
  expect(await checkInHome(page)).toEqual({ count: '0', draft: null });
  // Each phrase marks one piece of A's work: the journal, the draft and the seeded check-in. Files
  // under parked/ may still hold them while B is signed in.
  for (const name of await appFileNames(page)) {
    if (name.startsWith('parked/')) continue;
    expect((await readAppFile(page, name)) ?? '', name).not.toMatch(/邻居|项目被推迟|和妈妈/);
  }
  expect(await recordPuts()).toHaveLength(putsBefore);
  expect((await practiceState(b)).records).toEqual([]);
  await signOut(page);

  await requestCode(page, a.phone, { viaCard: false });
  await visible(page, 'main-shell').waitFor({ timeout: 15_000 });
  // Sorted because the upload order is not fixed. The unfinished draft adds no record, so two
  // kinds are expected.
  await poll(async () =>
    ((await practiceState(a.phone)).records as { kind: string }[]).map((r) => r.kind).sort(),
  ).toEqual(['gratitude', 'iceberg']);
  expect(await gratitudeToday(page)).toBe('邻居帮我拿了快递');
  const back = await checkInHome(page);
  // The seeded check-in makes the 1; the draft shows in its tile and is not counted.
  expect(back.count).toBe('1');
  expect(back.draft).toContain('项目被推迟了');
  // Each record went up once, though the tab pulled again on the way.
  const ids = (await recordPuts())
    .slice(putsBefore)
    .map((r) => (JSON.parse(r.body) as { clientRecordId: string }).clientRecordId);
  // Two uploads are due after A returns: ci_offline_a and the journal under its own id. A total of
  // 2 with ci_offline_a once therefore rules out a repeat of either.
  expect(ids.filter((id) => id === 'ci_offline_a')).toHaveLength(1);
  expect(ids).toHaveLength(2);
  // Once A is back, nothing may remain set aside.
  expect((await appFileNames(page)).filter((name) => name.startsWith('parked/'))).toEqual([]);
});
