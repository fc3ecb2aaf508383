/*
 * Exercises the draft store against an in-memory file backend and a fixed clock, covering the file
 * format, step migration, merging, truncation, serialised saves, listeners and the progress
 * figure. Tests either save through the store and inspect the raw file, or plant raw text and load
 * it. A new platform, store and notification counter are set up before each test, so drafts and
 * the silent flag do not carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CheckInExploreDraft } from './check-in-explore-draft';
import { CHECK_IN_EXPLORE_DRAFT_FILE, CheckInExploreDraftStorage } from './check-in-explore-draft-storage';
import { CheckInSessionData, checkInSessionKeys } from './check-in-session-data';
import { local } from '../testing/time-zones';

let backend: MemoryFilesBackend;
let drafts: CheckInExploreDraftStorage;
let notified: number;
const listener = () => notified++;

/**
 * Parses the raw file without going through load(), so migration and fallbacks cannot mask what
 * was written. It throws when there is no file.
 */
const draftFile = () =>
  JSON.parse(backend.files.get(CHECK_IN_EXPLORE_DRAFT_FILE)!) as Record<string, unknown> & {
    data: Record<string, unknown>;
  };

beforeEach(() => {
  const platform = createFakePlatform({ now: local(2026, 3, 1, 15).getTime() });
  backend = platform.filesBackend;
  drafts = new CheckInExploreDraftStorage(platform.files, platform.clock);
  notified = 0;
  drafts.addDraftListener(listener);
});

describe('explore draft file', () => {
  test('is pretty JSON with version 3, the step, the local time and the 25 answer keys', async () => {
    await drafts.saveProgress(new CheckInSessionData({ eventText: 'e' }), 2);
    const text = backend.files.get(CHECK_IN_EXPLORE_DRAFT_FILE)!;
    // Comparing text and not parsed JSON also fixes the indentation, the key order and a local
    // time without a zone suffix.
    expect(
      text.startsWith(
        '{\n  "version": 3,\n  "furthestStep": 2,\n  "updatedAt": "2026-03-01T15:00:00.000",\n  "data": {\n    "eventText": "e",',
      ),
    ).toBe(true);
    expect(Object.keys(draftFile().data)).toEqual(checkInSessionKeys);
    expect(notified).toBe(1);
  });

  // Stored step by version: 1 (or missing), 2, 3; null means no draft.
  test.each([
    [0, 1, 1, null],
    [1, 1, 1, 1],
    [2, 1, 1, 2],
    [3, 4, 2, 3],
    [4, 3, 3, 4],
    [5, 4, 4, 5],
    [6, 4, 4, null],
  ])('a stored step %i reads as %j (v1), %j (v2), %j (v3)', (stored, v1, v2, v3) => {
    // A missing version counts as 1, 0 takes the same path as 2, and 4.9 is cut to 4, which needs
    // no mapping. Stored step 3 shows the difference: version 1 first turns it into 5 and then 4,
    // version 2 turns it into 2, and version 3 keeps it.
    const read = (version?: unknown) =>
      CheckInExploreDraft.fromJson(
        {
          version,
          furthestStep: stored,
          updatedAt: '2026-03-01T10:00:00',
          data: {},
        },
        new Date(),
      )?.furthestStep ?? null;
    expect([read(), read(1), read(2), read(0), read(3), read(4.9)]).toEqual([v1, v1, v2, v2, v3, v3]);
  });

  // The text step fails because a non-number falls back to 0, which is out of range in version 3.
  // With an older version the same 0 would be mapped to step 1 and the draft would load.
  test.each([
    ['missing', null],
    ['blank', '\n'],
    ['malformed', '{"furthestStep": 2,'],
    ['data not an object', '{"version":3,"furthestStep":2,"data":"x"}'],
    ['a text step', '{"version":3,"furthestStep":"2","data":{}}'],
  ])('%s gives no draft', async (_name, text) => {
    if (text !== null) backend.files.set(CHECK_IN_EXPLORE_DRAFT_FILE, text);
    expect(await drafts.load()).toBeNull();
  });
});

