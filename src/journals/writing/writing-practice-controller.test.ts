/*
 * Runs the writing controller with the four page specs over file-backed records in memory and a
 * clock that the tests move. Results are judged by the messages, the close calls and the snapshot
 * on one side and by the stored records on the other. The first group repeats the same tests for
 * each spec, taking keys and expectations from the spec where pages differ. The later groups cover
 * refused saves, actions taken while the load is still held, and the reframe chips. Files, clock
 * and recorders are made anew before each test, so hold flags and counters start clean.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { prettyJson } from '#/lib/json';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { local } from '#/practice/testing/time-zones';
import { LocalJournalRecords } from '../testing/local-journal-records';
import { WritingPracticeController, type WritingPracticeSpec } from './writing-practice-controller';
import { gratitudeSpec, projectionSpec, reframeSpec, selfEmpowermentSpec } from './writing-practice-specs';

let files: MemoryFilesBackend;
let records: LocalJournalRecords;
let clock: ManualClock;
let messages: string[];
let closed: boolean[];

beforeEach(() => {
  // At 20:00 a test can advance the clock by a minute and still be on the same day; the midnight
  // test sets its own times.
  const platform = createFakePlatform({ now: local(2026, 3, 3, 20, 0).getTime() });
  files = platform.filesBackend;
  records = new LocalJournalRecords(platform.files, platform.clock);
  clock = platform.clock;
  messages = [];
  closed = [];
});

/**
 * Builds the controller without starting it, for tests that act while the load is pending.
 */
function open(spec: WritingPracticeSpec): WritingPracticeController {
  return new WritingPracticeController(spec, {
    records,
    notify: (m) => messages.push(m),
    // Read afresh at each call, so moving the clock affects the next save of a controller already
    // open.
    now: () => new Date(clock.now()),
    close: (r) => closed.push(r),
  });
}

/**
 * Waits for the load to end; before that, a spec with a spinner ignores `save()`.
 */
async function opened(spec: WritingPracticeSpec): Promise<WritingPracticeController> {
  const c = open(spec);
  await c.start();
  return c;
}

/**
 * The controller drops keys that its spec does not list, so a mistyped key leaves the entry empty
 * without an error.
 */
function fill(c: WritingPracticeController, texts: Record<string, string>): void {
  for (const [k, v] of Object.entries(texts)) c.setText(k, v);
}

/**
 * Replaces the whole file, so it belongs before the page is opened, and all records of a test go
 * into one call.
 */
function seed(...list: PracticeCheckInRecord[]): void {
  files.files.set(
    'practice_check_ins.json',
    prettyJson({ version: 1, records: list.map((r) => r.toJson()) }),
  );
}

/**
 * Passes no gate, so it also works while loads or saves are held. The cast lets plain strings
 * stand for kinds.
 */
const stored = (kind: string) => records.loadForKind(kind as never);

/**
 * Keyed by `spec.kind`. The first and third gratitude values have white space around them, which
 * gives the trimming checks something to find. The reframe entry has no feelings, since those come
 * from chips.
 */
const filled: Record<string, Record<string, string>> = {
  gratitude: { beneficialAct: ' 散步 ', needsMet: '放松', feelingsAfter: '平静\n' },
  selfEmpowerment: { today_did: '完成工作', self_message: '辛苦了', self_approval: '负责' },
  reframe: {
    activating_event: '他没回',
    belief: '他冷落我',
    alternatives: '在开会',
    balanced_view: '再等等',
  },
  projection: {
    todayEvent: '同事',
    myLabels: '强势',
    mirrorParts: '我也会',
    deeperFeelings: '想被认可',
    reclaimProjection: '理解它',
  },
};

