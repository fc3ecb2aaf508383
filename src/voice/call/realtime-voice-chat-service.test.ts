/*
 * Drives the voice call engine through complete calls with fake devices and services, on a fake
 * clock, and checks what reached the page, the chat service, the recogniser and the player. A test
 * scripts replies or synthesis on the shared `rig`, starts a call, then pushes microphone chunks
 * and emits recogniser events by hand. Time moves only when a helper advances it, so a promise
 * that waits on a timer needs an advance before it is awaited. `rig` is rebuilt before each test
 * and some tests replace it with a differently equipped one; the closing hook shuts down whichever
 * is current. Timing assertions are in simulated milliseconds and depend on the exact chunk and
 * wait lengths used.
 */
import { PlatformError } from '#/platform/platform-error';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatApiException } from '#/chat/completions/chat-api-service';

import { AudioAnalysisResult } from '#/voice/audio-events/audio-event-analysis-client';
import { makeCallRig, micChunk, type CallRig } from '#/voice/call/testing/fake-voice-call';
import { BackendError } from '#/backend/backend-client';
import { TimeLimitError } from '#/lib/time-limit';
import { AsrTokenException } from '#/voice/asr/asr-token-service';
import { VoiceError } from '#/voice/voice-error';
import { formatAsrConnectError } from '#/voice/call/realtime-voice-chat-service';

/**
 * A fixed start instant keeps durations and time-based ids repeatable from run to run. `Date.UTC`
 * counts months from zero.
 */
const T0 = Date.UTC(2026, 2, 3, 6, 0, 0);

async function advance(ms: number): Promise<void> {
  // The async variant lets pending promises settle between timers, which the engine's chains of
  // awaits need. `advance(0)` is therefore useful too: it runs what is already due without moving
  // the clock.
  await vi.advanceTimersByTimeAsync(ms);
}

/** The microphone delivers 20 ms chunks while time passes. */
async function talk(rig: CallRig, ms: number, loud = true, amplitude?: number): Promise<void> {
  // The chunk goes in before the clock moves, so a chunk is waiting when each 20 ms step begins. A
  // length that is no multiple of 20 rounds up: 50 ms becomes three chunks and 60 ms.
  for (let t = 0; t < ms; t += 20) {
    rig.microphone.push(micChunk(loud, amplitude));
    await advance(20);
  }
}

/** Starts a call and waits until its first capture listens. */
async function startListening(rig: CallRig): Promise<void> {
  // The promise is kept instead of awaited at once, because the clock stands still until the next
  // line and a start that waits on a timer would hang the test.
  const started = rig.engine.start();
  await advance(0);
  expect(await started).toBe(true);
  // With on-device capture nothing is streamed to the recogniser, so `rig.asr.listening` is not
  // required there and an open microphone is enough.
  const listening = () => rig.microphone.isOpen && (rig.asr.listening || !rig.asr.canStreamAudio);
  // Walks in 50 ms steps for at most 10 simulated seconds, which has to cover the greeting spoken
  // before the first capture. No chunks are pushed here, so the call may already be a little old
  // when the helper returns.
  for (let t = 0; t < 10_000 && !listening(); t += 50) await advance(50);
  expect(listening()).toBe(true);
}

/** One utterance by server-side detection: speech, the recogniser's text, a stop and the finalize wait. */
async function say(rig: CallRig, text: string, speechMs = 1000): Promise<void> {
  // The order matters: speech start, audio, text, then the stop. The text has to be in place
  // before the stop because the engine takes it once the finalize wait is over. The 500 ms of
  // quiet chunks at the end outlasts the 400 ms wait, so the transcript is normally out when this
  // returns.
  rig.asr.emit('speechStarted');
  await talk(rig, speechMs);
  rig.asr.fullTranscription = text;
  rig.asr.emit('speechStopped');
  await talk(rig, 500, false);
}

/** Waits with the microphone chunks flowing until `check` holds. */
async function until(rig: CallRig, check: () => boolean, limitMs = 20000): Promise<void> {
  // Quiet chunks keep coming because a capture without chunks for 3 s is ended as a stalled
  // microphone, which would disturb the state being waited for. A condition that already holds
  // costs no time; one that never holds fails below after `limitMs` of simulated time instead of
  // hanging.
  for (let t = 0; t < limitMs && !check(); t += 20) {
    rig.microphone.push(micChunk(false));
    await advance(20);
  }
  expect(check()).toBe(true);
}

let rig: CallRig;

beforeEach(() => {
  // Fake time is installed before the rig is built, so clocks read or timers set during
  // construction already belong to it.
  vi.useFakeTimers({ now: T0 });
  // Besides keeping the output quiet, the mock records the engine's debug lines, which `logged`
  // and some tests search.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  rig = makeCallRig();
});