test('a draft without a readable save time reads as saved now, by the store clock', async () => {
  // JSON.stringify drops an undefined value, so the first round tests a missing key and the second
  // an unreadable one.
  for (const updatedAt of [undefined, 'yesterday']) {
    backend.files.set(
      CHECK_IN_EXPLORE_DRAFT_FILE,
      JSON.stringify({ version: 3, furthestStep: 2, updatedAt, data: { eventText: 'e' } }),
    );
    expect((await drafts.load())?.updatedAt).toEqual(local(2026, 3, 1, 15));
  }
});

describe('saving the draft', () => {
  const answers = new CheckInSessionData({
    eventText: 'stored event',
    selfEmotionKeys: ['anger'],
    positiveMotivationText: 'motive',
    selfEmpowermentText: 'power',
    reframeProblemText: 'problem',
    insightText: 'insight',
    teacherCommentText: 'teacher',
  });

  test('a blank field never erases a stored answer; leaving a step drops the later steps', async () => {
    await drafts.saveProgress(answers, 5);
    // Merging runs before truncation. The two-space eventText counts as blank and takes the stored
    // value, then leaving at step 2 clears the answers of later steps, while
    // positiveMotivationText belongs to step 2 and stays.
    await drafts.saveOnPop(new CheckInSessionData({ eventText: '  ', beliefText: 'belief' }), 2);
    const draft = (await drafts.load())!;
    expect(draft.furthestStep).toBe(2);
    expect(draft.data).toMatchObject({
      eventText: 'stored event',
      beliefText: 'belief',
      positiveMotivationText: 'motive',
      selfEmpowermentText: '',
      reframeProblemText: '',
      insightText: '',
      teacherCommentText: '',
    });
  });

  test('nothing meaningful: no file is written or an all-blank draft is deleted, listeners still hear', async () => {
    // A coping pattern alone does not count as content, so this save goes down the delete path,
    // which notifies even when there is no file to delete.
    await drafts.saveIncompleteExploreDraft(new CheckInSessionData({ selfCopingPattern: 'blame' }), 1);
    expect(backend.files.has(CHECK_IN_EXPLORE_DRAFT_FILE)).toBe(false);
    expect(notified).toBe(1);

    backend.files.set(
      CHECK_IN_EXPLORE_DRAFT_FILE,
      JSON.stringify({ version: 3, furthestStep: 3, data: { eventText: ' ' } }),
    );
    await drafts.saveOnPop(CheckInSessionData.empty(), 3);
    expect(backend.files.has(CHECK_IN_EXPLORE_DRAFT_FILE)).toBe(false);

    // Moving forward with nothing meaningful writes nothing either.
    await drafts.saveProgress(new CheckInSessionData({ teacherCommentText: 'x' }), 4);
    expect(backend.files.has(CHECK_IN_EXPLORE_DRAFT_FILE)).toBe(false);

    // With a stored draft, moving forward merges into it.
    await drafts.saveProgress(answers, 3);
    // The comment text does not count as content by itself, but the merged draft has a stored
    // event, so this time the save goes through.
    await drafts.saveProgress(new CheckInSessionData({ teacherCommentText: 'x' }), 4);
    expect(draftFile()).toMatchObject({
      furthestStep: 4,
      data: { eventText: 'stored event', teacherCommentText: 'x' },
    });
  });

  test("saves that overlap keep each other's answers", async () => {
    // Without the queue all three could read "no draft" and the last write would drop the others'
    // answers. The final save truncates to step 3, which leaves these three fields alone.
    await Promise.all([
      drafts.saveProgress(new CheckInSessionData({ eventText: 'event' }), 2),
      drafts.saveProgress(new CheckInSessionData({ positiveMotivationText: 'motive' }), 3),
      drafts.saveOnPop(new CheckInSessionData({ beliefText: 'belief' }), 3),
    ]);
    expect((await drafts.load())?.data).toMatchObject({
      eventText: 'event',
      positiveMotivationText: 'motive',
      beliefText: 'belief',
    });
  });

  test('steps outside the range and a batch pop write nothing, but clear still deletes', async () => {
    // Moving forward accepts steps 2 to 5, leaving accepts 1 to 5; these three calls fall just
    // outside.
    await drafts.saveProgress(answers, 1);
    await drafts.saveProgress(answers, 6);
    await drafts.saveOnPop(answers, 0);
    expect(backend.files.has(CHECK_IN_EXPLORE_DRAFT_FILE)).toBe(false);
    await drafts.saveProgress(answers, 3);
    drafts.batchPopSilent = true;
    // Were the flag ignored, this save would put the draft back to step 1. The clear below does
    // not look at the flag.
    await drafts.saveOnPop(new CheckInSessionData({ eventText: 'changed' }), 1);
    expect(draftFile().furthestStep).toBe(3);
    await drafts.clear();
    expect(backend.files.has(CHECK_IN_EXPLORE_DRAFT_FILE)).toBe(false);
  });

  test('a failing write is swallowed, and a throwing listener does not stop the others', async () => {
    backend.failWrites = true;
    // The write error is caught and logged inside the store, so callers cannot learn from the
    // promise that nothing was saved.
    await expect(drafts.saveProgress(answers, 2)).resolves.toBeUndefined();
    backend.failWrites = false;
    const calls: string[] = [];
    const bad = () => {
      calls.push('bad');
      throw new Error('listener broke');
    };
    const good = () => calls.push('good');
    drafts.addDraftListener(bad);
    drafts.addDraftListener(good);
    // There is no draft to delete here, yet clear still notifies. Listeners run in the order they
    // were added, each in its own try block.
    await drafts.clear();
    drafts.removeDraftListener(bad);
    drafts.removeDraftListener(good);
    expect(calls).toEqual(['bad', 'good']);
  });
});

