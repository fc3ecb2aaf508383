/*
 * Pins down how chat sessions are stored and read back, running a real ChatStorage over in-memory
 * files. Most storage tests put raw text into the file map and load it, or save through the
 * storage and inspect the text that landed there, so both the lenient reading and the exact
 * written form are covered. The session file and the order file are handled apart: a failed
 * session save reaches the caller, while a failed order save is swallowed. The remaining tests
 * call the record parsers and the ordering, title and id helpers directly.
 */
import { ManualClock } from '#/lib/clock';
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import type { MemoryFilesBackend } from '#/platform/testing/memory-files';
import {
  CHAT_SESSION_ORDER_FILE,
  CHAT_SESSIONS_FILE,
  ChatSessionRecord,
  ChatStorage,
  ChatStorageSnapshot,
  ChatTurnRecord,
  ClosingSummary,
  formatChatSessionTitle,
  PracticeRecommendation,
  replaceChatSessionKeepingOrder,
  stabilizeChatSessionOrder,
} from './chat-storage';

let files: MemoryFilesBackend;
let storage: ChatStorage;

// Fresh files for each test matter because tests seed the map and switch `failWrites` on without
// ever switching it back.
beforeEach(() => {
  const platform = createFakePlatform();
  files = platform.filesBackend;
  storage = new ChatStorage(platform.files, platform.clock);
});

/**
 * `extra` is spread last, so it can override the defaults. The default date is local midnight,
 * which the save test relies on when it compares the written text.
 */
const session = (id: string, extra: Partial<ConstructorParameters<typeof ChatSessionRecord>[0]> = {}) =>
  new ChatSessionRecord({ id, updatedAt: new Date(2026, 0, 1), ...extra });

describe('records', () => {
  // An own title is enough only while there are no turns: once turns exist, one of them must come
  // from the user, so the titled session with a lone counselor turn stays hidden.
  test.each([
    ['no turns, default title', session('a'), false],
    ['no turns, blank title', session('a', { title: '  ' }), false],
    ['no turns, own title', session('a', { title: '周末计划' }), true],
    [
      'only counselor turns',
      session('a', { title: '周末计划', turns: [new ChatTurnRecord({ isUser: false, text: '你好' })] }),
      false,
    ],
    ['a user turn', session('a', { turns: [new ChatTurnRecord({ isUser: true, text: '嗨' })] }), true],
  ])('%s: shown in the list is %s', (_name, record, shown) => {
    expect(record.shouldAppearInSessionList).toBe(shown);
  });

  test('closing summary: empty points mean no summary, highlights must occur and appear once', () => {
    // A blank text, a missing text and a non-object are each dropped, which leaves no points and
    // therefore no summary.
    expect(ClosingSummary.fromJson({ headline: '小结', points: [{ text: ' ' }, {}, 3] })).toBeNull();
    expect(ClosingSummary.fromJson({ headline: ' ', points: [{ text: 'a' }] })).toBeNull();
    // Highlights are trimmed before the duplicate check, so ' 疲惫 ' collapses into the first '疲惫';
    // '不存在' goes because the point's text does not contain it. The opening keeps its spaces,
    // unlike headline and point text.
    const summary = ClosingSummary.fromJson({
      headline: ' 今天 ',
      opening: ' 开场 ',
      points: [{ text: ' 你看见了疲惫和需要 ', highlights: ['疲惫', '不存在', ' 疲惫 ', '需要', ''] }],
    })!;
    expect(summary.headline).toBe('今天');
    expect(summary.opening).toBe(' 开场 ');
    expect(summary.points[0]!.highlights).toEqual(['疲惫', '需要']);
    expect(summary.toJson()).toEqual({
      headline: '今天',
      opening: ' 开场 ',
      points: [{ text: '你看见了疲惫和需要', highlights: ['疲惫', '需要'] }],
    });
  });

  test('recommendation: only the first list member counts, "added" only as a JSON bool', () => {
    // The valid second member is not used as a fallback when the first one is unusable.
    expect(PracticeRecommendation.firstFromDone({ recommendation: ['x', { kind: 'reframe' }] })).toBeNull();
    expect(PracticeRecommendation.firstFromDone({ recommendation: [] })).toBeNull();
    expect(PracticeRecommendation.firstFromDone({ recommendation: { kind: 'reframe' } })).toBeNull();
    const r = PracticeRecommendation.firstFromDone({
      recommendation: [{ kind: ' iceberg ', name: ' 冰山 ', added: 'true' }],
    })!;
    expect([r.kind, r.name, r.reason, r.added]).toEqual(['iceberg', ' 冰山 ', '', undefined]);
    expect(r.toJson()).toEqual({ kind: 'iceberg', name: ' 冰山 ', reason: '' });
    // An explicit false must survive writing, since it differs from a flag that was never given.
    expect(PracticeRecommendation.fromJson({ kind: 'x', added: false })!.toJson()).toHaveProperty(
      'added',
      false,
    );
    expect(PracticeRecommendation.fromJson({ kind: '  ' })).toBeNull();
  });
});

