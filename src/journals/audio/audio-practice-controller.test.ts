/*
 * Exercises the guided-audio controller with a fake player, a clock set by hand and records kept
 * in an in-memory file system. The fixtures are rebuilt before each test, and `open` wires them
 * into a controller that has already started. From there a test plays the part of the device: it
 * finishes or fails the load, emits positions and states, moves the clock, or closes the record
 * list. The first group covers loading, playback and the pure formatting helpers, the second
 * validation, saving and reloading of the feelings.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ManualClock } from '#/lib/clock';
import { prettyJson } from '#/lib/json';
import { FakeAssetAudioPlayer } from '#/platform/testing/fake-asset-audio-player';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import { PracticeCheckInRecord } from '#/practice/records/practice-check-in-record';
import { local } from '#/practice/testing/time-zones';
import { LocalJournalRecords } from '../testing/local-journal-records';
import {
  AudioPracticeController,
  bodyScanSpec,
  formatDuration,
  lovingKindnessSpec,
  progressOf,
  statusText,
  type AudioPracticeSpec,
} from './audio-practice-controller';

let files: MemoryFilesBackend;
let records: LocalJournalRecords;
let clock: ManualClock;
let messages: string[];
let closes: number;
let player: FakeAssetAudioPlayer;
/**
 * Holds one resolver per opened record list; calling it stands for the user closing that list.
 */
let recordsOpened: (() => void)[];

beforeEach(() => {
  const platform = createFakePlatform({ now: local(2026, 3, 3, 21, 0).getTime() });
  files = platform.filesBackend;
  records = new LocalJournalRecords(platform.files, platform.clock);
  clock = platform.clock;
  messages = [];
  closes = 0;
  player = new FakeAssetAudioPlayer();
  recordsOpened = [];
});

/**
 * Returns after `start`, so the asset has already been requested, but the load stays pending until
 * the test answers it through `player`.
 */
function open(spec: AudioPracticeSpec = bodyScanSpec, withPlayer = true): AudioPracticeController {
  const c = new AudioPracticeController(spec, {
    records,
    player: withPlayer ? player : null,
    notify: (m) => messages.push(m),
    // Reads the clock at the moment of each call, so moving it changes what the open page takes
    // for today.
    now: () => new Date(clock.now()),
    close: () => closes++,
    openRecords: () => new Promise<void>((resolve) => recordsOpened.push(resolve)),
  });
  c.start();
  return c;
}

/** Waits until the player's answer to the load has reached the page. */
const audioSettles = (c: AudioPracticeController, kind: 'ready' | 'error') =>
  vi.waitFor(() => expect(c.getSnapshot().audio.kind).toBe(kind));