afterEach(async () => {
  // Shutdown comes before the real timers return, so that the engine winds down on the same clock
  // it was running on. `rig` is read at this moment, hence a test that swapped it gets its own
  // replacement shut down.
  await rig.engine.shutdown();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function logged(text: string): boolean {
  // Looks at the first argument of each debug call and matches a substring, so ids or numbers
  // around the searched text do not matter.
  return vi.mocked(console.debug).mock.calls.some(([line]) => String(line).includes(text));
}

/** When the user's transcript reached the page, in ms since `from`. */
function transcriptTimes(r: CallRig, from: () => number): number[] {
  const times: number[] = [];
  const previous = r.engine.callbacks.onUserTranscript;
  r.engine.callbacks.onUserTranscript = (t, f) => {
    times.push(Date.now() - from());
    previous?.(t, f);
  };
  return times;
}

describe('a whole call', () => {
  it('greets, hears an utterance, speaks the streamed reply in one PCM session and reports the turn', async () => {
    // Strings are text pieces of the reply and `waitMs` is a pause between them. The three pieces
    // do not match the spoken segments: the first ends in a comma and is joined with the second up
    // to the full stop, giving the two synthesis requests checked below.
    rig.chat.scripts.push({ steps: ['我听到了，', { waitMs: 200 }, '你今天很难过。', '愿意多说一点吗？'] });
    await startListening(rig);
    expect(rig.recorder.states.slice(0, 3)).toEqual(['connecting', 'speaking', 'listening']);
    expect(rig.recorder.assistantFinal[0]).toBe('你好，我是晴语~');
    expect(rig.clips.played[0]).toMatchObject({ kind: 'bytes', mimeType: 'audio/mpeg' });
    expect(rig.wakeLock.awake).toBe(true);
    expect(rig.foreground.running).toBe(true);
    expect(rig.chat.warmUps).toEqual(['session-1']);

    await say(rig, '我今天很难过');
    expect(rig.recorder.user).toEqual(['我今天很难过']);
    // One second of speech is 50 chunks, so more than 40 shows the audio really was streamed while
    // leaving room for a few chunks around the edges.
    expect(rig.asr.sent.length).toBeGreaterThan(40);
    await until(rig, () => rig.recorder.performance.length === 1);

    expect(rig.chat.requests[0]).toMatchObject({
      sessionId: 'session-1',
      message: '我今天很难过',
      options: { voiceMode: true, heardAssistantChars: null },
    });
    expect(rig.recorder.assistantFinal.at(-1)).toBe('我听到了，你今天很难过。愿意多说一点吗？');
    expect(rig.tts.streams).toEqual(['我听到了，你今天很难过。', '愿意多说一点吗？']);
    // The availability probe and cancels are left out, so what remains is the order of the
    // playback itself: one `start`, the feeds, one `endSegment` as the last call. Two segments
    // sharing one session is what avoids a gap between them.
    const pcm = rig.pcm.methods.filter((m) => m !== 'isAecAvailable' && m !== 'cancel');
    expect(pcm.filter((m) => m === 'start')).toHaveLength(1);
    expect(pcm.at(-1)).toBe('endSegment');
    expect(pcm.filter((m) => m === 'endSegment')).toHaveLength(1);
    expect(rig.pcm.fed.reduce((n, b) => n + b.length, 0)).toBe(4 * 1200);
    const event = rig.recorder.performance[0]!;
    expect(event).toMatchObject({ outcome: 'completed' });
    // The first scripted step is text with no wait before it, and the clock does not move between
    // request and piece, so the delay is exactly 0.
    expect(event.llmRequestToFirstDeltaMs).toBe(0);
    // 400 is the finalize wait after the recogniser's stop event, which a one-second utterance
    // waits out in full.
    expect(event.speechEndToAsrFinalMs).toBe(400);
    // These depend on the pacing of the fakes, so the test asks just that a number was measured; a
    // missing one fails.
    for (const key of [
      'llmRequestToTtsFirstByteMs',
      'llmRequestToSpeakerFirstFrameMs',
      'llmRequestToDoneMs',
    ]) {
      expect(event[key]).toEqual(expect.any(Number));
    }
    expect(rig.recorder.states).toContain('thinking');
    // The microphone has to be open again before the hang-up, otherwise the closing check that it
    // is shut would prove nothing.
    await until(rig, () => rig.recorder.state === 'listening' && rig.microphone.isOpen);

    await rig.engine.stop('userHangup');
    expect(rig.recorder.sessionEnds).toMatchObject([
      { clientSessionId: 'session-1', mode: 'voice', endReason: 'userHangup' },
    ]);
    expect(rig.recorder.state).toBe('idle');
    expect(rig.wakeLock.awake).toBe(false);
    expect(rig.foreground.running).toBe(false);
    expect(rig.microphone.isOpen).toBe(false);
  });

  // The callbacks are optional. With them removed the recorder hears nothing, so progress is read
  // from the chat fake and the engine itself.
  it('runs a whole call with no callbacks set', async () => {
    rig.engine.callbacks = {};
    await startListening(rig);
    await say(rig, '你好呀');
    await until(rig, () => rig.chat.requests.length === 1 && rig.engine.assistantTurnActive === false);
    await rig.engine.stop();
  });
});

describe('server-side turn detection', () => {
  // Columns are the speech length, when the final text comes after the stop, and when the
  // transcript is expected. The two 7 s rows fit the later of 400 ms and the final text plus 100
  // ms: 120 + 100 = 220 stays at 400, while 500 + 100 gives 600. The last row also shows that a
  // long utterance is still waiting at 500 ms, when a short one would be finished.
  it.each([
    ['a short utterance waits out the 400 ms finalize wait', 2000, null, 400],
    ['a final text 120 ms after a long utterance finalizes 400 ms after the stop', 7000, 120, 400],
    ['a final text 500 ms after a long utterance finalizes 100 ms later', 7000, 500, 600],
  ])('%s', async (_name, speechMs, finalAfterMs, finalizedAtMs) => {
    await startListening(rig);
    let stopAt = 0;
    const times = transcriptTimes(rig, () => stopAt);
    rig.asr.emit('speechStarted');
    await talk(rig, speechMs);
    rig.asr.fullTranscription = '这是十个字的一句话啊';
    rig.asr.emit('speechStopped');
    // The clock has not moved since the stop was emitted, so this is the instant of the stop. The
    // hook reads `stopAt` later, when the transcript arrives.
    stopAt = Date.now();
    if (finalAfterMs !== null) {
      await talk(rig, finalAfterMs, false);
      rig.asr.emit('finalText');
    }
    await talk(rig, 800, false);
    // Comparing the whole array also proves that the final text and the wait running out do not
    // both deliver the utterance.
    expect(times).toEqual([finalizedAtMs]);
    await until(rig, () => rig.recorder.performance.length === 1);
    expect(rig.recorder.performance[0]!.speechEndToAsrFinalMs).toBe(finalizedAtMs);
  });

  // The pause of 300 ms is shorter than the 400 ms wait, so the first stop is still undecided when
  // speech resumes. If the restart did not cancel that wait, '我想' would go out as a turn of its
  // own during the next 600 ms. The recogniser's text is cumulative, so the second value replaces
  // the first.
  it('a new speech start within the finalize wait continues the utterance', async () => {
    await startListening(rig);
    rig.asr.emit('speechStarted');
    await talk(rig, 500);
    rig.asr.fullTranscription = '我想';
    rig.asr.emit('speechStopped');
    await talk(rig, 300, false);
    rig.asr.emit('speechStarted');
    await talk(rig, 600);
    expect(rig.recorder.user).toEqual([]);
    rig.asr.fullTranscription = '我想说说话';
    rig.asr.emit('speechStopped');
    await talk(rig, 500, false);
    expect(rig.recorder.user).toEqual(['我想说说话']);
  });

  // Two separate limits are exercised. In the first part the text is set once and stays the same,
  // so the 30 s limit without new text fires at exactly 30,000 ms even though loud audio
  // continues.
  it('ends an utterance after 30 s without new text, and one that never stops after 90 s', async () => {
    await startListening(rig);
    const start = Date.now();
    const times = transcriptTimes(rig, () => start);
    rig.asr.emit('speechStarted');
    rig.asr.fullTranscription = '一直在说的话';
    await talk(rig, 31_000);
    expect(times).toEqual([30_000]);
    // The second part needs a fresh capture, so the reply to the first utterance has to be over
    // before speech starts again.
    await until(
      rig,
      () => rig.microphone.isOpen && rig.recorder.state === 'listening' && !rig.engine.assistantTurnActive,
    );

    const second = Date.now();
    const times2 = transcriptTimes(rig, () => second);
    rig.asr.emit('speechStarted');
    // New text every 10 s keeps the 30 s limit from firing, which leaves the 90 s one. The loop
    // runs ten rounds, 100 s in total, so that limit is certain to be crossed.
    for (let t = 0; t < 91_000; t += 10_000) {
      rig.asr.fullTranscription = `说了很久很久的话${t}`;
      rig.asr.emit('intermediateText');
      await talk(rig, 10_000);
    }
    // the 90 s run from the capture's opening, just before the speech began
    expect(times2).toHaveLength(1);
    expect(times2[0]).toBeGreaterThan(89_000);
    expect(times2[0]).toBeLessThanOrEqual(90_000);
    expect(logged('server VAD: max utterance 90s')).toBe(true);
  });

  // The two texts sit on either side of a length limit for a capture cut off this way: five
  // characters are discarded, six are kept as an utterance.
  it.each([
    ['五个字的话', []],
    ['六个字的一句', ['六个字的一句']],
  ])('a microphone silent for 3 s ends the capture: %j gives %j', async (merged, expected) => {
    await startListening(rig);
    rig.asr.emit('speechStarted');
    await talk(rig, 400);
    rig.asr.fullTranscription = merged;
    // Time passes without a single chunk, which is how a stalled microphone looks to the engine.
    // Using `talk` here, even with quiet chunks, would keep the capture alive.
    await advance(3200);
    expect(rig.recorder.user).toEqual(expected);
    expect(logged('server VAD: mic stall')).toBe(true);
  });

  // Muting acts on the chunks, not on the fake microphone, which goes on delivering loud ones.
  // After 4 s muted a second stream has been opened, so unmuting has to work in a capture that
  // began while muted, and not just in the one that was open before.
  it('muting drops every chunk and reports level 0; unmuting resumes in the next capture', async () => {
    await startListening(rig);
    rig.engine.setMicMuted(true);
    const sentBefore = rig.asr.sent.length;
    const levelsBefore = rig.recorder.levels.length;
    await talk(rig, 1000);
    expect(rig.asr.sent.length).toBe(sentBefore);
    expect(rig.recorder.levels.slice(levelsBefore).every((l) => l === 0)).toBe(true);
    await talk(rig, 3000);
    expect(rig.microphone.streamsStarted).toBeGreaterThan(1);
    rig.engine.setMicMuted(false);
    await talk(rig, 200);
    expect(rig.asr.sent.length).toBeGreaterThan(sentBefore);
    expect(rig.recorder.levels.at(-1)).toBeGreaterThan(0);
  });

  // A failed capture is not a failed call: within one simulated second the microphone must be open
  // again, with the message shown once.
  it('a recogniser error ends the capture with its message and the loop listens again', async () => {
    await startListening(rig);
    rig.asr.emit('error', { message: '' });
    await talk(rig, 1000, false);
    expect(rig.recorder.errors).toEqual(['语音识别异常：连接中断，请重试']);
    expect(rig.microphone.isOpen).toBe(true);
  });
});

/** Resolves when told; for holding a stream or a synthesis at a point. */
function gate(): { promise: Promise<void>; open: () => void } {
  // A promise executor runs synchronously, so `open` is assigned before the function returns; the
  // `!` tells the compiler so. Opening a gate twice has no further effect.
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * Both parts are needed, as the state can read listening while the turn is still being wound up
 * after a barge-in. `rig` is looked up on each call, so this also works after a test has replaced
 * it.
 */
const turnOver = () => !rig.engine.assistantTurnActive && rig.recorder.state === 'listening';

describe('the reply turn', () => {
  // Each row gives the reply script, the message the user sees and the code in the performance
  // report. A `ChatApiException` reports its `codeText` and not the numeric code; a plain error
  // falls back to `CLIENT_ERROR`. The 31 s pause is just over the 30 s allowed without an event.
  it.each([
    ['no event for 30 s', { steps: [{ waitMs: 31_000 }] }, '模型响应超时，请重试', 'CLIENT_TIMEOUT'],
    [
      'a business error',
      { steps: ['嗯'], failure: new ChatApiException('服务繁忙', { code: 50010, codeText: 'E_BUSY' }) },
      '实时语音失败：服务繁忙',
      'E_BUSY',
    ],
    [
      'any other error',
      { steps: [], failure: new Error('socket hang up') },
      '实时语音失败：socket hang up',
      'CLIENT_ERROR',
    ],
    [
      'a reply empty after cleaning',
      { steps: ['  ', '\n'] },
      '模型未返回有效文本，请重试',
      'EMPTY_ASSISTANT_REPLY',
    ],
  ])('%s: tells the user, listens again and reports the error once', async (_n, script, message, code) => {
    rig.chat.scripts.push(script);
    await startListening(rig);
    await say(rig, '你在吗');
    // The limit is raised to 40 s because the first row spends 30 s waiting, longer than the
    // default of `until`.
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver(), 40_000);
    expect(rig.recorder.errors).toEqual([message]);
    expect(rig.recorder.performance).toMatchObject([{ outcome: 'error', errorCode: code }]);
    // The greeting stays the only final text: the piece '嗯' that arrived before the failure is not
    // passed off as a finished reply.
    expect(rig.recorder.assistantFinal).toEqual(['你好，我是晴语~']);
  });

  // The hard moment for a failed stream: one segment is in synthesis, a second waits behind it and
  // half a sentence is still unsplit. The gate keeps the first segment from producing audio until
  // the failure has been reported, so whatever plays after that is a leak from the dead turn.
  it('a stream failing with a whole segment queued falls silent before the microphone reopens', async () => {
    const first = gate();
    rig.tts.plan = (text) =>
      text.startsWith('第一段')
        ? { chunks: 2, chunkBytes: 1200, hold: first.promise }
        : { chunks: 2, chunkBytes: 1200 };
    rig.chat.scripts.push({
      steps: ['第一段已经说出来了。', '第二段排在队里等着。', '还没说完的半'],
      failure: new Error('stream reset'),
    });
    // what had been fed to the player each time the microphone opened
    const fedAtOpen: number[] = [];
    // `bind` keeps the fake's own method working once the property is overwritten; the wrapper
    // just notes the feed count and passes the call on.
    const startStream = rig.microphone.startStream.bind(rig.microphone);
    rig.microphone.startStream = (options) => {
      fedAtOpen.push(rig.pcm.fed.length);
      return startStream(options);
    };
    await startListening(rig);
    await say(rig, '你在吗');
    await until(rig, () => rig.recorder.errors.length === 1);
    expect(rig.recorder.errors).toEqual(['实时语音失败：stream reset']);
    const opensBefore = fedAtOpen.length;
    // Opened after the error was shown. The held synthesis now delivers its audio to a turn that
    // has already failed, and the 3 s of quiet below give it time to reach the player if nothing
    // stops it.
    first.open();
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver() && rig.microphone.isOpen);
    await talk(rig, 3000, false);
    expect(rig.recorder.performance).toMatchObject([{ outcome: 'error', errorCode: 'CLIENT_ERROR' }]);
    // the failed turn spoke nothing after its failure, and nothing was synthesised twice
    expect(new Set(rig.tts.streams).size).toBe(rig.tts.streams.length);
    // `rig.tts.pcm` lists the segments sent to the whole-segment fallback. Empty means the
    // abandoned segments were not mistaken for synthesis failures and tried again.
    expect(rig.tts.pcm).toEqual([]);
    expect(rig.pcm.fed).toHaveLength(0);
    expect(fedAtOpen.length).toBeGreaterThan(opensBefore);
    // The slice starts at the last 'thinking', so the greeting's own 'speaking' at the start of
    // the call does not count.
    expect(rig.recorder.states.slice(rig.recorder.states.lastIndexOf('thinking'))).not.toContain('speaking');
  });

  it('a reply streaming past 120 s fails at its next piece', async () => {
    // Each gap of 29 s stays below the 30 s limit without an event, so the total limit has to do
    // the work. Pieces arrive at 29, 58, 87, 116 and 145 s; the fifth is the first one past 120 s
    // and is where the turn fails.
    const steps = Array.from({ length: 5 }, () => [{ waitMs: 29_000 }, '嗯']).flat();
    rig.chat.scripts.push({ steps });
    await startListening(rig);
    await say(rig, '你在吗');
    await until(rig, () => rig.recorder.performance.length === 1, 200_000);
    expect(rig.recorder.errors).toEqual(['模型响应超时，请重试']);
    expect(rig.recorder.performance[0]).toMatchObject({ outcome: 'error', errorCode: 'CLIENT_TIMEOUT' });
  });

  // The stream is held before its first piece, so the barge-in hits a turn with no text at all. It
  // counts as cancelled and not as an error: there is a report but no message to the user.
  it('a barge-in while thinking cancels quietly; the next turn goes out normally', async () => {
    const hold = gate();
    rig.chat.scripts.push({ steps: [{ hold: hold.promise }, '不会说出来的话。'] });
    await startListening(rig);
    await say(rig, '第一句话');
    await until(rig, () => rig.chat.requests.length === 1);
    expect(rig.recorder.state).toBe('thinking');
    await rig.engine.interruptAssistantByUser();
    expect(rig.recorder.state).toBe('listening');
    // The gate is still closed here, so the report must not depend on the abandoned stream ever
    // finishing.
    await until(rig, () => rig.recorder.performance.length === 1);
    expect(rig.recorder.performance[0]).toMatchObject({
      outcome: 'cancelled',
      errorCode: 'CLIENT_CANCELLED',
    });
    expect(rig.recorder.performance[0]!.llmRequestToDoneMs).toBeUndefined();
    expect(rig.recorder.errors).toEqual([]);
    // Lets the old stream deliver its text after the cancel. The last check of this test makes
    // sure that sentence is not synthesised.
    hold.open();
    await until(rig, () => rig.microphone.isOpen);
    await say(rig, '第二句话');
    await until(rig, () => rig.recorder.performance.length === 2 && turnOver());
    // Zero differs from the `null` of a first request: there was an earlier reply, and the user
    // heard none of it.
    expect(rig.chat.requests[1]).toMatchObject({ message: '第二句话', options: { heardAssistantChars: 0 } });
    expect(rig.tts.streams).not.toContain('不会说出来的话。');
  });

  it('a barge-in while speaking silences at once and tells the next request what was heard', async () => {
    // The gate holds the second segment's synthesis, so the barge-in falls after the first
    // segment's audio was fed and before any of the second exists.
    const second = gate();
    rig.tts.plan = (text) =>
      text.startsWith('第二段')
        ? { chunks: 2, chunkBytes: 1200, hold: second.promise }
        : { chunks: 2, chunkBytes: 1200 };
    rig.chat.scripts.push({ steps: ['第一段说完了。', '第二段还没有说。'] });
    await startListening(rig);
    await say(rig, '说吧');
    await until(rig, () => rig.pcm.fed.length >= 2);
    expect(rig.recorder.state).toBe('speaking');
    // Cancels also occur earlier in a call, so the test compares counts instead of looking for a
    // single cancel.
    const cancelsBefore = rig.pcm.methods.filter((m) => m === 'cancel').length;
    await rig.engine.interruptAssistantByUser();
    expect(rig.pcm.methods.filter((m) => m === 'cancel').length).toBeGreaterThan(cancelsBefore);
    expect(rig.recorder.state).toBe('listening');
    second.open();
    await until(rig, () => rig.recorder.performance.length === 1);
    // the stream had ended before the barge-in
    expect(rig.recorder.performance[0]).toMatchObject({ outcome: 'completed' });
    // The second segment's audio was released just before, so an unchanged feed count once the
    // microphone is open proves the late audio was dropped.
    const fed = rig.pcm.fed.length;
    await until(rig, () => rig.microphone.isOpen);
    expect(rig.pcm.fed.length).toBe(fed);
    await say(rig, '我打断一下');
    await until(rig, () => rig.chat.requests.length === 2);
    // The count covers the first segment alone, seven characters with its full stop. The second
    // was already received as text but not heard, so it must not be included.
    expect(rig.chat.requests[1]!.options.heardAssistantChars).toBe('第一段说完了。'.length);
  });
});

describe('speech output', () => {
  const cancelsAfterFirstFeed = () => {
    const m = rig.pcm.methods;
    // Counting starts at the first feed because a cancel before it cannot discard audio. The
    // segment must have been fed at least once: with no feed, `indexOf` gives -1 and the slice
    // would hold just the last call.
    return m.slice(m.indexOf('feed')).filter((x) => x === 'cancel').length;
  };

  // The second segment breaks before its first byte, so there is nothing of it to take back. It
  // goes to the fallback while the first segment's 2,400 bytes stay queued; a cancel here would
  // cut off speech that was fine.
  it('a segment whose synthesis fails before any audio keeps the queued audio before it', async () => {
    rig.tts.plan = (text) =>
      text.startsWith('第二段')
        ? { chunks: 2, chunkBytes: 600, failAfter: 0 }
        : { chunks: 2, chunkBytes: 1200 };
    rig.chat.scripts.push({ steps: ['第一段好好地说。第二段合成失败。'] });
    await startListening(rig);
    await say(rig, '说吧');
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver());
    expect(cancelsAfterFirstFeed()).toBe(0);
    expect(rig.tts.pcm).toEqual(['第二段合成失败。']);
    expect(rig.pcm.fed.reduce((n, b) => n + b.length, 0)).toBe(2 * 1200 + rig.tts.pcmBytes);
    expect(rig.pcm.methods.at(-1)).toBe('endSegment');
  });

  // The difference is whether audio of the broken segment had reached the player. The first
  // segment collects 400 + 400 bytes, breaks before feeding and plays those 800 as they are. The
  // second feeds 1200 twice and then breaks, so the player is cancelled once and the whole segment
  // comes again from the fallback as 4800 bytes.
  it('a stream that broke after 800 bytes plays those bytes; one that broke after its first feed starts over', async () => {
    rig.tts.plan = (text) =>
      text.startsWith('先')
        ? { chunks: 2, chunkBytes: 400, failAfter: 2 }
        : { chunks: 3, chunkBytes: 1200, failAfter: 2 };
    rig.chat.scripts.push({ steps: ['先说八百字节。后面断了重来。'] });
    await startListening(rig);
    await say(rig, '说吧');
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver());
    expect(rig.tts.pcm).toEqual(['后面断了重来。']);
    expect(rig.pcm.fed.map((b) => b.length)).toEqual([800, 1200, 1200, 4800]);
    expect(cancelsAfterFirstFeed()).toBe(1);
  });

  // Here synthesis is fine and the player rejects one feed. The bytes at hand are just a fragment,
  // so the fallback has to ask for the full text again, and the single feed recorded is that
  // complete version.
  it('when the player itself fails, the whole segment goes to the fallback, not its first fragment', async () => {
    rig.pcm.failNext.set('feed', new PlatformError('failed', 'audio track died'));
    rig.chat.scripts.push({ steps: ['这一段要完整地说出来。'] });
    await startListening(rig);
    await say(rig, '说吧');
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver());
    expect(rig.tts.pcm).toEqual(['这一段要完整地说出来。']);
    expect(rig.pcm.fed.map((b) => b.length)).toEqual([rig.tts.pcmBytes]);
  });

  it('without a native player every segment plays as a WAV clip, the first one audible', async () => {
    rig = makeCallRig({ noPcmPlayer: true });
    rig.chat.scripts.push({ steps: ['第一段。第二段。'] });
    await startListening(rig);
    await say(rig, '说吧');
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver());
    // The MIME type separates the reply's clips from the greeting, which also plays through
    // `rig.clips` but as MP3.
    const wavs = rig.clips.played.filter((c) => c.kind === 'bytes' && c.mimeType === 'audio/wav');
    expect(wavs).toHaveLength(2);
    expect(rig.recorder.performance[0]!.llmRequestToSpeakerFirstFrameMs).toEqual(expect.any(Number));
    expect(rig.recorder.errors).toEqual([]);
  });

  it('nothing audible after every fallback tells the user', async () => {
    rig = makeCallRig({ noPcmPlayer: true });
    // Ten failures are more than one greeting and one short segment should use up, so no clip gets
    // through by accident. The next lines close the other routes: WAV, MP3 and the system voice.
    for (let i = 0; i < 10; i++) rig.clips.failNext();
    rig.tts.wavFailure = new Error('no wav');
    rig.tts.mp3Failure = new Error('no mp3');
    rig.speaker.failure = new Error('no system voice');
    rig.chat.scripts.push({ steps: ['听不到的一段。'] });
    await startListening(rig);
    await say(rig, '说吧');
    await until(rig, () => rig.recorder.performance.length === 1 && turnOver());
    expect(rig.recorder.errors).toEqual(['语音播放失败，请检查音量或重试']);
    // Playback trouble does not change the outcome, which describes the reply stream, and that
    // ended normally.
    expect(rig.recorder.performance[0]).toMatchObject({ outcome: 'completed' });
  });
});

