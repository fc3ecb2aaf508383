/*
 * Drives a real ChatPageController through its public handlers and checks the snapshot, the
 * transcript and the calls made on faked services. `start` builds a loaded page with an optional
 * fake call port, while `startWithCall` wires in the real ChatCallController over a fake engine
 * whose callbacks the tests fire by hand. Replies come from streams that a test feeds piece by
 * piece, so a send stays open until its stream ends, and tests hold on to its promise in the
 * meantime. Time is faked: the history panel's slides advance only when the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SnapshotStore } from '#/lib/snapshot-store';
import type { ChatEndReason } from '#/chat/sessions/chat-session-api-service';
import type { VoiceCallCallbacks } from '#/voice/call/call-types';
import {
  ChatCallController,
  chatCallHost,
  type ChatCallDeps,
  type VoiceCallEngine,
} from './chat-call-controller';
import { ChatPageController } from './chat-page-controller';
import type { ChatCallPort, ChatCallStatus, ChatPageDeps } from './chat-page-ports';
import {
  lineTexts,
  makeChatPageDeps as makeDeps,
  record,
  type FakeChatPageOptions,
} from './testing/chat-page-fakes';

/**
 * The controller is started but not waited for, so its snapshot may still be unloaded on return.
 * Without a port the `call` option is null, which is how the tests get a page where calls are not
 * available.
 */
function startController(deps: ChatPageDeps, call: ChatCallPort | null = null) {
  const c = new ChatPageController(deps, {
    startupChatSessionId: '1767225600000_7',
    call: call ? () => call : null,
  });
  c.start();
  return c;
}

/**
 * Under fake timers `vi.waitFor` moves the fake clock forward at each retry, so waiting here can
 * also fire timers that are due.
 */
const loaded = (c: ChatPageController) => vi.waitFor(() => expect(c.getSnapshot().loaded).toBe(true));
const inCall = (c: ChatPageController) => vi.waitFor(() => expect(c.getSnapshot().call.kind).toBe('inCall'));

/** How many replies each controller made by `start` has asked for, so `send` can wait for its own. */
const repliesAsked = new WeakMap<ChatPageController, () => number>();

/**
 * Loads the page fully before handing it over. The counter is registered under the controller
 * because `send` is given only the controller and has no other way to reach the fake reply
 * service.
 */
async function start(opts: FakeChatPageOptions = {}, call: ChatCallPort | null = null) {
  const fx = makeDeps(opts);
  const c = startController(fx.deps, call);
  repliesAsked.set(c, () => fx.deps.reply.streamCompleteChat.mock.calls.length);
  await loaded(c);
  return { ...fx, c };
}

/**
 * Types and sends a line, and waits until the reply is asked for; a line that is not sent (`opens`
 * false) ends the send at once. Gives back the send's own promise, which ends with the reply.
 */
async function send(
  c: ChatPageController,
  text: string,
  { opens = true }: { opens?: boolean } = {},
): Promise<{ done: Promise<void> }> {
  // Holds only for controllers made by `start`; one from `startWithCall` has no entry, and calling
  // `asked` would throw.
  const asked = repliesAsked.get(c)!;
  // Taken before the send so that a later send in the same test waits for its own request: with
  // one reply already asked for, the wait below ends at 2, not at the earlier 1.
  const before = asked();
  c.setInputText(text);
  const done = c.sendTextByUser();
  // Waiting on the request count rather than on `done` avoids a deadlock: `done` settles after the
  // reply, and the reply is fed by the test once this function has returned.
  if (opens) await vi.waitFor(() => expect(asked()).toBe(before + 1));
  else await done;
  // Wrapped in an object on purpose. An async function flattens a returned promise, so giving back
  // `done` bare would make `await send(...)` wait for the whole reply.
  return { done };
}

/**
 * The transcript as short strings: `A:` marks an assistant line and `U:` a user line, which lets a
 * test compare order, speaker and text in one go.
 */
const texts = (c: ChatPageController) => lineTexts(c.getSnapshot().lines);

// Installed before a controller exists, so that the timers it sets are fake ones. Months count
// from 0, so this is noon on 3 March, local time.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 12) });
});
afterEach(() => {
  vi.useRealTimers();
});

// --- tests -------------------------------------------------------------------------------------------