describe('the recording', () => {
  test('loads, plays, pauses, and seeks to the nearest millisecond', async () => {
    const c = open();
    expect(player.calls).toEqual(['setAsset audio/mindfulness_body_scan.mp3']);
    expect(statusText(c.getSnapshot())).toBe('正在加载音频…');
    // The recording is still loading, so the tap is dropped and not queued for later.
    await c.togglePlayPause();
    expect(player.calls).not.toContain('play');

    player.loaded(75 * 60_000);
    await audioSettles(c, 'ready');
    expect(c.getSnapshot()).toMatchObject({ audio: { kind: 'ready' }, durationMs: 4_500_000 });
    expect(statusText(c.getSnapshot())).toBe('点击开始练习');
    await c.togglePlayPause();
    // The controller learns that it is playing from the player's event, not from its own call.
    // Without this line the next toggle would send a second `play` instead of `pause`.
    player.emitState('playing');
    expect(statusText(c.getSnapshot())).toBe('练习进行中');
    await c.togglePlayPause();
    // A third of 4,500,000 ms is 1,500,000. The slice below drops the initial `setAsset` call.
    await c.seekTo(1 / 3);
    expect(player.calls.slice(1)).toEqual(['play', 'pause', 'seek 1500000']);
  });

  // Both rows sit at the full length. In the second the player reports `paused`, so the comparison
  // of position and duration alone has to trigger the rewind.
  test.each([
    ['completed', 60_000, 'completed'],
    ['paused at the end', 60_000, 'paused'],
  ] as const)('play when %s starts again from the beginning', async (_, position, state) => {
    const c = open();
    player.loaded(60_000);
    await audioSettles(c, 'ready');
    player.emitPosition(position);
    player.emitState(state);
    await c.togglePlayPause();
    expect(player.calls.slice(1)).toEqual(['seek 0', 'play']);
    // The text still reads as completed after the tap, because the fake has reported no new state.
    if (state === 'completed') expect(statusText(c.getSnapshot())).toBe('音频已播放完毕');
  });

  // The load succeeds here with a length of 0, so it is the duration check and not the ready check
  // that stops the seek.
  test('a seek before the length is known does nothing', async () => {
    const c = open();
    player.loaded(0);
    await audioSettles(c, 'ready');
    await c.seekTo(0.5);
    expect(player.calls).toEqual(['setAsset audio/mindfulness_body_scan.mp3']);
  });

  test.each([
    [lovingKindnessSpec, true, '音频加载失败，请确认已将慈心禅音频放入 assets/audio/loving_kindness.mp3'],
    [bodyScanSpec, false, '音频加载失败，请确认已将身体扫描音频放入 assets/audio/mindfulness_body_scan.mp3'],
  ])(
    'a missing asset or player shows the error, and saving still works (%#)',
    async (spec, withPlayer, text) => {
      const c = open(spec, withPlayer);
      // In the row without a player this reaches a fake the controller was not given; there the
      // error was already set by `start`.
      player.failLoad();
      await audioSettles(c, 'error');
      expect(c.getSnapshot().audio).toEqual({ kind: 'error', message: text });
      c.setFeelings('安静');
      await c.submit();
      // The load error appears in the snapshot and is not sent as a message, so the list holds
      // just the success text.
      expect(messages).toEqual([spec.successText]);
    },
  );

  test('leaving the page releases the player and later events change nothing', async () => {
    const c = open();
    player.loaded(60_000);
    await audioSettles(c, 'ready');
    c.dispose();
    expect(player.disposed).toBe(true);
    // The event arrives after disposal, and the position has to keep its initial 0.
    player.emitPosition(30_000);
    expect(c.getSnapshot().positionMs).toBe(0);
  });

  // Part seconds are cut off, not rounded: 125,999 ms is 125 whole seconds, or 2 minutes and 5
  // seconds.
  test.each([
    [0, '00:00'],
    [125_000, '02:05'],
    [125_999, '02:05'],
    [75 * 60_000, '75:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // A length of 0.4 truncates to 0 and counts as unknown; dividing by it would have shown a full
  // bar. A position beyond the end is held at 1.
  test.each([
    [500, 0, 0],
    [500, 0.4, 0],
    [250, 1000, 0.25],
    [1500, 1000, 1],
  ])('position %i of %i is %d of the bar', (position, duration, value) =>
    expect(progressOf(position, duration)).toBe(value),
  );
});

describe('finishing the practice', () => {
  test('blank feelings are refused; a save stores type and trimmed feelings, tells and closes', async () => {
    const c = open(lovingKindnessSpec);
    c.setFeelings(' \n ');
    await c.submit();
    expect(messages).toEqual(['请填写练习后的感受后再完成打卡']);
    c.setFeelings('  心里松了一些 ');
    // Neither call is awaited before the other starts. The first sets `saving` before its first
    // await, so the second returns at once, leaving one store and one close.
    await Promise.all([c.submit(), c.submit()]);
    const list = await records.loadForKind('lovingKindness');
    expect(list.map((r) => r.fields)).toEqual([{ type: 'loving_kindness', feelings: '心里松了一些' }]);
    expect(records.stores).toBe(1);
    expect(messages).toEqual(['请填写练习后的感受后再完成打卡', '慈心禅练习打卡已完成']);
    expect(closes).toBe(1);
  });

  test('today’s record fills the field, a second save edits it, and yesterday’s is never saved over', async () => {
    const yesterday = new PracticeCheckInRecord({
      id: 'pc_y',
      createdAt: local(2026, 3, 2, 22, 0),
      kind: 'mindfulness',
      fields: { type: 'body_scan', feelings: '昨天的' },
    });
    const today = new PracticeCheckInRecord({
      id: 'pc_t',
      createdAt: local(2026, 3, 3, 7, 0),
      kind: 'mindfulness',
      fields: { type: 'body_scan', feelings: '早上的' },
    });
    // Written before the page opens, because `start` begins loading today's record immediately.
    files.files.set(
      'practice_check_ins.json',
      prettyJson({ version: 1, records: [today.toJson(), yesterday.toJson()] }),
    );
    const c = open();
    // The stored text has to arrive before the new one is set, since a load that finishes later
    // would replace it.
    await vi.waitFor(() => expect(c.getSnapshot().feelings).toBe('早上的'));
    c.setFeelings('晚上的');
    await c.submit();
    const list = await records.loadForKind('mindfulness');
    // The edited record keeps its id `pc_t`, which shows that the save replaced it and added no
    // third one.
    expect(list.map((r) => [r.id, r.fields.feelings])).toEqual([
      ['pc_t', '晚上的'],
      ['pc_y', '昨天的'],
    ]);
  });

  // `close` merely counts in these tests, so the same controller can save twice. It still holds
  // the record of the 3rd when the clock reads the 4th, and the day check makes it store a new
  // one.
  test('a page opened before midnight and saved after it makes the new day’s record', async () => {
    clock.set(local(2026, 3, 3, 23, 50).getTime());
    const c = open();
    c.setFeelings('第一次');
    await c.submit();
    clock.set(local(2026, 3, 4, 0, 10).getTime());
    c.setFeelings('第二次');
    await c.submit();
    const list = await records.loadForKind('mindfulness');
    expect(list.map((r) => [r.createdAt.getDate(), r.fields.feelings])).toEqual([
      [4, '第二次'],
      [3, '第一次'],
    ]);
  });

  test('coming back from the records puts the stored feelings back in place of unsaved text', async () => {
    const c = open();
    c.setFeelings('存下的');
    // Submitting starts the upload without awaiting it, so the save below has to finish even while
    // uploads hang.
    records.hangUploads = true;
    await c.submit();
    c.setFeelings('没存的');
    const back = c.openRecords();
    // The resolver is already there, because `openRecords` asks for the list before its first
    // await.
    recordsOpened[0]!();
    await back;
    expect(c.getSnapshot().feelings).toBe('存下的');
  });
});