describe('the older session file', () => {
  test.each([
    ['missing', null],
    ['blank', '  \n'],
    ['broken', '{"version":'],
    ['a list', '[]'],
  ])('%s gives the empty snapshot', async (_name, text) => {
    if (text !== null) files.files.set(CHAT_SESSIONS_FILE, text);
    expect((await storage.load()).toJson()).toEqual({ version: 1, activeSessionId: '', sessions: [] });
  });

  test('reads leniently: bad members are skipped one by one, versions rounded or defaulted', async () => {
    // Three of the four sessions fall out: one has no turns list, one has an empty id, one is not
    // an object. In the survivor, the string 'true' does not count as a user turn and the bare 3
    // is skipped.
    files.files.set(
      CHAT_SESSIONS_FILE,
      JSON.stringify({
        version: 2.6,
        activeSessionId: 5,
        sessions: [
          { id: 'no-turns', title: '有标题' },
          { id: '', turns: [] },
          'junk',
          {
            id: 's1',
            updatedAt: '2026-03-03T14:05:09.123456',
            turns: [
              { isUser: 'true', text: 'a' },
              3,
              { isUser: true, imageUrl: ' x.png ', recommendation: 'no' },
            ],
            safetyTerminal: 'panic',
          },
        ],
      }),
    );
    const snapshot = await storage.load();
    expect([snapshot.version, snapshot.activeSessionId]).toEqual([3, '5']);
    expect(snapshot.sessions.map((s) => s.id)).toEqual(['s1']);
    const s1 = snapshot.sessions[0]!;
    // With no createdAt stored, the updated time stands in for it.
    expect(s1.createdAt?.getTime()).toBe(s1.updatedAt.getTime());
    expect(s1.turns.map((t) => [t.isUser, t.text, t.imageUrl, t.recommendation])).toEqual([
      [false, 'a', undefined, undefined],
      [true, '', ' x.png ', undefined],
    ]);
    files.files.set(CHAT_SESSIONS_FILE, '{"version":"2","sessions":{}}');
    expect((await storage.load()).version).toBe(1);
  });

  test('save writes the pretty form in key order that load reads back; clearAll empties both files', async () => {
    const record = session('s1', {
      title: '标题',
      createdAt: new Date(2025, 11, 31, 23, 0),
      safetyTerminal: 'escalated',
      turns: [
        new ChatTurnRecord({ isUser: true, text: '你好', imageUrl: ' a.png ' }),
        new ChatTurnRecord({
          isUser: false,
          text: '在',
          recommendation: new PracticeRecommendation({ kind: 'reframe', name: '转念打卡', added: true }),
        }),
      ],
    });
    await storage.save(new ChatStorageSnapshot({ activeSessionId: 's1', sessions: [record] }));
    const text = files.files.get(CHAT_SESSIONS_FILE)!;
    expect(text.startsWith('{\n  "version": 1,\n  "activeSessionId": "s1",')).toBe(true);
    const stored = JSON.parse(text) as { sessions: Record<string, unknown>[] };
    // Key order is checked through an array because `toEqual` on objects ignores it.
    expect(Object.keys(stored.sessions[0]!)).toEqual([
      'id',
      'title',
      'updatedAt',
      'createdAt',
      'turns',
      'safetyTerminal',
    ]);
    // Times are written as local time without a zone suffix, so this holds in whatever time zone
    // the tests run.
    expect(stored.sessions[0]!.updatedAt).toBe('2026-01-01T00:00:00.000');
    // The image address is trimmed on writing, although loading keeps the spaces of a stored one.
    expect((stored.sessions[0]!.turns as unknown[])[0]).toEqual({
      isUser: true,
      text: '你好',
      imageUrl: 'a.png',
    });
    const back = (await storage.load()).sessions[0]!;
    // Both sides are compared in JSON form, because the record in memory still holds the untrimmed
    // ' a.png '.
    expect(back.toJson()).toEqual(record.toJson());

    // Gives the order file content first, so the '[]' below shows that clearing overwrote it.
    await storage.order.save(['s1']);
    await storage.clearAll();
    expect(JSON.parse(files.files.get(CHAT_SESSIONS_FILE)!)).toEqual({
      version: 1,
      activeSessionId: '',
      sessions: [],
    });
    expect(files.files.get(CHAT_SESSION_ORDER_FILE)).toBe('[]');
  });

  test('a failing save reaches the caller', async () => {
    files.failWrites = true;
    await expect(storage.save(ChatStorageSnapshot.empty())).rejects.toThrow();
  });
});

