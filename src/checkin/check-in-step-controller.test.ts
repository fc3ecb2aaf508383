/*
 * Runs the step controllers against the real draft and check-in storages on an in-memory platform,
 * with a fake page stack standing in for the navigator. The flow tests open a step with prepared
 * answers, call one of its moves, then check the stack, the snack messages and what was stored.
 * The later tests build a controller directly on a navigation that does nothing and look only at
 * the form and the session built from it. Storage, clock, services and stack are made anew before
 * each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { CheckInExploreDraftStorage } from '#/practice/checkin-data/check-in-explore-draft-storage';
import { CheckInRecord, CheckInStorageSnapshot } from '#/practice/checkin-data/check-in-record';
import { CheckInSessionData } from '#/practice/checkin-data/check-in-session-data';
import { CheckInStorage } from '#/practice/checkin-data/check-in-storage';
import { local } from '#/practice/testing/time-zones';
import type { CheckInRecords } from './check-in-ports';
import {
  Axe1Controller,
  MotivationController,
  motivationLinesFromText,
  serializeMotivationLines,
  TextStepController,
} from './check-in-step-controller';
import { answersThrough, FakeCheckInStack, fakeServices, type FakeServices } from './testing/check-in-fakes';

let files: MemoryFilesBackend;
let clock: ManualClock;
let drafts: CheckInExploreDraftStorage;
let services: FakeServices;
let stack: FakeCheckInStack;

/**
 * Reads the draft through the storage at each call, so a test sees what is stored and not what a
 * controller holds.
 */
const draft = () => drafts.load();
/**
 * A popped page starts its leaving save without anyone awaiting it, so tests wait here before they
 * read the draft.
 */
const settle = () => services.savesDone();

/** Records stored through the real store; the upload is a recorded call. */
function recordsWithUpload(uploads: CheckInRecord[], upload: () => Promise<void> = async () => undefined) {
  const records: CheckInRecords = {
    load: () => checkIns.load(),
    async storeTodays(record) {
      const stored = await checkIns.upsertTodays(record);
      return {
        stored,
        // The upload is handed back unstarted, as the port requires; the record counts as uploaded
        // only once the controller calls this. It is noted before the wait, so a test can see the
        // call while the upload still hangs.
        upload: async () => {
          uploads.push(stored);
          await upload();
        },
      };
    },
  };
  return records;
}

/**
 * Used by the helper above only inside its callbacks, which run after `beforeEach` has assigned
 * it.
 */
let checkIns: CheckInStorage;

beforeEach(() => {
  const platform = createFakePlatform({ now: local(2026, 3, 1, 15).getTime() });
  files = platform.filesBackend;
  clock = platform.clock;
  drafts = new CheckInExploreDraftStorage(platform.files, clock);
  // Shares the files, drafts and clock with the rest of the test, so moving the clock also moves
  // the day that "today's record" refers to.
  checkIns = new CheckInStorage(platform.files, drafts, clock);
  services = fakeServices(drafts, { clock });
  // The stack gets a function instead of the services themselves, so a test can replace `services`
  // before it opens a page.
  stack = new FakeCheckInStack(() => services);
});