// For gratitude and reframe both messages are the same, so only the other two rows can tell a
// first save from an update by its wording.
describe.each([
  { spec: gratitudeSpec, first: '已保存本次感恩日记', update: '已保存本次感恩日记' },
  { spec: selfEmpowermentSpec, first: '已提交本次赋能打卡', update: '已更新今日赋能打卡' },
  { spec: reframeSpec, first: '已保存本次转念打卡', update: '已保存本次转念打卡' },
  { spec: projectionSpec, first: '已保存本次投射打卡', update: '已更新今日投射打卡' },
])('$spec.kind', ({ spec, first, update }) => {
  // Reframe refuses a save without a feeling, hence the chip. The call toggles, so using `fillAll`
  // twice on one controller would take the chip off again.
  const fillAll = (c: WritingPracticeController) => {
    fill(c, filled[spec.kind]!);
    if (spec.chips) c.toggleChip('焦虑');
  };

  test('a first save makes today’s record, the next one updates it with its own message', async () => {
    const c = await opened(spec);
    fillAll(c);
    await c.save();
    const [made] = await stored(spec.kind);
    expect(messages).toEqual([first]);
    // Trimmed values under the page's keys, in its order, and nothing else.
    expect(Object.keys(made!.fields)).toEqual(Object.keys(spec.collect({}, [])));
    // Has force for gratitude only; the other kinds never contain this value.
    expect(Object.values(made!.fields)).not.toContain(' 散步 ');

    c.setText(spec.textKeys[0]!, '改过的');
    // The clock moves so that the equal `createdAt` below means something: an update keeps the
    // time of creation, and does not merely happen within the same instant.
    clock.advance(60_000);
    await c.save();
    const after = await stored(spec.kind);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: made!.id, createdAt: made!.createdAt });
    expect(after[0]!.fields[spec.textKeys[0]!]).toBe('改过的');
    expect(messages).toEqual([first, update]);
    // One `true` for each save. Here `close` only records its call, so the same controller can
    // save twice.
    expect(closed).toEqual(spec.closeAfterSave ? [true, true] : []);
  });

  test('reopening shows today’s record; a save keeps its id and drops keys the page does not know', async () => {
    // `feelings_labels` gives the reframe page its selected chip, without which the save would be
    // refused. `legacy` is a key that no spec collects, so it has to be gone after the save.
    const today = new PracticeCheckInRecord({
      id: 'pc_today',
      createdAt: local(2026, 3, 3, 8, 0),
      kind: spec.kind,
      fields: { ...filled[spec.kind], feelings_labels: '委屈', legacy: 'x' },
    });
    seed(today);
    const c = await opened(spec);
    expect(c.getSnapshot().texts[spec.textKeys[0]!]).toBe(filled[spec.kind]![spec.textKeys[0]!]);
    await c.save();
    const [saved] = await stored(spec.kind);
    expect(saved!.id).toBe('pc_today');
    expect(saved!.fields).not.toHaveProperty('legacy');
    // The first save of this controller already counts as an update, because the load gave it
    // today's record to hold.
    expect(messages).toEqual([update]);
  });

  test('a record held open across midnight is not saved over: the save makes the new day’s record', async () => {
    // Two minutes before midnight: the first save makes a record for day 3, and the controller
    // goes on holding it.
    clock.set(local(2026, 3, 3, 23, 58).getTime());
    const c = await opened(spec);
    fillAll(c);
    await c.save();
    // Now the held record is yesterday's, so the controller passes null and the repository makes a
    // record for day 4. Had it passed the old one, day 3's words would be overwritten.
    clock.set(local(2026, 3, 4, 0, 2).getTime());
    c.setText(spec.textKeys[0]!, '新的一天');
    await c.save();
    const list = await stored(spec.kind);
    // Newest first, so day 4 leads.
    expect(list.map((r) => [r.createdAt.getDate(), r.fields[spec.textKeys[0]!]])).toEqual([
      [4, '新的一天'],
      [3, trimmedFirst(spec)],
    ]);
    // The second save reports a first save, since no record of the new day was held when it began.
    expect(messages).toEqual([first, first]);
  });

  test('leaving while the save runs: the record is kept, no message shows and the page is not closed', async () => {
    const c = await opened(spec);
    fillAll(c);
    records.holdSaves = true;
    // `save()` runs as far as the gate before it returns its promise, so the `dispose()` below
    // falls between asking for the write and getting its result.
    const saving = c.save();
    c.dispose();
    await vi.waitFor(() => expect(records.heldSaves).toHaveLength(1));
    records.heldSaves[0]!.open();
    await saving;
    // Disposing stops what the page would show, not the write itself.
    expect(await stored(spec.kind)).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(closed).toEqual([]);
  });

  test('the message never waits for the server, and a second tap while saving starts nothing', async () => {
    const c = await opened(spec);
    fillAll(c);
    records.hangUploads = true;
    // If the save waited for the hanging upload, this line would never finish. The first call sets
    // `saving` before it returns, so the second finds it set and leaves at once.
    await Promise.all([c.save(), c.save()]);
    expect(records.stores).toBe(1);
    expect(records.uploadsStarted).toBe(1);
    expect(messages).toEqual([first]);
    expect(c.getSnapshot().saving).toBe(false);
  });
});