describe('session order and titles', () => {
  // Members are turned into text and empty ones dropped, so 1 becomes '1'; anything but a list
  // reads as no order.
  test.each([
    ['[1,"b",""]', ['1', 'b']],
    ['{"a":1}', []],
    ['broken', []],
  ])('order file %s reads as %j', async (text, ids) => {
    files.files.set(CHAT_SESSION_ORDER_FILE, text);
    expect(await storage.order.load()).toEqual(ids);
  });

  test('saving the order is compact and never fails', async () => {
    await storage.order.save(['a', 'b']);
    expect(files.files.get(CHAT_SESSION_ORDER_FILE)).toBe('["a","b"]');
    files.failWrites = true;
    await expect(storage.order.save(['c'])).resolves.toBeUndefined();
  });

  test('stored order: unknown sessions first in given order, known ones by their last stored position', () => {
    const list = ['a', 'b', 'c', 'new1', 'new2'].map((id) => session(id));
    // 'c' is stored at positions 0 and 4 and the last one counts, so it lands after 'a' (2) and
    // 'b' (3). 'gone' matches no session and adds nothing.
    const ordered = stabilizeChatSessionOrder(list, ['c', 'gone', 'a', 'b', 'c']);
    expect(ordered.map((s) => s.id)).toEqual(['new1', 'new2', 'a', 'b', 'c']);
  });

  test('replacing keeps the place, and an unknown record goes first', () => {
    const list = ['a', 'b'].map((id) => session(id));
    expect(
      replaceChatSessionKeepingOrder(list, session('b', { title: 'x' })).map((s) => [s.id, s.title]),
    ).toEqual([
      ['a', '新对话'],
      ['b', 'x'],
    ]);
    expect(replaceChatSessionKeepingOrder(list, session('z')).map((s) => s.id)).toEqual(['z', 'a', 'b']);
  });

  // Length is counted in UTF-16 units with the cut at 32. The emoji fills units 32 and 33, so
  // cutting there would leave half a surrogate pair; it is dropped whole, leaving 31 letters and
  // the ellipsis.
  test.each([
    ['blanks', ' \u3000 ', '新对话'],
    ['exactly 32 units', 'a'.repeat(32), 'a'.repeat(32)],
    ['33 units', 'a'.repeat(33), `${'a'.repeat(32)}…`],
    ['trimmed first', `  ${'好'.repeat(32)}  `, '好'.repeat(32)],
    ['an emoji across the cut', `${'a'.repeat(31)}😀b`, `${'a'.repeat(31)}…`],
  ])('title of %s', (_name, text, title) => {
    expect(formatChatSessionTitle(text)).toBe(title);
  });

  test('new session ids carry their time', () => {
    const clock = new ManualClock(1772517600123);
    const id = ChatStorage.newSessionId(clock);
    // Only the time prefix is predictable, so the random part is matched just as digits.
    expect(id).toMatch(/^1772517600123_\d+$/);
  });
});