describe('forward', () => {
  // Each row fails its step's own check: texts of only spaces count as missing, and "other" needs
  // words of its own. The stack stays at home plus the step, and no draft is written.
  test.each([
    [1, answersThrough(0, { eventText: '  ' }), '请先写清【事件】'],
    [1, answersThrough(1, { selfEmotionKeys: ['other'] }), '你选择了「其他」，请补充具体感受'],
    [2, answersThrough(1), '请完成【二板斧 · 正面动机】'],
    [3, answersThrough(3, { appreciateOtherText: '   ' }), '请填写「我欣赏对方的地方」'],
    [4, answersThrough(3), '请填写四板斧中的「问题」'],
    [5, answersThrough(4, { insightText: '洞察' }), '请填写「收获」'],
  ] as const)('step %i with an incomplete answer shows only the message', async (step, session, message) => {
    stack.open({ kind: 'step', step, session });
    await stack.topController.forward();
    expect(services.snacks).toEqual([{ message, kind: 'plain' }]);
    expect(stack.pages).toHaveLength(2);
    expect(await draft()).toBeNull();
  });

  // Step 5 is left out because its forward completes the check-in and has no snack. For step 2,
  // the draft must stand at 3 before step 3 opens, so resuming leads to the page the user had
  // reached.
  test.each([1, 2, 3, 4] as const)(
    'step %i saves at the next step, shows its snack and opens it',
    async (step) => {
      stack.open({ kind: 'step', step, session: answersThrough(step) });
      await stack.topController.forward();
      expect((await draft())?.furthestStep).toBe(step + 1);
      expect(services.snacks.map((s) => s.kind)).toEqual(['accent']);
      expect(stack.kinds()).toEqual(['home', `step${step}`, `step${step + 1}`]);
    },
  );

  test('a second tap while the save runs opens nothing more', async () => {
    stack.open({ kind: 'step', step: 2, session: answersThrough(2) });
    const c = stack.topController;
    // All three calls start before the first save ends. The first sets the busy flag synchronously
    // and the other two return at once, so a single step 3 opens.
    await Promise.all([c.forward(), c.forward(), c.forward()]);
    expect(stack.kinds()).toEqual(['home', 'step2', 'step3']);
    // The page underneath works again once the user comes back to it.
    stack.systemBack();
    // The flag is released when the move ends, not when the page closes, so the same controller
    // can go forward again.
    await c.forward();
    expect(stack.kinds()).toEqual(['home', 'step2', 'step3']);
  });
});

describe('leaving a step', () => {
  // The draft starts at step 5 and must end at 4, with step 4's own text kept.
  test('"上一步" cuts the draft back to its own step; the replaced page saves nothing more', async () => {
    await drafts.saveProgress(answersThrough(4), 5);
    stack.open({ kind: 'step', step: 4, session: answersThrough(4) });
    await stack.topController.previous();
    await settle();
    const saved = await draft();
    expect(saved?.furthestStep).toBe(4);
    expect(saved?.data.reframeProblemText).toBe('被打断');
    expect(stack.kinds()).toEqual(['home', 'step3']);
    // One write is the setup's and one is the move's. A third would mean that the replaced page
    // had also run its leaving save.
    expect(files.writeCount).toBe(2);
  });

  // From a flow home → step 4 ("上一步") → step 3, the draft stands at step 4; each way of leaving step 3:
  test.each([
    { way: 'system back', step: 3, problem: '' },
    { way: 'app-bar back', step: 4, problem: '被打断' },
  ])('$way from step 3 saves at step $step', async ({ way, step, problem }) => {
    // Going back from step 4 leaves the draft at 4. A system back then saves at the page's own
    // step 3, which drops the step 4 text; the app-bar back saves at max(3, 4) = 4 and keeps it.
    stack.open({ kind: 'step', step: 4, session: answersThrough(4) });
    await stack.topController.previous();
    if (way === 'system back') stack.systemBack();
    else await stack.topController.returnToHomeWithDraft();
    await settle();
    const saved = await draft();
    expect(saved?.furthestStep).toBe(step);
    expect(saved?.data.reframeProblemText).toBe(problem);
    expect(stack.kinds()).toEqual(['home']);
  });

  // The draft is at 5 and the page at 3, so the save goes to max(3, 5) = 5 and the step 5 text
  // survives. If the popped page still ran its own save, the draft would fall back to 3. The flag
  // must be down again afterwards, or later pops would stay silent too.
  test('the app-bar back closes one page and silences the popped page own save', async () => {
    stack.open({ kind: 'step', step: 1, session: answersThrough(5) });
    stack.open({ kind: 'step', step: 2, session: answersThrough(5) });
    stack.open({ kind: 'step', step: 3, session: answersThrough(5) });
    await drafts.saveProgress(answersThrough(5), 5);
    let notified = 0;
    const listener = () => notified++;
    drafts.addDraftListener(listener);
    await stack.topController.returnToHomeWithDraft();
    await settle();
    drafts.removeDraftListener(listener);
    expect(stack.kinds()).toEqual(['home', 'step1', 'step2']);
    const saved = await draft();
    expect(saved?.furthestStep).toBe(5);
    expect(saved?.data.insightText).toBe('我在乎被听见');
    expect(drafts.batchPopSilent).toBe(false);
    // The save's own notice and the end of the silent pop.
    expect(notified).toBe(2);
  });

  // Unlike the app-bar back, this ignores how far the draft had come: it falls from step 3 to 1,
  // the step 2 answer is blanked and the step 1 answers stay.
  test('"先存档，下次继续" saves at step 1 and leaves', async () => {
    await drafts.saveProgress(answersThrough(3), 3);
    stack.open({ kind: 'step', step: 1, session: answersThrough(3) });
    await stack.topController.saveAndLeave();
    await settle();
    const saved = await draft();
    expect(saved?.furthestStep).toBe(1);
    expect(saved?.data.positiveMotivationText).toBe('');
    expect(saved?.data.eventText).toBe('开会时被打断');
    expect(stack.kinds()).toEqual(['home']);
  });
});