describe('crisis and account lock during a call', () => {
  // The test does not hang up itself: reaching idle proves the engine ended the call. The end must
  // wait for playback, otherwise the reply meant to support the user would be cut off, which is
  // why audio fed to the player is checked as well.
  it('a panic reply is spoken, reported once, and then ends the call as a timeout', async () => {
    rig.chat.scripts.push({ steps: ['我在这里陪着你。'], done: { crisis: 'panic' } });
    await startListening(rig);
    await say(rig, '我很害怕');
    await until(rig, () => rig.recorder.state === 'idle');
    expect(rig.recorder.crises).toEqual(['panic']);
    expect(rig.recorder.assistantFinal.at(-1)).toBe('我在这里陪着你。');
    expect(rig.pcm.fed.length).toBeGreaterThan(0);
    expect(rig.recorder.sessionEnds).toMatchObject([{ endReason: 'timeout' }]);
    expect(rig.recorder.performance).toMatchObject([{ outcome: 'completed' }]);
  });

  // The lock arrives with the reply's closing event, after its text. The app is locked and the
  // call closes as a normal end, unlike the panic case, which reports a timeout.
  it('an account lock in the final event locks the app and ends the call after the reply', async () => {
    rig.chat.scripts.push({ steps: ['请联系客服。'], done: { accountLocked: true } });
    await startListening(rig);
    await say(rig, '我不想活了');
    await until(rig, () => rig.recorder.state === 'idle');
    expect(rig.crisisLock.isLocked).toBe(true);
    expect(rig.recorder.sessionEnds).toMatchObject([{ endReason: 'normalClose' }]);
    expect(rig.crisisLock.lines.some((l) => l.startsWith('voice hangup after account lock'))).toBe(true);
  });

  // This code takes another path than the business error in the reply table: no message from the
  // engine and no return to listening, just the end of the call.
  it('a locked-account error of the stream ends the call without a message of the engine', async () => {
    rig.chat.scripts.push({ steps: [], failure: new ChatApiException('账号已锁定', { code: 80606 }) });
    await startListening(rig);
    await say(rig, '我不想活了');
    await until(rig, () => rig.recorder.state === 'idle');
    expect(rig.recorder.errors).toEqual([]);
    expect(rig.recorder.sessionEnds).toMatchObject([{ endReason: 'normalClose' }]);
  });

  // The first call is cut off while its panic reply is held in synthesis, so a hang-up for the
  // crisis and a partly heard reply are both outstanding. Neither may leak: the second call must
  // stay running and its first request must say `null` for what was heard.
  it('a second call on the same engine carries nothing over from the first', async () => {
    const hold = gate();
    rig.tts.plan = () => ({ chunks: 2, chunkBytes: 1200, hold: hold.promise });
    rig.chat.scripts.push({ steps: ['别怕。'], done: { crisis: 'panic' } });
    await startListening(rig);
    await say(rig, '我很害怕');
    await until(rig, () => rig.recorder.state === 'speaking');
    await rig.engine.stop('userHangup');
    // Releases the first call's audio after its end, so late work from that call has its chance to
    // interfere with the next one.
    hold.open();
    rig.tts.plan = () => ({ chunks: 2, chunkBytes: 1200 });
    rig.session.id = 'session-2';
    await startListening(rig);
    await say(rig, '我好一些了');
    await until(rig, () => rig.recorder.performance.length === 2 && turnOver());
    expect(rig.chat.requests[1]).toMatchObject({
      sessionId: 'session-2',
      options: { heardAssistantChars: null },
    });
    // The interrupted turn is reported as well, under the session it belonged to, although the
    // session id has changed by then.
    expect(rig.recorder.performanceSessions).toEqual(['session-1', 'session-2']);
    expect(rig.engine.running).toBe(true);
    await rig.engine.stop();
    expect(rig.recorder.sessionEnds.map((e) => [e.clientSessionId, e.endReason])).toEqual([
      ['session-1', 'userHangup'],
      ['session-2', 'normalClose'],
    ]);
  });
});