describe('the first send', () => {
  test('a failed load starts empty with a fresh id, and the first send creates that session', async () => {
    const { c, deps } = await start({ loadFails: true });
    expect(c.getSnapshot()).toMatchObject({ loaded: true, lines: [], sessions: [] });
    const id = c.getSnapshot().sessionId;
    // The startup id must not be reused after a failed load; the same fresh id then has to reach
    // both the session creation and the reply request.
    expect(id).not.toBe('1767225600000_7');
    await send(c, '你好');
    expect(deps.sessions.createSession).toHaveBeenCalledWith(id);
    expect(deps.reply.streamCompleteChat.mock.calls[0]?.[0]).toBe(id);
  });
});

describe('the text turn', () => {
  test('streams safe pieces into one draft and ends in a final line carrying the done payload', async () => {
    const { c, deps, streams } = await start();
    const sending = (await send(c, '  最近睡不好  ')).done;
    expect(c.getSnapshot().inputText).toBe('');
    expect(c.getSnapshot().turn.kind).not.toBe('idle');
    // The blanks around the typed text are gone, and `…` stands for the reply, which has no words
    // yet.
    expect(texts(c)).toEqual(['A:你好，我是晴语~', 'U:最近睡不好', '…']);
    // first send of a new session: the fetch fails, so it is created before the reply
    expect(deps.sessions.createSession).toHaveBeenCalledWith('1767225600000_7');
    const stream = streams[0]!;
    expect([stream.text, stream.retryLastTurn]).toEqual(['最近睡不好', false]);

    // The blank-only second piece leaves no trace, while the space inside `了 <poi` survives.
    // `<point>` arrives split over two pieces and has to read as a whole once joined.
    stream.piece('我听到', '   ', '了 <poi', 'nt>', '，慢慢说');
    await vi.waitFor(() => expect(texts(c).at(-1)).toBe('A:我听到了 <point>，慢慢说'));
    expect(c.getSnapshot().lines.at(-1)?.isFinal).toBe(false);

    // The payload comes before the stream ends, so it has to be held until the draft turns into
    // the final line, where both parts are checked.
    stream.onDone({
      recommendation: [{ kind: 'mindfulness', name: '', reason: '放松' }],
      closingSummary: { headline: '看见自己', points: [{ text: '睡眠' }] },
    });
    stream.end();
    await sending;
    const last = c.getSnapshot().lines.at(-1)!;
    expect(last).toMatchObject({ isFinal: true, text: '我听到了 <point>，慢慢说' });
    expect(last.recommendation?.kind).toBe('mindfulness');
    expect(last.closingSummary?.headline).toBe('看见自己');
    expect(deps.syncTodayTasks).toHaveBeenCalled();
    expect(c.getSnapshot().turn.kind).toBe('idle');
    // The final line is stored on the next turn of the event loop.
    await vi.waitFor(() =>
      expect(c.getSnapshot().sessions[0]!.turns.map((t) => t.text)).toEqual([
        '你好，我是晴语~',
        '最近睡不好',
        '我听到了 <point>，慢慢说',
      ]),
    );
    // Only the last title update counts here. It carries the trimmed user line, not the greeting
    // that stands first in the transcript.
    expect(deps.sessions.updateTitle).toHaveBeenLastCalledWith('1767225600000_7', '最近睡不好');
  });

  // The limit counts visible characters, not string length. Each emoji is two UTF-16 units, so 200
  // of them have length 400 and pass, while 201 have length 402 and are refused.
  test.each([
    ['exactly 200 clusters is sent', '😀'.repeat(200), true],
    ['201 clusters is refused and kept', '😀'.repeat(201), false],
    ['blanks do nothing', '    ', false],
  ])('%s', async (_name, input, sent) => {
    const { c, deps } = await start();
    await send(c, input, { opens: sent });
    expect(deps.reply.streamCompleteChat).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!sent) expect(c.getSnapshot().inputText).toBe(input);
    const hints = deps.snackBar.show.mock.calls.filter(
      ([m]) => m === '每条消息不能超过200字，缩短后再发送吧',
    );
    // A length above 400 singles out the 402-unit case. There `inputChanged` shows the hint on
    // crossing the limit and `refuseOverLong` shows it again on the send, which makes 2. The 4
    // blanks are refused without a hint.
    expect(hints.length).toBe(input.length > 400 ? 2 : 0); // once while typing, once for the send
  });

  test('a second send waits for the reply in flight', async () => {
    const { c, deps } = await start();
    await send(c, '一');
    // The second send is not queued: its promise settles while the first reply is still open, and
    // the text stays in the input for the user to send later.
    await send(c, '二', { opens: false });
    expect(deps.reply.streamCompleteChat).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().inputText).toBe('二');
  });
});