describe('completion', () => {
  test("stores today's record, clears the draft and opens the overview before the upload runs", async () => {
    const uploads: CheckInRecord[] = [];
    let releaseUpload!: () => void;
    // A promise's executor runs at once, so `releaseUpload` is set before the test goes on. Until
    // it is called the upload hangs, which shows that completing doesn't wait for it.
    const pending = new Promise<void>((r) => (releaseUpload = r));
    services = fakeServices(drafts, { records: recordsWithUpload(uploads, () => pending), clock });
    stack.open({ kind: 'step', step: 5, session: answersThrough(5, { selfEmotionOtherText: '心慌' }) });
    const c = stack.topController;
    // On step 5 `forward` hands over to `complete`, so the direct call finds the busy flag set and
    // does nothing: one overview, one record, one upload.
    await Promise.all([c.forward(), c.complete()]);
    expect(stack.kinds()).toEqual(['home', 'step5', 'overview']);
    expect(await draft()).toBeNull();
    const snapshot = await checkIns.load();
    expect(snapshot.records).toHaveLength(1);
    expect(snapshot.records[0]!.harvestText).toBe('先说结论');
    // The user's own words for "other" belong to the session; the stored record must not contain
    // them.
    expect(JSON.stringify(snapshot.records[0]!.toJson())).not.toContain('心慌');
    expect(uploads).toHaveLength(1);
    releaseUpload();
  });

  // The clock moves from 15 to 20 o'clock within one day. The record keeps its id and first
  // creation time and takes the new harvest text, and the overview is opened with that updated
  // record.
  test("a second completion on the same day updates that day's record", async () => {
    const uploads: CheckInRecord[] = [];
    services = fakeServices(drafts, { records: recordsWithUpload(uploads), clock });
    stack.open({ kind: 'step', step: 5, session: answersThrough(5) });
    await stack.topController.complete();
    const first = (await checkIns.load()).records[0]!;
    stack.systemBack();
    clock.set(local(2026, 3, 1, 20).getTime());
    stack.open({ kind: 'step', step: 5, session: answersThrough(5, { harvestText: '再来一次' }) });
    await stack.topController.complete();
    const records = (await checkIns.load()).records;
    expect(records).toHaveLength(1);
    expect(records[0]!.id).toBe(first.id);
    expect(records[0]!.createdAt).toEqual(first.createdAt);
    expect(records[0]!.harvestText).toBe('再来一次');
    const overview = stack.top.destination;
    expect(overview.kind === 'overview' && overview.record.harvestText).toBe('再来一次');
  });

  // The draft is saved at step 5 before the record is stored. The rejection then skips both the
  // clearing of the draft and the overview, so the user can try again from the same page.
  test('a failed local write keeps the page and the draft at step 5', async () => {
    services = fakeServices(drafts, {
      records: {
        load: () => checkIns.load(),
        storeTodays: () => Promise.reject(new Error('disk full')),
      },
    });
    stack.open({ kind: 'step', step: 5, session: answersThrough(5) });
    await stack.topController.complete();
    expect(stack.kinds()).toEqual(['home', 'step5']);
    expect((await draft())?.furthestStep).toBe(5);
    expect(await checkIns.load()).toEqual(CheckInStorageSnapshot.empty());
  });
});