describe('silence follow-ups', () => {
  const types = () => rig.recorder.silenceEvents.map((e) => e.eventType);

  // The waits step over each limit with a small margin: 179 s is too early and 181 s is past 180.
  // Another 181 s brings the second prompt, and 16 s more passes the 15 s grace period before the
  // hang-up.
  it('asks after 180 s and 360 s of open-microphone silence and hangs up 15 s later', async () => {
    await startListening(rig);
    await advance(179_000);
    expect(rig.recorder.assistantFinal).toEqual(['你好，我是晴语~']);
    await advance(2000);
    expect(rig.recorder.assistantFinal.at(-1)).toBe('你还好吗~');
    expect(rig.recorder.followups).toEqual(['are_you_ok']);
    expect(types()).toEqual(['silence_started', 'followup_1', 'tts_started', 'tts_finished']);
    // `silence_started` comes before any prompt and has no id, so it is skipped. The three events
    // that follow describe one prompt and must share its id, so they can be matched up later.
    const promptIds = rig.recorder.silenceEvents.slice(1).map((e) => e.promptId as string);
    expect(new Set(promptIds).size).toBe(1);
    expect(promptIds[0]).toMatch(/^silence_\d+_\d+-are_you_ok$/);
    expect(rig.recorder.silenceEvents[0]).not.toHaveProperty('promptId');
    await advance(181_000);
    expect(rig.recorder.assistantFinal.at(-1)).toBe('你还在吗');
    expect(rig.recorder.hangups).toBe(0);
    await advance(16_000);
    expect(types().at(-1)).toBe('silence_hangup');
    expect(rig.recorder.hangups).toBe(1);
  });

  // Open-microphone time is 100 s before the mute plus 79 s after it, 179 s in all, so the 60
  // muted seconds must not bring the prompt forward. Two more seconds do.
  it('counts no muted time and starts over once the user is heard', async () => {
    await startListening(rig);
    await advance(100_000);
    rig.engine.setMicMuted(true);
    await advance(60_000);
    rig.engine.setMicMuted(false);
    await advance(79_000);
    expect(rig.recorder.followups).toEqual([]);
    await advance(2000);
    expect(rig.recorder.followups).toEqual(['are_you_ok']);
    await until(rig, () => rig.microphone.isOpen);
    await say(rig, '我还在');
    expect(types()).toContain('silence_ended');
    await until(rig, turnOver);
    await advance(179_000);
    expect(rig.recorder.followups).toEqual(['are_you_ok']);
    await advance(2000);
    // The second entry is 'are_you_ok' again and not 'are_you_there': hearing the user resets the
    // sequence of prompts along with the clock.
    expect(rig.recorder.followups).toEqual(['are_you_ok', 'are_you_ok']);
  });

  // 400 s is beyond the 375 s at which a silent call would otherwise be hung up. Both prompts are
  // still spoken; the crisis level of the last reply holds back just the hang-up.
  it('never hangs up while the counselor reports a crisis level', async () => {
    rig.chat.scripts.push({ steps: ['我在。'], done: { crisis: 'screening' } });
    await startListening(rig);
    await say(rig, '我不太好');
    await until(rig, turnOver);
    await advance(400_000);
    expect(rig.recorder.followups).toEqual(['are_you_ok', 'are_you_there']);
    expect(rig.recorder.hangups).toBe(0);
    expect(types()).not.toContain('silence_hangup');
  });

  it('a barge-in during a prompt silences it and the clock starts over', async () => {
    const held = gate();
    rig.tts.pcmBytes = 48_000;
    // Keeps the prompt's segment unfinished in the player, so the call is still speaking when the
    // barge-in comes at 181 s.
    rig.pcm.holdSegments = true;
    await startListening(rig);
    await advance(181_000);
    expect(rig.recorder.state).toBe('speaking');
    await rig.engine.interruptAssistantByUser();
    expect(rig.recorder.state).toBe('listening');
    held.open();
    await until(rig, () => rig.microphone.isOpen);
    await advance(179_000);
    expect(rig.recorder.followups).toEqual(['are_you_ok']);
    await advance(2000);
    // A barge-in counts as a sign of the user, so the next prompt comes a full 180 s later and is
    // the first one again.
    expect(rig.recorder.followups).toEqual(['are_you_ok', 'are_you_ok']);
  });

  it('an engine without follow-ups stays quiet', async () => {
    // The rig from the shared setup is shut down before it is replaced, because the closing hook
    // will see just the new one.
    await rig.engine.shutdown();
    rig = makeCallRig({ silenceFollowups: false });
    await startListening(rig);
    await advance(500_000);
    expect(rig.recorder.silenceEvents).toEqual([]);
    expect(rig.recorder.assistantFinal).toEqual(['你好，我是晴语~']);
  });
});