function trimmedFirst(spec: WritingPracticeSpec): string {
  // What the store should hold for the first entry: ' 散步 ' is expected back as '散步'.
  return filled[spec.kind]![spec.textKeys[0]!]!.trim();
}

describe('checks before a save', () => {
  // Each row has a spec, the entries typed and the one message expected. Line breaks and the
  // ideographic space count as empty. The checks follow a fixed order: with only the second
  // projection entry filled the first is asked for, and reframe asks for a feeling before the
  // alternatives, though those are empty too.
  test.each([
    [gratitudeSpec, {}, '请完成「第一条」内容（对应：对我们有益的行为）'],
    [
      gratitudeSpec,
      { beneficialAct: '散步', feelingsAfter: '平静' },
      '请完成「第二条」内容（对应：得到满足的需要）',
    ],
    [
      gratitudeSpec,
      { beneficialAct: ' \n\u3000', needsMet: 'x', feelingsAfter: 'y' },
      '请完成「第一条」内容（对应：对我们有益的行为）',
    ],
    [selfEmpowermentSpec, { today_did: 'a', self_message: 'b' }, '请填写「我认可自己的一个地方」'],
    [
      projectionSpec,
      { todayEvent: 'a', myLabels: 'b', mirrorParts: 'c', deeperFeelings: 'd' },
      '请填写【收回投射】',
    ],
    [projectionSpec, { myLabels: 'b' }, '请填写【今天谁让我情绪很大】'],
    [reframeSpec, {}, '请填写「发生了什么？」（客观事实）'],
    [
      reframeSpec,
      { activating_event: 'a', belief: 'b' },
      '请在「这种解释让我产生了什么感受？」中至少选择一项',
    ],
  ])('%#: only the first problem shows and nothing is written', async (spec, texts, message) => {
    const c = await opened(spec);
    fill(c, texts);
    await c.save();
    expect(messages).toEqual([message]);
    // Nothing is seeded here, so the mere presence of the file would mean that something had been
    // written.
    expect(files.files.has('practice_check_ins.json')).toBe(false);
  });
});

describe('a page whose form shows before today’s record has loaded', () => {
  test.each([selfEmpowermentSpec, projectionSpec])(
    '$kind: a save before the load passes no record, updates today’s record, and keeps the typed words',
    async (spec) => {
      seed(
        new PracticeCheckInRecord({
          id: 'pc_morning',
          createdAt: local(2026, 3, 3, 7, 0),
          kind: spec.kind,
          fields: { [spec.textKeys[0]!]: '早上写的' },
        }),
      );
      // Has to be set before `start()`, which asks for the record at once.
      records.holdLoads = true;
      const c = open(spec);
      const loading = c.start();
      fill(c, filled[spec.kind]!);
      await c.save();
      // The message is that of a first save although the repository updates a record: the wording
      // depends on what the controller held, and the load had not given it anything yet.
      expect(messages).toEqual([spec.message(false)]);
      // The load ends only after a save has begun, so `start()` leaves the typed entries alone.
      records.heldLoads[0]!.open();
      await loading;
      expect(c.getSnapshot().texts[spec.textKeys[0]!]).toBe(filled[spec.kind]![spec.textKeys[0]!]);
      const list = await stored(spec.kind);
      // The single old id shows that the repository found the morning's record by itself and added
      // no second one.
      expect(list.map((r) => r.id)).toEqual(['pc_morning']);
    },
  );

  test('text typed before today’s record arrives is replaced by the record', async () => {
    seed(
      new PracticeCheckInRecord({
        id: 'pc_1',
        createdAt: local(2026, 3, 3, 7, 0),
        kind: 'selfEmpowerment',
        fields: { today_did: '记录里的' },
      }),
    );
    records.holdLoads = true;
    const c = open(selfEmpowermentSpec);
    const loading = c.start();
    expect(c.getSnapshot().status).toBe('ready');
    c.setText('today_did', '刚打的字');
    // No save has begun this time, so the loaded record wins over the typed words, and entries it
    // has no field for become empty.
    records.heldLoads[0]!.open();
    await loading;
    expect(c.getSnapshot().texts).toEqual({ today_did: '记录里的', self_message: '', self_approval: '' });
  });

  test('the gratitude and reframe pages show nothing to save until the load ends', async () => {
    records.holdLoads = true;
    const c = open(gratitudeSpec);
    const loading = c.start();
    // Typing is accepted even while loading; only the save looks at the status.
    fill(c, filled.gratitude!);
    await c.save();
    expect(c.getSnapshot().status).toBe('loading');
    expect(records.stores).toBe(0);
    records.heldLoads[0]!.open();
    await loading;
    expect(c.getSnapshot().status).toBe('ready');
  });
});