describe('step 1 answers', () => {
  test('differing event and coping texts show together; the emotions are saved sorted', () => {
    const c = new Axe1Controller(
      answersThrough(1, { eventText: ' 他迟到 ', selfCopingText: '我沉默', selfEmotionKeys: [] }),
      services,
      dummyNav(),
    );
    // The two stored texts differ, so the single field shows them on two lines. Saving writes the
    // joined text to both, so they agree the next time and show once.
    expect(c.getSnapshot().texts.behaviour).toBe('他迟到\n我沉默');
    c.toggleEmotion('other');
    c.toggleEmotion('anger');
    const s = c.currentSession();
    // Picked as "other", then "anger": the form keeps that order, and only the session gets the
    // sorted one.
    expect(s.selfEmotionKeys).toEqual(['anger', 'other']);
    expect([s.eventText, s.selfCopingText]).toEqual(['他迟到\n我沉默', '他迟到\n我沉默']);
    // Hidden again, the "other" words stay and are still saved.
    c.setText('otherFeeling', '心慌');
    c.toggleEmotion('other');
    expect(c.currentSession().selfEmotionOtherText).toBe('心慌');
    // With "other" switched off its words are no longer required, and the words left behind do no
    // harm to the check.
    expect(c.currentSession().validateAxe1()).toBeNull();
  });

  test('a stance can be changed but not cleared', () => {
    const c = new Axe1Controller(null, services, dummyNav());
    c.selectCopingPattern('blaming');
    // A blank key is ignored after trimming, so the earlier choice stands.
    c.selectCopingPattern('  ');
    expect(c.currentSession().selfCopingPattern).toBe('blaming');
  });
});

describe('step 2 lines', () => {
  // Blank text still gives one empty line, so the page has a field to type in. Both kinds of line
  // break split, and the empty piece between them is dropped.
  test.each([
    ['  ', ['']],
    [' 家人 \r\n\n 工作 ', ['家人', '工作']],
  ])('the stored text %j shows as lines %j', (text, lines) => {
    expect(motivationLinesFromText(text)).toEqual(lines);
  });

  test('empty lines are dropped when saved; a typed break comes back as two lines', () => {
    expect(serializeMotivationLines(['家人', '', ' 健康 '])).toBe('家人\n健康');
    // One field holding "a\nb" is saved as it is, and the stored form can't tell it from two
    // fields.
    expect(motivationLinesFromText(serializeMotivationLines(['a\nb']))).toEqual(['a', 'b']);
  });

  test('deleting renumbers, and the last line cannot go', () => {
    const c = new MotivationController(
      new CheckInSessionData({ positiveMotivationText: 'a\nb\nc' }),
      services,
      dummyNav(),
    );
    const [, second] = c.getSnapshot().lines;
    // The lines start with ids 0, 1 and 2. Removing id 1 leaves "a" and "c" with the ids they had.
    c.removeLine(second!.id);
    expect(c.getSnapshot().lines.map((l) => l.text)).toEqual(['a', 'c']);
    // The loop walks the list as it was at the start. Id 0 goes; id 2 is by then the last line, so
    // its removal is refused and "c" stays.
    for (const l of c.getSnapshot().lines) c.removeLine(l.id);
    expect(c.getSnapshot().lines).toHaveLength(1);
    c.addLine();
    // The added line gets a fresh id, so setting its text can't touch "c".
    c.setLine(c.getSnapshot().lines[1]!.id, '新的');
    expect(c.currentSession().positiveMotivationText).toBe('c\n新的');
  });
});

test('a text step writes only its own fields and keeps the rest of the session', () => {
  const c = new TextStepController(4, answersThrough(5), services, dummyNav());
  c.setText('negativeThinkingText', ' 改了 ');
  // Step 4 doesn't own this field, so the call is ignored and the session's earlier harvest text
  // comes through unchanged. The step's own text is kept as typed, spaces included.
  c.setText('harvestText', '不属于这一步');
  const s = c.currentSession();
  expect(s.negativeThinkingText).toBe(' 改了 ');
  expect(s.harvestText).toBe('先说结论');
});

/**
 * For tests of form logic alone: it drops the pop callback, so no leaving save can run.
 */
function dummyNav() {
  return {
    push: () => undefined,
    replaceWith: () => undefined,
    pop: () => undefined,
    canPop: () => true,
    popToFirst: () => undefined,
    onPopped: () => undefined,
    setBottomInset: () => undefined,
  };
}