describe('call start, limits and stop', () => {
  it('warns at 55 minutes and ends the call as forced at 60', async () => {
    await rig.engine.shutdown();
    // Follow-ups are off because their hang-up would end a silent call after little more than six
    // minutes, long before the limit tested here.
    rig = makeCallRig({ silenceFollowups: false });
    await startListening(rig);
    // 3,290 s is 54 min 50 s. Ten more seconds reach 55 minutes and another 300 s reach 60. The
    // few moments spent in `startListening` come on top, so they have to stay under ten seconds
    // for the first check to hold.
    await advance(3_290_000);
    expect(rig.recorder.endingSoon).toBe(0);
    await advance(10_000);
    expect(rig.recorder.endingSoon).toBe(1);
    await advance(300_000);
    expect(rig.recorder.state).toBe('idle');
    expect(rig.recorder.sessionEnds).toMatchObject([{ endReason: 'limitForced', durationSec: 3600 }]);
  });

  it('reports the whole seconds of a call', async () => {
    // `startListening` is avoided because it advances the clock by an amount of its own. Here the
    // call lasts exactly 61.9 s, which is reported as 61: the fraction is cut, not rounded.
    const started = rig.engine.start();
    await advance(0);
    await started;
    await advance(61_900);
    const stopped = rig.engine.stop();
    await advance(0);
    await stopped;
    expect(rig.recorder.sessionEnds).toMatchObject([{ durationSec: 61 }]);
  });

  // Each row breaks one precondition of a start. An id made of blanks counts as no id.
  it.each([
    ['no session id', (r: CallRig) => (r.session.id = '  '), '语音会话尚未创建'],
    ['no microphone permission', (r: CallRig) => (r.microphone.permission = false), '录音权限不可用'],
    [
      'a recogniser that cannot connect',
      (r: CallRig) => (r.asr.connectFailure = new Error('refused')),
      'ASR 连接失败：refused',
    ],
  ])('%s: the start fails with a message and the engine can start again', async (_n, breakIt, message) => {
    breakIt(rig);
    expect(await rig.engine.start()).toBe(false);
    expect(rig.recorder.state).toBe('error');
    expect(rig.recorder.errors).toEqual([message]);
    expect(rig.engine.running).toBe(false);
    // Undoes all three breakages whichever row ran. The same engine is then started again, so a
    // failed start must not leave anything behind that blocks the next.
    rig.session.id = 'session-1';
    rig.microphone.permission = true;
    rig.asr.connectFailure = null;
    await startListening(rig);
  });

  // A `VoiceError` already carries text fit for the user and is shown unchanged. Both kinds of
  // time limit share one message, and the rest, the token error included, get the general prefix
  // before their own text.
  it.each([
    ['no token', new AsrTokenException('ASR 临时密钥为空'), 'ASR 连接失败：ASR 临时密钥为空'],
    [
      'the recogniser',
      new VoiceError('service', '无法连接语音识别服务，请检查网络'),
      '无法连接语音识别服务，请检查网络',
    ],
    ['a time limit', new TimeLimitError('open'), '语音识别服务连接超时，请检查网络后重试'],
    ['a backend time limit', new BackendError('timeout', 'x'), '语音识别服务连接超时，请检查网络后重试'],
    ['anything else', new Error('refused'), 'ASR 连接失败：refused'],
  ])('a recogniser that cannot connect, by kind: %s', (_n, error, text) => {
    expect(formatAsrConnectError(error)).toBe(text);
  });

  // An unexpected exception is passed on to the caller, unlike the expected failures above, which
  // return false. Either way the running flag has to be cleared.
  it('a start that throws leaves the engine not running', async () => {
    rig.microphone.hasPermission = () => Promise.reject(new Error('permission service died'));
    await expect(rig.engine.start()).rejects.toThrow('permission service died');
    expect(rig.engine.running).toBe(false);
  });

  it('a hang-up while the call is still connecting stops it for good', async () => {
    const connecting = gate();
    // Holds the connection open-ended so the hang-up lands in the middle of the start. The gate is
    // opened afterwards, and the connection that then succeeds must not bring the call back to
    // life.
    rig.asr.connectGate = connecting.promise;
    const started = rig.engine.start();
    await advance(0);
    expect(rig.recorder.state).toBe('connecting');
    await rig.engine.stop('userHangup');
    connecting.open();
    expect(await started).toBe(false);
    await advance(5000);
    expect(rig.asr.disconnects).toBe(2);
    expect(rig.microphone.streamsStarted).toBe(0);
    expect(rig.wakeLock.awake).toBe(false);
    expect(rig.foreground.running).toBe(false);
    // No session end is reported, since the call never got as far as being connected.
    expect(rig.recorder.sessionEnds).toEqual([]);
    expect(rig.recorder.state).toBe('idle');
  });

  // The helper `startListening` cannot be used, as this microphone does not open. Fewer than ten
  // logged failures in 30 s shows the waits between attempts; retrying without them would log far
  // more. The user is told once, not per attempt.
  it('a microphone that keeps failing is retried with a back-off and told once', async () => {
    rig.microphone.startFailure = new Error('device busy');
    const started = rig.engine.start();
    await advance(0);
    await started;
    await advance(30_000);
    expect(rig.recorder.errors).toEqual(['语音采集失败：device busy']);
    const attempts = rig.asr.sent.length;
    expect(attempts).toBe(0);
    expect(rig.microphone.streamsStarted).toBe(0);
    expect(
      vi.mocked(console.debug).mock.calls.filter(([l]) => String(l).includes('server VAD capture failed'))
        .length,
    ).toBeLessThan(10);
    rig.microphone.startFailure = null;
    // Ten seconds has to be enough for whatever back-off is pending after the repeated failures,
    // so the call recovers without being restarted.
    await advance(10_000);
    expect(rig.microphone.isOpen).toBe(true);
  });

  // Two events in each direction stand for one change, so the second 'resumed' must not log again.
  // After the stop no lifecycle listener may remain, or calls on one engine would pile them up.
  it('going to the background changes nothing audible and is logged once each way', async () => {
    await startListening(rig);
    rig.lifecycle.emit('hidden');
    rig.lifecycle.emit('paused');
    rig.lifecycle.emit('resumed');
    rig.lifecycle.emit('resumed');
    expect(
      vi.mocked(console.debug).mock.calls.filter(([l]) => String(l).includes('app foregrounded')),
    ).toHaveLength(1);
    expect(rig.microphone.isOpen).toBe(true);
    await rig.engine.stop();
    expect(rig.lifecycle.listenerCount).toBe(0);
  });

  it('plays the greeting asset when its synthesis is slower than 1.8 s, and never the late bytes', async () => {
    // 2.5 s is beyond the 1.8 s allowed, so the bundled recording is used. The 3 s advance
    // afterwards passes the moment the slow bytes arrive, and the exact list proves the user does
    // not get the greeting twice.
    rig.tts.mp3Delay = 2500;
    await startListening(rig);
    await advance(3000);
    expect(rig.clips.played).toEqual([{ kind: 'asset', path: 'audio/welcome_greeting.mp3' }]);
  });

  it('shuts down once, ending a running call normally', async () => {
    await startListening(rig);
    // The two shutdowns overlap, `dispose` follows, and the closing hook shuts down once more. One
    // session end and one player dispose show that the repeats do no further work.
    await Promise.all([rig.engine.shutdown(), rig.engine.shutdown()]);
    rig.engine.dispose();
    expect(rig.recorder.sessionEnds).toMatchObject([{ endReason: 'normalClose' }]);
    expect(rig.asr.disposed).toBe(true);
    expect(rig.pcm.methods.filter((m) => m === 'dispose')).toHaveLength(1);
  });
});