describe('crisis', () => {
  test('a new chat under the account lock offers customer service and changes nothing', async () => {
    const { c, snacks, lock, deps } = await start();
    lock();
    const before = c.getSnapshot().sessionId;
    c.handleNewChatTap();
    await vi.waitFor(() =>
      expect(snacks.at(-1)).toMatchObject({
        message: '我们一直都在，想恢复请联系客服 🌿',
        actionLabel: '联系客服',
      }),
    );
    expect(c.getSnapshot().sessionId).toBe(before);
    // Runs the snack bar's action as a tap would; `showAccountLockHint` attaches it, and it must
    // lead to customer service.
    snacks.at(-1)!.onAction!();
    expect(deps.openCustomerService).toHaveBeenCalled();
  });

  test('a closed session refuses send, retry and the call; the call hint offers a new conversation', async () => {
    const { c, deps, streams, snacks } = await start();
    const sending = (await send(c, '我撑不下去了')).done;
    // The crisis value arrives ahead of the words, the reverse of the streaming test above. Once
    // the send has ended the session counts as closed, so the next send and the retry must leave
    // the reply count at 1.
    streams[0]!.onDone({ crisis: 'escalated' });
    streams[0]!.piece('我在这里陪着你');
    streams[0]!.end();
    await sending;
    await send(c, '还在吗', { opens: false });
    await c.retryLastTextTurn();
    expect(deps.reply.streamCompleteChat).toHaveBeenCalledTimes(1);
    await c.handleStartConversationTap();
    expect(snacks.at(-1)).toMatchObject({
      message: '先缓一缓歇会儿，好一些了再开始新的对话 ☁️',
      actionLabel: '新的对话',
    });
    // This action is the `onNewChat` callback passed to `showBlockedVoiceHint`. It opens a new
    // conversation, which clears the terminal state and leaves just the greeting.
    snacks.at(-1)!.onAction!();
    await vi.waitFor(() => expect(c.getSnapshot().safetyTerminal).toBeNull());
    expect(texts(c)).toEqual(['A:你好，我是晴语~']);
  });
});

describe('a reply belongs to the session it was sent in', () => {
  test.each([
    ['switching to an earlier session', (c: ChatPageController) => c.handleSelectSession('1_1')],
    ['starting a new chat', (c: ChatPageController) => c.handleNewChat()],
  ])('%s keeps the rest of the reply out of the new transcript', async (_name, leave) => {
    const { c, streams, deps } = await start({
      listed: [
        record('1_1', [
          [true, '旧话题'],
          [false, '旧回复'],
        ]),
      ],
    });
    const sending = (await send(c, '新话题')).done;
    streams[0]!.piece('第一段');
    // The first piece must be on screen before the session is left; otherwise the left session
    // would have no partial reply to keep, and the last check would depend on timing.
    await vi.waitFor(() => expect(texts(c).at(-1)).toBe('A:第一段'));
    const replying = c.getSnapshot().sessionId;
    await leave(c);
    await vi.waitFor(() => expect(c.getSnapshot().sessionId).not.toBe(replying));
    // Taken after the switch, so any late piece that leaked into the new transcript would show up
    // as a difference.
    const shown = texts(c);
    // The late payload carries a crisis value on purpose: it must not close the session now on
    // screen, which had no part in that reply.
    streams[0]!.onDone({ crisis: 'panic', recommendation: [{ kind: 'gratitude' }] });
    streams[0]!.piece('第二段');
    streams[0]!.end();
    await sending;
    expect(texts(c)).toEqual(shown);
    expect(c.getSnapshot().safetyTerminal).toBeNull();
    expect(c.getSnapshot().turn.kind).toBe('idle');
    // The session on screen may have no entry in the list, which the `?? []` below allows for.
    const current = c.getSnapshot().sessions.find((s) => s.id === c.getSnapshot().sessionId);
    expect(current?.turns.map((t) => t.text) ?? []).not.toContain('第二段');
    // the left session keeps what it had when it was left, and its text end was reported
    const left = c.getSnapshot().sessions.find((s) => s.id === '1767225600000_7')!;
    expect(left.turns.map((t) => t.text)).toEqual(['你好，我是晴语~', '新话题', '第一段']);
    expect(deps.sessions.endSession).toHaveBeenCalledWith('1767225600000_7', 'text');
  });
});