describe('draft progress', () => {
  const texts = [
    'eventText',
    'selfCopingText',
    'otherCopingText',
    'beliefText',
    'expectationTowardOther',
    'expectationFromOther',
    'expectationTowardSelf',
    'longing',
    'identityText',
    'positiveMotivationText',
    'selfEmpowermentText',
    'appreciateSelfText',
    'appreciateOtherText',
    'doBetterNextTimeText',
    'reframeProblemText',
    'reframeOpportunityText',
    'negativeThinkingText',
    'positiveThinkingText',
    'insightText',
    'harvestText',
  ];
  // Builds a draft with n of the 22 counted items: the two emotion lists first, then n - 2 texts.
  // The teacher comment and coping pattern are filled throughout to show that they add nothing.
  const withFilled = (n: number) => {
    const init: Record<string, unknown> = {
      selfEmotionKeys: ['anger'],
      otherEmotionKeys: ['fear'],
      teacherCommentText: 't',
      selfCopingPattern: 'p',
    };
    // The lower bound matters for n below 2: slice(0, -2) would count from the end and fill 18
    // texts instead of none.
    texts.slice(0, Math.max(0, n - 2)).forEach((k) => (init[k] = 'x'));
    if (n < 2) init.otherEmotionKeys = [];
    if (n < 1) init.selfEmotionKeys = [];
    return new CheckInExploreDraft(1, new Date(), new CheckInSessionData(init));
  };
  test.each([
    [0, 0],
    [1, 4],
    [6, 25],
    [11, 45],
    [22, 90],
  ])('%i filled items give %i', (filled, percent) => {
    // The figure is filled / 22 * 90, rounded: 1 item gives 4.09, so 4, and 6 give 24.5454, so 25.
    // All 22 give 90, not 100.
    expect(drafts.progressPercent(withFilled(filled))).toBe(percent);
  });
});