describe('local capture fallback', () => {
  // Runs after the outer setup, so it changes the fresh rig before a call starts. From here on
  // speech is found on the device and recognised in one request per utterance.
  beforeEach(() => {
    rig.asr.canStreamAudio = false;
  });

  it('finds the speech on the device, waits its trailing silence and recognises it once', async () => {
    rig.batchAsr.texts = ['我想说说话'];
    await startListening(rig);
    await talk(rig, 2000, false);
    await talk(rig, 1000, true);
    const speechEnded = Date.now();
    const times = transcriptTimes(rig, () => speechEnded);
    await talk(rig, 3000, false);
    expect(rig.recorder.user).toEqual(['我想说说话']);
    // 24 quiet frames end the speech, then 650 ms of trailing silence for a short utterance
    expect(times[0]).toBeGreaterThanOrEqual(24 * 32 + 650 - 40);
    expect(times[0]).toBeLessThan(24 * 32 + 650 + 200);
    expect(rig.batchAsr.wavs).toHaveLength(1);
    expect(rig.asr.sent).toEqual([]);
    await until(rig, () => rig.chat.requests.length === 1);
    expect(rig.chat.requests[0]!.message).toBe('我想说说话');
  });

  // The gap of 1,000 ms is chosen between two limits: longer than the 768 ms that end the speech,
  // shorter than the 1,418 ms that close the utterance. One recording proves both parts were
  // joined.
  it('speech that starts again within the trailing silence stays one utterance', async () => {
    rig.batchAsr.texts = ['一句完整的话'];
    await startListening(rig);
    await talk(rig, 800, true);
    await talk(rig, 1000, false);
    await talk(rig, 800, true);
    await talk(rig, 3000, false);
    expect(rig.batchAsr.wavs).toHaveLength(1);
    expect(rig.recorder.user).toEqual(['一句完整的话']);
  });

  // Both rows end without a transcript or a chat request. A filler is dropped silently, while a
  // failed recognition does show its error. The single recording shows that the failure is not
  // retried.
  it.each([
    ['a filler the recogniser heard', { text: '嗯', failure: null }, []],
    [
      'a failed recognition',
      { text: '', failure: new Error('HTTP 403') },
      [
        '语音识别失败：HTTP 403。请确认已登录且服务端已配置 DashScope API Key，并已开通 qwen3-asr-flash-realtime-2026-02-10 模型权限。',
      ],
    ],
  ])('%s reaches the page as nothing', async (_n, { text, failure }, errors) => {
    rig.batchAsr.texts = [text];
    rig.batchAsr.failure = failure;
    await startListening(rig);
    await talk(rig, 1000, true);
    await talk(rig, 3000, false);
    expect(rig.batchAsr.wavs).toHaveLength(1);
    expect(rig.recorder.user).toEqual([]);
    expect(rig.recorder.errors).toEqual(errors);
    expect(rig.chat.requests).toEqual([]);
  });
});