describe('the preparation notice', () => {
  test('sending from a session opened in the history panel asks for it first', async () => {
    const { c, deps } = await start({ acknowledged: false, listed: [record('1_1', [[true, '旧']])] });
    await c.handleSelectSession('1_1');
    c.setInputText('继续聊');
    // Not awaited, because the send is held up by the open dialog and goes on only after
    // `answerDialog`.
    const sending = c.sendTextByUser();
    await vi.waitFor(() => expect(c.getSnapshot().dialog).toEqual({ kind: 'preparation', forCall: false }));
    expect(deps.reply.streamCompleteChat).not.toHaveBeenCalled();
    c.answerDialog(true);
    await vi.waitFor(() => expect(deps.reply.streamCompleteChat).toHaveBeenCalled());
    expect(deps.preparation.markAcknowledged).toHaveBeenCalled();
    expect(deps.reply.streamCompleteChat.mock.calls[0]?.slice(0, 2)).toEqual(['1_1', '继续聊']);
    // The reply stream is never ended in this test, so awaiting this promise would hang; `void`
    // marks it as left open deliberately.
    void sending;
  });

  test('closing it with × sends nothing, stores nothing and keeps the text', async () => {
    const { c, deps } = await start({ acknowledged: false });
    c.setInputText('你好');
    const sending = c.sendTextByUser();
    await vi.waitFor(() => expect(c.getSnapshot().dialog).not.toBeNull());
    // A false answer makes `askPreparation` return before it reaches `markAcknowledged`, so the
    // notice is due again on the next attempt.
    c.answerDialog(false);
    await sending;
    expect(deps.reply.streamCompleteChat).not.toHaveBeenCalled();
    expect(deps.preparation.markAcknowledged).not.toHaveBeenCalled();
    expect(c.getSnapshot()).toMatchObject({
      inputText: '你好',
      preparationAcknowledged: false,
      dialog: null,
    });
  });

  test('a topic bubble asks for it, then sends the topic', async () => {
    const { c, deps } = await start({ acknowledged: false });
    const tapped = c.handleQuickReply('感到很迷茫');
    await vi.waitFor(() => expect(c.getSnapshot().dialog).not.toBeNull());
    c.answerDialog(true);
    await vi.waitFor(() => expect(deps.reply.streamCompleteChat).toHaveBeenCalled());
    expect(deps.reply.streamCompleteChat.mock.calls[0]?.[1]).toBe('感到很迷茫');
    expect(c.getSnapshot().textMode).toBe(true);
    void tapped;
  });

  // `start` is given no call port here. Accepting the notice is still remembered, but nothing may
  // be created for a call that cannot begin.
  test('the call button asks for it and then starts no call while calls are not available', async () => {
    const { c, deps } = await start({ acknowledged: false });
    const tapped = c.handleStartConversationTap();
    await vi.waitFor(() => expect(c.getSnapshot().dialog).toEqual({ kind: 'preparation', forCall: true }));
    c.answerDialog(true);
    await tapped;
    expect(c.getSnapshot()).toMatchObject({
      call: { kind: 'none' },
      preparationAcknowledged: true,
    });
    expect(deps.sessions.createSession).not.toHaveBeenCalled();
  });
});

test('the long-conversation notice follows the reply of the 100th user line, once per session', async () => {
  const turns: [boolean, string][] = [];
  // 99 user lines, each with an answer, so the send below is the 100th. `longConversationDue`
  // turns down counts under 100, which makes this the first line to trigger the alert.
  for (let i = 0; i < 99; i++) turns.push([true, `问${i}`], [false, `答${i}`]);
  const { c, streams } = await start({ listed: [record('1_1', turns)] });
  await c.handleSelectSession('1_1');
  const sending = (await send(c, '第一百句')).done;
  // The alert is due from the moment of sending but has to wait until the reply is complete, so it
  // does not cover the text being streamed.
  expect(c.getSnapshot().dialog).toBeNull();
  streams[0]!.piece('好');
  streams[0]!.end();
  await vi.waitFor(() => expect(c.getSnapshot().dialog).toEqual({ kind: 'longConversation' }));
  // Answered before the send is awaited, since `showLongConversation` settles only once its dialog
  // has an answer.
  c.answerDialog(true);
  await sending;
  const next = (await send(c, '第一百零一句')).done;
  streams[1]!.piece('好');
  streams[1]!.end();
  await next;
  // With 101 user lines the count is still over the threshold; the session id remembered in
  // `longConversationShownFor` is what keeps the alert from returning.
  expect(c.getSnapshot().dialog).toBeNull();
});