describe('reframe feelings', () => {
  // The other entries are filled, so the labels alone decide whether a save passes.
  const withLabels = (labels: string) =>
    seed(
      new PracticeCheckInRecord({
        id: 'pc_r',
        createdAt: local(2026, 3, 3, 9, 0),
        kind: 'reframe',
        fields: { ...filled.reframe, feelings_labels: labels },
      }),
    );

  // Stored text, chips read from it, text written back. Empty parts and the English in brackets
  // are dropped, surrounding spaces are trimmed, and the order becomes that of the chips: '恐惧|焦虑'
  // returns as '焦虑|恐惧'. A label without a chip, such as '悲伤', is lost with the next save.
  test.each([
    ['焦虑 (Anxiety)|恐惧', ['焦虑', '恐惧'], '焦虑|恐惧'],
    ['|恐惧||委屈 (Grievance)|', ['委屈', '恐惧'], '委屈|恐惧'],
    [' 委屈 (Grievance) |悲伤', ['委屈'], '委屈'],
    ['恐惧|焦虑', ['焦虑', '恐惧'], '焦虑|恐惧'],
  ])('stored %j reads as the chips %j and is written back as %j', async (labels, chips, written) => {
    withLabels(labels);
    const c = await opened(reframeSpec);
    expect(c.getSnapshot().selected).toEqual(chips);
    await c.save();
    expect((await stored('reframe'))[0]!.fields.feelings_labels).toBe(written);
  });

  test('a stored label without a chip does not count as a chosen feeling', async () => {
    withLabels('悲伤');
    const c = await opened(reframeSpec);
    expect(c.getSnapshot().selected).toEqual([]);
    // The check goes by the selected chips, so a stored text that is not empty does not satisfy
    // it.
    await c.save();
    expect(messages).toEqual(['请在「这种解释让我产生了什么感受？」中至少选择一项']);
  });

  test('"其他" needs its text; the text survives deselecting it; chips store in their own order', async () => {
    const c = await opened(reframeSpec);
    fill(c, filled.reframe!);
    c.toggleChip('其他');
    await c.save();
    expect(messages).toEqual(['已选择「其他」，请补充说明你的感受']);
    c.setText('feelings_other', ' 心慌 ');
    // The second toggle deselects the chip. Its text is an entry of its own, so it stays and is
    // stored, trimmed, with the rest.
    c.toggleChip('其他');
    c.toggleChip('恐惧');
    c.toggleChip('焦虑');
    await c.save();
    const [r] = await stored('reframe');
    expect(r!.fields).toMatchObject({ feelings_labels: '焦虑|恐惧', feelings_other: '心慌' });
    // `Object.keys` keeps insertion order, so this pins the order in which the fields are stored.
    expect(Object.keys(r!.fields)).toEqual([
      'activating_event',
      'belief',
      'feelings_labels',
      'feelings_other',
      'alternatives',
      'balanced_view',
    ]);
  });
});