describe('audio events in a call', () => {
  // Builds a new result per call, so the entries of the scripted list are separate objects.
  const crying = () => new AudioAnalysisResult('confirmed', ['crying'], false);

  it('crying is held, analysed and answered with one comfort turn from the analysis alone', async () => {
    await rig.engine.shutdown();
    rig = makeCallRig({ scorer: true });
    // The first answer is still pending, so the engine has to ask again. Sixty confirmed ones
    // follow so that repeated polling does not run out of answers during the test.
    rig.analysis.results = [
      new AudioAnalysisResult('pending', [], null),
      ...Array.from({ length: 60 }, crying),
    ];
    await startListening(rig);
    // sobbing: loud, but nothing the model takes for speech, and no words for the recogniser
    await talk(rig, 2000, true);
    await until(rig, () => rig.recorder.observations.includes('analyzing'), 15_000);
    expect(rig.analysis.submitted).toHaveLength(1);
    expect(rig.analysis.submitted[0]!.sessionId).toBe('session-1');
    await until(rig, () => rig.chat.requests.length === 1, 40_000);
    expect(rig.chat.requests[0]).toMatchObject({ message: '', options: { audioAnalysisId: 'a-1' } });
    expect(rig.recorder.user).toEqual([]);
    await until(rig, turnOver);
    // Confirmed results remain in the script for these 20 s, so a second request would show up
    // here if one episode of crying could trigger more than one comfort turn.
    await talk(rig, 20_000, false);
    expect(rig.chat.requests).toHaveLength(1);
  });

  it('a stop cancels a pending evidence upload: nothing goes out after the call', async () => {
    await rig.engine.shutdown();
    rig = makeCallRig({ scorer: true });
    await startListening(rig);
    await talk(rig, 1500, true);
    // Confirms the upload is still pending after 1.5 s of sound. Without this, an empty list after
    // the stop would not show that anything had been cancelled.
    expect(rig.analysis.submitted).toEqual([]);
    await rig.engine.stop();
    await advance(10_000);
    expect(rig.analysis.submitted).toEqual([]);
  });
});