describe('sessions', () => {
  test('selecting the current session only closes the panel', async () => {
    const { c, deps } = await start();
    c.onMenuPressed();
    // 300 ms is more than the panel's 280 ms slide, so the panel is fully open when the session is
    // chosen.
    await vi.advanceTimersByTimeAsync(300);
    await c.handleSelectSession('1767225600000_7');
    expect(c.getSnapshot().historyPanel).toBe('closing');
    expect(deps.sessions.fetchSession).not.toHaveBeenCalled();
  });

  test('the panel stays open on a session that cannot be shown, and closes on one that can', async () => {
    const { c, deps } = await start({ listed: [record('1_1', [[true, '旧']])] });
    // Every fetch fails from here on. `9_9` is not in the loaded list and so cannot be shown,
    // while `1_1` was listed with its turns and opens despite the failing fetch.
    deps.sessions.fetchSession.mockRejectedValue(new Error('offline'));
    c.onMenuPressed();
    await vi.advanceTimersByTimeAsync(300);
    await c.handleSelectSession('9_9');
    expect(c.getSnapshot()).toMatchObject({ historyPanel: 'open', sessionId: '1767225600000_7' });
    await c.handleSelectSession('1_1');
    expect(c.getSnapshot()).toMatchObject({ historyPanel: 'closing', sessionId: '1_1' });
  });

  test('the menu and the scrim are ignored while the panel moves', async () => {
    const { c } = await start();
    c.onMenuPressed();
    // The second press and the scrim tap both fall into the slide and are dropped, not queued:
    // after 280 ms the panel rests at `open`.
    c.onMenuPressed();
    c.closeHistoryPanel();
    expect(c.getSnapshot().historyPanel).toBe('opening');
    await vi.advanceTimersByTimeAsync(280);
    expect(c.getSnapshot().historyPanel).toBe('open');
    c.closeHistoryPanel();
    c.onMenuPressed();
    expect(c.getSnapshot().historyPanel).toBe('closing');
    await vi.advanceTimersByTimeAsync(280);
    expect(c.getSnapshot().historyPanel).toBe('closed');
  });

  test('an Escape or back while the panel slides in is kept and closes it once it is open', async () => {
    const { c } = await start();
    c.onMenuPressed();
    await vi.advanceTimersByTimeAsync(100);
    c.dismissHistoryPanel();
    expect(c.getSnapshot().historyPanel).toBe('opening');
    // 100 + 180 = 280 ms completes the slide in. The kept Escape is then used up at once, so the
    // panel goes straight to `closing` without resting at `open`.
    await vi.advanceTimersByTimeAsync(180);
    expect(c.getSnapshot().historyPanel).toBe('closing');
    // Pressed again while it slides out: nothing is left over to close it a second time.
    c.dismissHistoryPanel();
    await vi.advanceTimersByTimeAsync(280);
    expect(c.getSnapshot().historyPanel).toBe('closed');
    c.onMenuPressed();
    await vi.advanceTimersByTimeAsync(280);
    // Staying open here shows that the Escape pressed during the slide out was not saved up for
    // this opening.
    expect(c.getSnapshot().historyPanel).toBe('open');
    c.dismissHistoryPanel();
    expect(c.getSnapshot().historyPanel).toBe('closing');
  });

  test('a session chosen while the panel slides in drops a pending Escape', async () => {
    const { c } = await start();
    c.onMenuPressed();
    // Leaves a pending Escape behind. Choosing a session already closes the panel, so a leftover
    // one would shut the panel by itself at the end of the next opening, which the last lines
    // check for.
    c.dismissHistoryPanel();
    await c.handleSelectSession('1767225600000_7');
    expect(c.getSnapshot().historyPanel).toBe('closing');
    await vi.advanceTimersByTimeAsync(280);
    expect(c.getSnapshot().historyPanel).toBe('closed');
    c.onMenuPressed();
    await vi.advanceTimersByTimeAsync(280);
    expect(c.getSnapshot().historyPanel).toBe('open');
  });

  test('returning to the tab with no conversation shows the guide home again', async () => {
    const { c } = await start();
    await c.handleTextVentTap();
    expect(c.getSnapshot().textMode).toBe(true);
    // Nothing was sent, so coming back to the tab drops the text mode that the tap had turned on.
    c.setActive(false);
    c.setActive(true);
    expect(c.getSnapshot().textMode).toBe(false);
  });
});

