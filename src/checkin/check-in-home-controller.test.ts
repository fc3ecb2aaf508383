/*
 * Checks the home controller and its three text and step helpers against the real check-in
 * storages, running on a fake platform with a manual clock. The helpers are tested as tables of
 * boundary values. The controller test then runs one long story on shared storage: load, save a
 * draft, open it, dispose, clear the draft. Its steps depend on that order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { CheckInExploreDraft } from '#/practice/checkin-data/check-in-explore-draft';
import { CheckInExploreDraftStorage } from '#/practice/checkin-data/check-in-explore-draft-storage';
import { CheckInRecord, CheckInStorageSnapshot } from '#/practice/checkin-data/check-in-record';
import { CheckInSessionData } from '#/practice/checkin-data/check-in-session-data';
import { CheckInStorage } from '#/practice/checkin-data/check-in-storage';
import { local } from '#/practice/testing/time-zones';
import type { CheckInDestination } from './check-in-ports';
import { CheckInHomeController, draftTitle, relativeDraftTime, resumeStep } from './check-in-home-controller';
import { answersThrough } from './testing/check-in-fakes';

/**
 * Months count from one here: seven days before this reads as 3月3日 below.
 */
const NOW = local(2026, 3, 10, 15);
const draftWith = (data: CheckInSessionData, updatedAt = NOW, step = 1) =>
  new CheckInExploreDraft(step, updatedAt, data);

let drafts: CheckInExploreDraftStorage;
let checkIns: CheckInStorage;
let clock: ManualClock;

beforeEach(() => {
  // The clock starts at NOW, so a draft saved during a test is zero seconds old. Platform and
  // storages are rebuilt for each test, and nothing carries over.
  const platform = createFakePlatform({ now: NOW.getTime() });
  clock = platform.clock;
  drafts = new CheckInExploreDraftStorage(platform.files, platform.clock);
  checkIns = new CheckInStorage(platform.files, drafts, platform.clock);
});

describe('the draft tile', () => {
  // The last two rows sit on either side of the limit: 18 characters stay whole, 19 are cut to 18
  // plus an ellipsis.
  test.each([
    ['  ', '待续探索'],
    ['  第一个词 第二个', '第一个词'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八…'],
  ])('event %j reads as %j', (eventText, title) => {
    expect(draftTitle(draftWith(new CheckInSessionData({ eventText })))).toBe(title);
  });

  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  const MIN = 60_000;
  // Each row sits near a switch of unit. A time five minutes ahead gives a negative age and still
  // reads as just now; 6 days and 23 hours round down to 6 days; exactly 7 days gives the date.
  test.each([
    [ago(59_000), '刚刚'],
    [new Date(NOW.getTime() + 5 * MIN), '刚刚'],
    [ago(59 * MIN), '59 分钟前'],
    [ago(61 * MIN), '1 小时前'],
    [ago((6 * 24 + 23) * 60 * MIN), '6 天前'],
    [ago(7 * 24 * 60 * MIN), '3月3日'],
  ])('saved at %s reads %j', (updatedAt, text) => {
    expect(relativeDraftTime(updatedAt, NOW)).toBe(text);
  });

  // The fourth row has step 4 answered but only a space in a step 3 text: blank counts as missing,
  // and the earlier gap wins.
  test.each([
    [answersThrough(1, { identityText: '' }), 1],
    [answersThrough(1, { selfEmotionKeys: ['other'] }), 2],
    [answersThrough(2), 3],
    [answersThrough(4, { appreciateSelfText: ' ' }), 3],
    [answersThrough(4), 5],
  ])('resumes at the first incomplete step (%#)', (data, step) => {
    expect(resumeStep(data)).toBe(step);
  });
});

describe('the home controller', () => {
  const record = (id: string, day: number, completed = true) =>
    new CheckInRecord({ id, createdAt: local(2026, 3, day, 9), completed, eventText: id });

  test('counts completed records, lists the three newest and reloads on every draft change', async () => {
    // Newest first, with f and c unfinished. Five of the seven count, and the recent three are g,
    // e, d; taking three before filtering would have given only g and e.
    await checkIns.save(
      new CheckInStorageSnapshot(1, [
        record('g', 9),
        record('f', 8, false),
        record('e', 7),
        record('d', 6),
        record('c', 5, false),
        record('b', 4),
        record('a', 3),
      ]),
    );
    const pushed: CheckInDestination[] = [];
    const c = new CheckInHomeController({
      drafts,
      records: checkIns,
      push: (d) => pushed.push(d),
      clock,
    });
    await c.start();
    expect(c.getSnapshot().completedCount).toBe(5);
    expect(c.getSnapshot().recent.map((r) => r.id)).toEqual(['g', 'e', 'd']);
    expect(c.getSnapshot().draft).toBeNull();

    // Saved at step 5 but with a step-3 text missing: the tile opens step 3.
    await drafts.saveProgress(answersThrough(5, { doBetterNextTimeText: '' }), 5);
    // The reload is started by the draft listener, which hands back no promise, so the test polls
    // until the snapshot changes.
    await vi.waitFor(() => expect(c.getSnapshot().draft).not.toBeNull());
    expect(c.getSnapshot().draft).toEqual({ title: '开会时被打断', subtitle: '已完成 70% · 刚刚' });
    c.openDraft();
    c.startCheckIn();
    // The answer text shows that opening a draft passes its answers along, while a new check-in
    // passes no session.
    expect(
      pushed.map((d) => (d.kind === 'step' ? [d.step, d.session?.selfEmpowermentText ?? null] : d.kind)),
    ).toEqual([
      [3, '我说出了想法'],
      [1, null],
    ]);

    // A controller still open sees the change; by then the closed one would have reloaded too.
    const open = new CheckInHomeController({ drafts, records: checkIns, push: () => undefined, clock });
    await open.start();
    // Disposed before the draft is cleared, so the change must reach only the second controller.
    c.dispose();
    await drafts.clear();
    await vi.waitFor(() => expect(open.getSnapshot().draft).toBeNull());
    expect(c.getSnapshot().draft).not.toBeNull();
    open.dispose();
  });
});