describe('words heard through a sound', () => {
  beforeEach(async () => {
    await rig.engine.shutdown();
    rig = makeCallRig({ scorer: true });
  });

  /** Words the recogniser hears while the gate finds the sound nothing like speech. */
  async function sobbingWords(text: string, amplitude: number): Promise<void> {
    // Unlike `say`, this returns right at the stop without sitting out the finalize wait, so the
    // callers must let time pass before they look for a result.
    await startListening(rig);
    rig.asr.emit('speechStarted');
    await talk(rig, 2000, true, amplitude);
    rig.asr.fullTranscription = text;
    rig.asr.emit('speechStopped');
  }

  // Compared with the next test the sound is twice the amplitude. A recogniser can produce words
  // from noise, so a transcript with loud audio but no sign of speech is discarded before it
  // reaches the page or the chat.
  it('loud audio the model never took for speech drops its transcript', async () => {
    await sobbingWords('我真的很好', 16000);
    await talk(rig, 25_000, false);
    expect(rig.recorder.user).toEqual([]);
    expect(rig.chat.requests).toEqual([]);
    expect(logged('drop transcript with no speech evidence')).toBe(true);
  });

  // At the lower amplitude the transcript is kept and shown, but the request is held until the
  // sound has been analysed. A barge-in in that interval must also end the wait: the 10 s that
  // follow would let a late analysis send the request after all.
  it('a barge-in while the reply waits for the analysis ends that turn unanswered', async () => {
    await sobbingWords('我真的很难受', 8000);
    await until(rig, () => rig.recorder.user.length === 1, 30_000);
    expect(rig.recorder.state).toBe('thinking');
    expect(logged('audio-event final reply gate start analysisId=a-1')).toBe(true);
    await rig.engine.interruptAssistantByUser();
    await talk(rig, 10_000, false);
    expect(rig.chat.requests).toEqual([]);
    expect(rig.engine.assistantTurnActive).toBe(false);
    expect(rig.recorder.state).toBe('listening');
    expect(rig.microphone.isOpen).toBe(true);
  });
});