test('disposal reports the text end, releases the reply client and leaves a reply in flight unseen', async () => {
  const { c, streams, deps } = await start();
  const sending = (await send(c, '你好')).done;
  const before = c.getSnapshot();
  c.dispose();
  expect(deps.sessions.endSession).toHaveBeenCalledWith('1767225600000_7', 'text');
  expect(deps.reply.dispose).toHaveBeenCalled();
  streams[0]!.piece('还在');
  // Settles although the test never ends the stream: after disposal the send must stop by itself
  // and not wait for more of the reply.
  await sending;
  // `toBe` compares identity, so even an update with equal contents after disposal would fail.
  expect(c.getSnapshot()).toBe(before);
  expect(streams[0]!.returned).toBe(true);
});

/** A call whose status the test sets, as the call's own controller would. */
class FakeCall extends SnapshotStore<ChatCallStatus> implements ChatCallPort {
  /**
   * Stops at `starting`, as a call that is still connecting would; a test moves it on with `set`.
   */
  start = vi.fn(async () => this.replace({ kind: 'starting' }));
  leaveTab = vi.fn(() => this.replace({ kind: 'none' }));
  /**
   * Stays pending until the test calls `finishShutdown`, which is replaced by this promise's
   * resolver on each shutdown. That makes the order of shutdown and release observable.
   */
  shutdown = vi.fn(() => new Promise<void>((resolve) => (this.finishShutdown = resolve)));
  finishShutdown = () => undefined as void;
  constructor() {
    super({ kind: 'none' });
  }
  set(status: ChatCallStatus) {
    this.replace(status);
  }
}

describe('the call seam', () => {
  test('a call starts once past the guards, and keeps text turns out while it runs', async () => {
    const call = new FakeCall();
    const { c, deps } = await start({}, call);
    await c.handleStartConversationTap();
    // The first tap left the call at `starting`, and that state alone must turn the second tap
    // away.
    await c.handleStartConversationTap();
    expect(call.start).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot().call).toEqual({ kind: 'starting' });
    call.set({ kind: 'inCall' });
    await send(c, '你好', { opens: false });
    expect(deps.reply.streamCompleteChat).not.toHaveBeenCalled();
    c.setActive(false);
    expect(call.leaveTab).toHaveBeenCalled();
    expect(c.getSnapshot().call).toEqual({ kind: 'none' });
  });

  test('no call starts under the account lock; the reply client is released after the call shut down', async () => {
    const call = new FakeCall();
    const { c, deps, lock } = await start({}, call);
    lock();
    await c.handleStartConversationTap();
    expect(call.start).not.toHaveBeenCalled();
    expect(c.getSnapshot().accountLocked).toBe(true);
    c.dispose();
    expect(call.shutdown).toHaveBeenCalled();
    // The reply client must outlive the call's shutdown. Without a call, as in the disposal test
    // above, it is released at once.
    expect(deps.reply.dispose).not.toHaveBeenCalled();
    call.finishShutdown();
    await vi.waitFor(() => expect(deps.reply.dispose).toHaveBeenCalled());
  });
});

// --- the voice call ------------------------------------------------------------------------------------

class FakeEngine implements VoiceCallEngine {
  callbacks: VoiceCallCallbacks = {};
  /**
   * A test can swap in a promise of its own before the start to hold the call in the connecting
   * phase.
   */
  startResult: Promise<boolean> = Promise.resolve(true);
  readonly stops: (string | undefined)[] = [];
  muted: boolean[] = [];
  interrupts = 0;
  sessionId = '';
  constructor(readonly sessionIdProvider: () => string) {}
  /** As the engine: a stop during the start ends it. */
  async start(): Promise<boolean> {
    // The id is asked for at the start, not at construction, because the engine can exist before
    // the call's session has been chosen.
    this.sessionId = this.sessionIdProvider();
    // Comparing counts detects a stop during the wait: with 0 stops before and 1 after, the start
    // reports false even when `startResult` is true.
    const stopsBefore = this.stops.length;
    this.callbacks.onStateChange?.('connecting');
    const ok = await this.startResult;
    return ok && this.stops.length === stopsBefore;
  }
  async stop(reason?: ChatEndReason): Promise<void> {
    this.stops.push(reason);
    this.callbacks.onStateChange?.('idle');
  }
  setMicMuted(muted: boolean): void {
    this.muted.push(muted);
  }
  async interruptAssistantByUser(): Promise<void> {
    this.interrupts++;
  }
  async shutdown(): Promise<void> {}
}

/**
 * Returns without waiting for the load, so each test awaits `loaded` itself. The failure options
 * reach only the call's own dependencies, and the page's services keep working.
 */
function startWithCall(
  opts: { permitted?: boolean; createFails?: boolean; scheduleFrame?: ChatCallDeps['scheduleFrame'] } = {},
) {
  const fx = makeDeps();
  let engine!: FakeEngine;
  const audits: string[] = [];
  const callDeps: ChatCallDeps = {
    // Captures the engine as the call controller makes it. The fixture hands out a getter, since
    // the variable may still be unset when the fixture is returned.
    createEngine: (provider) => (engine = new FakeEngine(provider)),
    ensurePermissions: async () => opts.permitted ?? true,
    createSession: async (id) => {
      if (opts.createFails) throw new Error('offline');
      return fx.deps.sessions.createSession(id);
    },
    newSessionId: () => 'call_1',
    snackBar: fx.deps.snackBar,
    scheduleFrame: opts.scheduleFrame,
    counselor: {
      audits: {
        // `push` returns the new length; `void` drops it so that the fake resolves to nothing, as
        // the report methods here are expected to. Each entry keeps just the fields the tests
        // compare.
        recordSilenceFollowup: async (id, stage) => void audits.push(`followup ${id} ${stage}`),
        recordSilenceEvent: async (id) => void audits.push(`silence ${id}`),
        recordVoiceTurnPerformance: async (id) => void audits.push(`performance ${id}`),
        endSession: async (id, mode, o) =>
          void audits.push(`end ${id} ${mode} ${o.endReason} ${o.durationSec}`),
      },
      crisisLog: (line) => fx.logs.push(line),
      syncTodayTasks: fx.deps.syncTodayTasks,
      devBuild: false,
    },
  };
  const c = new ChatPageController(fx.deps, {
    startupChatSessionId: '1767225600000_7',
    // The call controller is built around the finished page through `chatCallHost`, and only its
    // port goes back, so the page knows the call by that narrow interface.
    call: (page) => new ChatCallController(chatCallHost(page), callDeps).port,
  });
  c.start();
  return { ...fx, c, engine: () => engine, audits };
}

describe('the voice call', () => {
  test('a call gets its own session, its transcript stays in the conversation and its reports are posted', async () => {
    const { c, engine, audits, deps } = startWithCall();
    await loaded(c);
    await c.handleStartConversationTap();
    await inCall(c);
    expect(engine().sessionId).toBe('call_1');
    expect(c.getSnapshot()).toMatchObject({
      sessionId: 'call_1',
      isVoiceCallSession: true,
      call: { kind: 'inCall' },
    });
    const cb = engine().callbacks;
    cb.onAssistantTranscript?.('你好，我是晴语~', true);
    cb.onStateChange?.('listening');
    cb.onMicLevel?.(0.4);
    expect(c.callPane?.getSnapshot()).toMatchObject({ voiceState: 'listening', micLevel: 0.4 });
    cb.onUserTranscript?.('我睡不好', true);
    // An interim transcript followed by its final version must end as one line: `我听` is replaced
    // by `我听到了。`, not kept beside it.
    cb.onAssistantTranscript?.('我听', false);
    cb.onAssistantTranscript?.('我听到了。', true);
    await vi.waitFor(() =>
      expect(deps.sessions.updateTitle).toHaveBeenCalledWith('call_1', expect.any(String)),
    );
    expect(texts(c)).toEqual(['A:你好，我是晴语~', 'U:我睡不好', 'A:我听到了。']);
    await cb.reportVoiceTurnPerformance?.({ clientSessionId: 'call_1', event: {} as never });
    await cb.reportSessionEnd?.({
      clientSessionId: 'call_1',
      mode: 'voice',
      durationSec: 12,
      endReason: 'userHangup',
    });
    expect(audits).toEqual(['performance call_1', 'end call_1 voice userHangup 12']);

    c.callPane?.toggleMute();
    // A level that still arrives while muted must read as 0, so that the pane does not show the
    // microphone picking up sound.
    cb.onMicLevel?.(0.7);
    expect(c.callPane?.getSnapshot()).toMatchObject({ muted: true, micLevel: 0 });
    await c.callPane?.hangUp();
    expect(engine().stops).toEqual(['userHangup']);
    // Hanging up ends the call but not the conversation: the page stays on the call's session with
    // its transcript.
    expect(c.getSnapshot()).toMatchObject({ call: { kind: 'none' }, sessionId: 'call_1' });
    expect(texts(c)).toEqual(['A:你好，我是晴语~', 'U:我睡不好', 'A:我听到了。']);
  });

  test('words still being spoken reach the transcript once per frame, final words at once after them', async () => {
    const frames: (() => void)[] = [];
    const { c, engine } = startWithCall({
      scheduleFrame: (run) => {
        frames.push(run);
        // Removes a cancelled frame. If it has already run, `indexOf` gives -1, and `>>> 0` turns
        // that into 4294967295, past the end, so nothing is removed; a plain -1 would make
        // `splice` take the last waiting frame.
        return () => frames.splice(frames.indexOf(run) >>> 0, 1);
      },
    });
    await loaded(c);
    await c.handleStartConversationTap();
    await inCall(c);
    const cb = engine().callbacks;
    const reply = '我听到了，你最近睡得不好，'.repeat(100);
    let drawn = 0;
    c.subscribe(() => drawn++);
    // Sends 1300 growing versions of the same reply (13 characters, 100 times). They must share
    // one frame and draw nothing until it runs, when the latest text appears whole.
    for (let i = 1; i <= reply.length; i++) cb.onAssistantTranscript?.(reply.slice(0, i), false);
    expect(frames).toHaveLength(1);
    expect(drawn).toBe(0);
    frames.shift()!();
    expect(texts(c).at(-1)).toBe(`A:${reply}`);
    expect(drawn).toBeLessThanOrEqual(2);

    cb.onUserTranscript?.('我', false);
    cb.onUserTranscript?.('我睡', false);
    cb.onUserTranscript?.('我睡不好', true);
    // The test ran no frame here, so the empty queue means the final words cancelled the pending
    // one. They are written at once, after the reply that was already shown.
    expect(frames).toEqual([]);
    expect(texts(c).slice(-2)).toEqual([`A:${reply}`, 'U:我睡不好']);
  });

  // The last column tells how far the start got: without permission the engine is not touched,
  // while a failed session creation still stops it with `normalClose`. The text after the colon in
  // that message is the thrown error's own.
  test.each([
    ['no microphone permission', { permitted: false }, '未获得麦克风/语音权限，无法发起语音聊天', []],
    ['the session cannot be made', { createFails: true }, '发起呼叫失败：offline', ['normalClose']],
  ])('%s: tells the user and leaves no call', async (_n, opts, message, stops) => {
    const { c, engine, snacks } = startWithCall(opts);
    await loaded(c);
    await c.handleStartConversationTap();
    await vi.waitFor(() => {
      expect(snacks.map((s) => s.message)).toContain(message);
      expect(engine().stops).toEqual(stops);
    });
    expect(c.getSnapshot().call).toEqual({ kind: 'none' });
  });

  test('leaving the tab while the call starts ends it for good', async () => {
    const { c, engine } = startWithCall();
    await loaded(c);
    let release!: (v: boolean) => void;
    engine().startResult = new Promise((r) => (release = r));
    const tapped = c.handleStartConversationTap();
    // A filled-in session id proves that the engine's start is under way and waiting on
    // `startResult`, so the tab is left in the middle of it.
    await vi.waitFor(() => expect(engine().sessionId).toBe('call_1'));
    c.setActive(false);
    // The connection succeeds after the tab was left, the case where a call could come alive with
    // nobody on the page.
    release(true);
    await tapped;
    await vi.waitFor(() => expect(engine().stops.length).toBeGreaterThan(0));
    // the tab's stop, and the one a start cut short asks for: the call never runs on
    expect(engine().stops.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this check means something only together with the
    // length check before it.
    expect(engine().stops.every((r) => r === 'normalClose')).toBe(true);
    expect(c.getSnapshot().call).toEqual({ kind: 'none' });
  });

  test('a crisis level closes the session; the silence hang-up ends the call as a timeout', async () => {
    const { c, engine, logs } = startWithCall();
    await loaded(c);
    await c.handleStartConversationTap();
    await inCall(c);
    engine().callbacks.onCrisisDetected?.('panic');
    expect(c.getSnapshot().safetyTerminal).toBe('panic');
    expect(logs).toContain('voice onCrisisDetected level=panic');
    engine().callbacks.onSilenceHangup?.();
    // The exact list shows that the crisis level alone did not stop the engine: the session was
    // closed while the call ran on, and the silence hang-up made the single stop.
    await vi.waitFor(() => expect(engine().stops).toEqual(['timeout']));
  });
});
