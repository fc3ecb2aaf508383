/*
 * Drives the realtime speech recognition client through connecting, streaming, transcript
 * building, failure and disconnecting, in two settings. The first group uses a scripted socket
 * connector, so a test delivers each server message itself and reads the effect straight after.
 * The second opens real sockets to a local dev backend and polls until its answers arrive. Both
 * hand the client tokens from the same stub, whose recorded calls tell the first attempt (a normal
 * token) from the second (a forced fresh one).
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ManualClock } from '#/lib/clock';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { NodeRealtimeSocketConnector } from '#/platform/node/realtime-socket-node';
import {
  FakeRealtimeSocketConnector,
  type FakeRealtimeSocket,
} from '#/platform/testing/fake-realtime-socket';
import type { RealtimeSocketConnector } from '#/platform/realtime-socket';
import { failureOf } from '#/testing/failure';
import { ManualVoiceClock } from '#/testing/manual-voice-clock';
import { voiceClockOn } from '../call/voice-clock';
import { AsrTokenException } from './asr-token-service';
import {
  ASR_CONNECTION_LOST_MESSAGE,
  asrRealtimeEndpoints,
  QwenAsrRealtimeService,
  type AsrRealtimeEvent,
} from './qwen-asr-realtime-service';

// Real timers, as the sockets need; the time itself only names events.
const wallTime = new ManualClock(Date.UTC(2026, 2, 3, 6, 0, 0));
/**
 * One clock serves nearly all clients here and is never set back, so an expected event id is
 * worked out from wallTime.now() and not from the starting instant.
 */
const wall = voiceClockOn(wallTime);

/**
 * A token source that answers from `script` first, one entry per call, then from `issue` when
 * there is one, and otherwise with tok-1, tok-2 and so on by call number.
 */
class StubTokens {
  calls: { forceRefresh: boolean }[] = [];
  invalidations = 0;
  script: (() => Promise<string>)[] = [];
  constructor(private readonly issue?: () => Promise<string>) {}
  async getToken(options: { forceRefresh?: boolean } = {}): Promise<string> {
    // Recorded before anything is answered, so a rejected or still hanging request counts too, and
    // the first default token reads tok-1.
    this.calls.push({ forceRefresh: options.forceRefresh ?? false });
    // Taking the entry off the list makes a scripted failure strike once; the next call falls
    // through to a working token.
    const next = this.script.shift();
    if (next) return next();
    return this.issue ? this.issue() : `tok-${this.calls.length}`;
  }
  invalidate(): void {
    this.invalidations++;
  }
}

/**
 * `full` is read while the event is being delivered, so it holds the transcript as it stood at
 * that event. Events before this call are not in the list, which is why tests that call it after
 * connecting see no session events.
 */
function recordEvents(client: QwenAsrRealtimeService): (AsrRealtimeEvent & { full: string })[] {
  const list: (AsrRealtimeEvent & { full: string })[] = [];
  client.onEvent.listen((e) => list.push({ ...e, full: client.fullTranscription }));
  return list;
}

/** Waits for a condition of the sockets or the dev backend, which answer in real time. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // A false answer becomes a failed assertion, which waitFor tries again every 10 ms; after 5 s
  // the last failure fails the test.
  await vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 5000, interval: 10 });
}

/** 16 kHz PCM of `ms` at a constant level (a square wave, so its RMS is `level`). */
function pcm(ms: number, level: number): Uint8Array {
  // 16 samples make a millisecond and each takes two bytes, so 20 ms gives 320 samples in 640
  // bytes.
  const n = ms * 16;
  const out = new Uint8Array(n * 2);
  const v = new DataView(out.buffer);
  // Only the sign alternates, so every squared sample is the same and the RMS equals `level`;
  // level 0 gives silence. The last argument writes little-endian.
  for (let i = 0; i < n; i++) v.setInt16(i * 2, i % 2 === 0 ? level : -level, true);
  return out;
}

// The client's debug lines would drown the report.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const HOSTS = { mainland: 'main.example', international: 'intl.example' };

describe('endpoint list', () => {
  test.each([
    ['mainland host: its international twin follows', 'wss://main.example/api-ws/v1/realtime', 2],
    ['international host: no fallback', 'wss://intl.example/api-ws/v1/realtime', 1],
    ['any other host: no fallback', 'wss://other.example/api-ws/v1/realtime', 1],
    ['unparsable address: no fallback', 'not a url', 1],
  ])('%s', (_name, primary, count) => {
    // The spaces around the address must be gone from the result, and an address that does not
    // parse is still listed as the only one to try.
    const list = asrRealtimeEndpoints(`  ${primary} `, HOSTS);
    expect(list).toHaveLength(count);
    expect(list[0]).toBe(primary);
    if (count === 2) expect(list[1]).toBe('wss://intl.example/api-ws/v1/realtime');
  });
});

describe('with a scripted service', () => {
  let connector: FakeRealtimeSocketConnector;
  let tokens: StubTokens;
  let client: QwenAsrRealtimeService;

  // By default the service creates the session but never confirms its settings; a test that needs
  // streaming goes through connectReady, which replaces `onOpen`.
  beforeEach(() => {
    connector = new FakeRealtimeSocketConnector();
    connector.onOpen = (s) => s.serverSends({ type: 'session.created' });
    tokens = new StubTokens();
    client = new QwenAsrRealtimeService({ hosts: HOSTS, tokenService: tokens, connector, clock: wall });
  });

  afterEach(() => client.dispose());

  /** Connects with a service that confirms every session.update at once. */
  async function connectReady(): Promise<FakeRealtimeSocket> {
    connector.onOpen = (s) => {
      s.serverSends({ type: 'session.created' });
      // Delivered a microtask later, so the confirmation comes after the opening callback has
      // returned and not in the same run as session.created.
      queueMicrotask(() => s.serverSends({ type: 'session.updated' }));
    };
    await client.connect();
    return connector.last!;
  }

  test('connect opens one socket with the credentials, sends the settings and streams', async () => {
    const socket = await connectReady();
    expect(socket.url).toBe(
      'wss://main.example/api-ws/v1/realtime?model=qwen3-asr-flash-realtime-2026-02-10',
    );
    expect(socket.headers).toEqual({ Authorization: 'Bearer tok-1', 'OpenAI-Beta': 'realtime=v1' });
    const update = socket.sentMessages[0]!;
    expect(Object.keys(update)).toEqual(['event_id', 'type', 'session']);
    // 13 digits are the clock's milliseconds; audio chunks use 16 digits instead, checked below.
    expect(update.event_id).toMatch(/^event_\d{13}$/);
    expect(update.session).toEqual({
      modalities: ['text'],
      input_audio_format: 'pcm',
      sample_rate: 16000,
      input_audio_transcription: { language: 'zh', corpus: { text: '晴语' } },
      turn_detection: { type: 'server_vad', threshold: 0.2, silence_duration_ms: 2500 },
    });
    expect(client.canStreamAudio).toBe(true);

    client.sendAudioChunk(new Uint8Array([1, 2, 3]));
    const append = socket.sentMessages[1]!;
    expect(append.type).toBe('input_audio_buffer.append');
    expect(append.audio).toBe('AQID');
    expect(append.event_id).toMatch(/^event_\d{16}$/);
    // chunks within one millisecond still get ids of their own
    const at = wallTime.now() + 1000;
    // The first chunk already took an id at the earlier instant. Moving the clock on gives the
    // next three a fresh millisecond to share: the first of them must be exactly that time times
    // 1000, and the three extra digits leave room to keep the others apart.
    wallTime.set(at);
    for (const b of [4, 5, 6]) client.sendAudioChunk(new Uint8Array([b]));
    // Skips the settings message and the first chunk.
    const ids = socket.sentMessages.slice(2).map((m) => m.event_id as string);
    expect(ids[0]).toBe(`event_${at * 1000}`);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^event_\d{16}$/.test(id))).toBe(true);

    // Connecting again while the session streams must reuse it: no second socket, no second token.
    await client.connect();
    expect(connector.sockets).toHaveLength(1);
    expect(tokens.calls).toHaveLength(1);
  });

  test('transcript rules across previews, speech starts and completions', async () => {
    const socket = await connectReady();
    const events = recordEvents(client);
    // Each step pairs a server message with the whole transcript expected after it: committed text
    // followed by the current preview. A blank preview does not erase the one before. Once 今天心情 is
    // committed, the preview 心情不太好 gives 今天心情不太好, with the shared 心情 kept once. The last
    // completion is trimmed and takes the place of its preview 想聊聊 instead of being added after
    // it.
    const steps: [unknown, string][] = [
      [{ type: 'input_audio_buffer.speech_started' }, ''],
      [{ type: 'conversation.item.input_audio_transcription.text', text: '今天', stash: '心情' }, '今天心情'],
      [{ type: 'conversation.item.input_audio_transcription.text', text: '  ', stash: '' }, '今天心情'],
      // a completion without text commits the preview
      [{ type: 'conversation.item.input_audio_transcription.completed', transcript: '' }, '今天心情'],
      [{ type: 'conversation.item.input_audio_transcription.text', text: '心情不太好' }, '今天心情不太好'],
      // a new item starts: the pending preview is committed first
      [{ type: 'input_audio_buffer.speech_started' }, '今天心情不太好'],
      [{ type: 'conversation.item.input_audio_transcription.text', text: '想聊聊' }, '今天心情不太好想聊聊'],
      [
        {
          type: 'conversation.item.input_audio_transcription.completed',
          transcript: ' 想聊聊天 ',
          emotion: 'sad',
        },
        '今天心情不太好想聊聊天',
      ],
    ];
    for (const [message, full] of steps) {
      socket.serverSends(message);
      expect(client.fullTranscription).toBe(full);
    }
    // Eight messages give eight events: the blank preview and the completion without text are
    // reported too, although neither changes the transcript.
    expect(events.map((e) => e.type)).toEqual([
      'speechStarted',
      'intermediateText',
      'intermediateText',
      'finalText',
      'intermediateText',
      'speechStarted',
      'intermediateText',
      'finalText',
    ]);
    expect(events.at(-1)).toMatchObject({ emotion: 'sad', message: null });

    client.resetTranscription();
    expect(client.fullTranscription).toBe('');
  });

  test('malformed and unknown messages change nothing; an error without a message reads "Unknown error"', async () => {
    const socket = await connectReady();
    const events = recordEvents(client);
    socket.serverSends('{not json');
    socket.serverSends({ type: 'conversation.item.input_audio_transcription.text', text: 42 });
    socket.serverSends({ no: 'type' });
    socket.serverSends({ type: 'response.something' });
    socket.serverSends({ type: 'conversation.item.created' });
    // Checked before the error messages go out, so an event from any of the five messages above
    // would show here.
    expect(events).toEqual([]);
    socket.serverSends({ type: 'error', error: {} });
    socket.serverSends({ type: 'error', error: { message: 'quota' } });
    expect(events.map((e) => e.message)).toEqual(['Unknown error', 'quota']);
    // a server error message leaves the session streaming
    expect(client.canStreamAudio).toBe(true);
  });

  test('a socket error emits error and stops streaming; chunks are then dropped', async () => {
    const socket = await connectReady();
    const events = recordEvents(client);
    socket.serverErrors(new Error('connection reset'));
    // The whole list is compared, so a second event for the same failure would fail the test.
    expect(events).toEqual([{ type: 'error', emotion: null, message: 'connection reset', full: '' }]);
    expect(client.canStreamAudio).toBe(false);
    // A dropped chunk neither throws nor emits anything; the unchanged count of sent messages is
    // its only trace.
    const sentBefore = socket.sent.length;
    client.sendAudioChunk(new Uint8Array([1, 2]));
    expect(socket.sent.length).toBe(sentBefore);
  });

  test('the socket ending while streaming tells the open capture; ending before that does not', async () => {
    const socket = await connectReady();
    const events = recordEvents(client);
    socket.serverCloses();
    expect(events.map((e) => [e.type, e.message])).toEqual([['error', ASR_CONNECTION_LOST_MESSAGE]]);
    expect(client.canStreamAudio).toBe(false);

    // connected but unconfirmed: nothing was streaming, so the end passes quietly
    connector.onOpen = (s) => s.serverSends({ type: 'session.created' });
    const unconfirmed = new QwenAsrRealtimeService({
      hosts: HOSTS,
      tokenService: tokens,
      connector,
      clock: wall,
    });
    // Recording starts before connect here, so the sessionCreated event is in the list.
    const quiet = recordEvents(unconfirmed);
    const connecting = unconfirmed.connect();
    await until(() => connector.sockets.length === 2);
    // An error that arrives after session.created does not reject connect, which resolves with
    // streaming off. An error before the session fails the attempt instead.
    connector.last!.serverSends({ type: 'error', error: { message: 'bad session' } });
    await connecting;
    expect(unconfirmed.canStreamAudio).toBe(false);
    connector.last!.serverCloses();
    // The close adds no third event, because nothing was streaming when it came.
    expect(quiet.map((e) => e.type)).toEqual(['sessionCreated', 'error']);
    unconfirmed.dispose();
  });

  test('callbacks of a socket left behind by disconnect change nothing', async () => {
    const socket = await connectReady();
    const events = recordEvents(client);
    await client.disconnect();
    expect(socket.sentMessages.at(-1)).toEqual({ type: 'session.finish' });
    expect(socket.closed).toBe(true);
    // Each kind of late callback is tried: a confirmation that would turn streaming on, a preview
    // that would change the transcript, and an error and a close that would each emit an event.
    socket.serverSends({ type: 'session.updated' });
    socket.serverSends({ type: 'conversation.item.input_audio_transcription.text', text: '迟到' });
    socket.serverErrors(new Error('late'));
    socket.serverCloses();
    expect(events).toEqual([]);
    expect(client.canStreamAudio).toBe(false);
    expect(client.fullTranscription).toBe('');
  });

  test('a token failure on the first attempt is retried once with a forced fresh token', async () => {
    // This exception leaves `retryable` at false, yet connect still makes its second attempt.
    tokens.script = [() => Promise.reject(new AsrTokenException('获取 ASR 临时密钥失败 (503)'))];
    await connectReady();
    expect(tokens.calls).toEqual([{ forceRefresh: false }, { forceRefresh: true }]);
    expect(tokens.invalidations).toBe(1);
    expect(client.canStreamAudio).toBe(true);

    const failing = new QwenAsrRealtimeService({
      hosts: HOSTS,
      tokenService: tokens,
      connector,
      clock: wall,
    });
    // Two entries, so that a second attempt is refused as well and does not fall through to a
    // working tok-N.
    tokens.script = [
      () => Promise.reject(new AsrTokenException('请先登录后再使用语音识别')),
      () => Promise.reject(new AsrTokenException('请先登录后再使用语音识别')),
    ];
    await expect(failing.connect()).rejects.toMatchObject({ kind: 'token', retryable: false });
    // One entry is enough: the connector still confirms sessions, so a second attempt would
    // succeed. The rejection shows that a failure of another type ends connect at once and reaches
    // the caller unchanged.
    tokens.script = [() => Promise.reject(new TypeError('boom'))];
    await expect(failing.connect()).rejects.toThrow(TypeError);
  });

  test('an authentication failure before the session moves to the second attempt; another failure ends connect', async () => {
    // The error comes in place of session.created, so the attempt fails before any session exists.
    connector.onOpen = (s) => s.serverSends({ type: 'error', error: { message: 'InvalidApiKey: 401' } });
    await expect(client.connect()).rejects.toMatchObject({
      kind: 'service',
      message: '语音识别服务连接失败',
    });
    // Both sockets went to the mainland host: an authentication failure skips the international
    // address and goes straight on to the next attempt with a fresh token.
    expect(connector.sockets.map((s) => s.url.split('?')[0])).toEqual([
      'wss://main.example/api-ws/v1/realtime',
      'wss://main.example/api-ws/v1/realtime',
    ]);
    expect(tokens.calls.map((c) => c.forceRefresh)).toEqual([false, true]);

    connector.onOpen = (s) => s.serverSends({ type: 'error', error: { message: 'model not found' } });
    await expect(client.connect()).rejects.toMatchObject({ kind: 'service', message: 'model not found' });
    // Covers the sockets of every failed attempt in this test, so none is left open behind a
    // rejected connect.
    expect(connector.sockets.every((s) => s.closed)).toBe(true);
  });

  test.each([
    ['an opening that never completes (15 s)', 'open', 15_000],
    ['a session that is never created (12 s)', 'created', 12_000],
  ])('%s times out on every address of both attempts', async (_name, stage, limitMs) => {
    vi.useFakeTimers();
    try {
      const opened: string[] = [];
      // Notes each address tried. In the open case the promise settles only through the abort
      // signal, so the time-out has to reach the connector that way; in the created case the
      // socket opens and then stays silent.
      const hanging: RealtimeSocketConnector = {
        open: (url, handlers, options) => {
          opened.push(url);
          if (stage === 'created') return connector.open(url, handlers, options);
          return new Promise((_, reject) =>
            options.signal?.addEventListener('abort', () => reject(options.signal!.reason as Error)),
          );
        },
      };
      // Clears the handler set before each test, which would otherwise send session.created.
      connector.onOpen = null;
      const slow = new QwenAsrRealtimeService({
        hosts: HOSTS,
        tokenService: tokens,
        connector: hanging,
        clock: wall,
      });
      let settled = false;
      // The outcome is taken up before the timers move, so the rejection already has a handler
      // when it comes.
      const outcome = failureOf(slow.connect().finally(() => (settled = true)));
      // Two attempts over two addresses make four waits in a row: 4 × 15,000 = 60,000 ms for
      // opening, 4 × 12,000 = 48,000 ms for creation. One millisecond short of that the fourth
      // address is open and connect is still pending.
      await vi.advanceTimersByTimeAsync(limitMs * 4 - 1);
      expect(opened).toHaveLength(4);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ message: '语音识别服务连接超时，请检查网络后重试' });
      expect(opened.map((u) => new URL(u).host)).toEqual([
        'main.example',
        'intl.example',
        'main.example',
        'intl.example',
      ]);
      // One token per attempt, not per address: four openings used two.
      expect(tokens.calls.map((c) => c.forceRefresh)).toEqual([false, true]);
      expect(connector.sockets.every((s) => s.closed)).toBe(true);
      expect(slow.canStreamAudio).toBe(false);
    } finally {
      // Restored even when an assertion fails, since the tests after this one wait on real
      // sockets.
      vi.useRealTimers();
    }
  });
});

describe('against the dev backend', () => {
  const backend = setUpDevBackend();
  let tokens: StubTokens;
  let client: QwenAsrRealtimeService;
  const connector = new NodeRealtimeSocketConnector();

  const post = (path: string, body: unknown) => backend.control(path, body);
  const sessions = async () => (await backend.control('speech/sessions')) as DevSession[];
  interface DevSession {
    host: string;
    auth: string;
    model: string;
    openaiBeta: string;
    updates: unknown[];
    appends: number;
    finished: boolean;
    closed: boolean;
  }

  const hosts = () => ({
    mainland: `ws://localhost:${backend.port}`,
    international: `ws://127.0.0.1:${backend.port}`,
  });

  beforeEach(async () => {
    const access = backend.signIn('13800000002');
    // real recognition tokens: the recogniser refuses any other
    tokens = new StubTokens(async () => {
      // Asked for on every call, so a forced refresh really brings another token from the backend.
      const r = await fetch(`${backend.url}/api/asr/token`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}` },
      });
      return ((await r.json()) as { data: { token: string } }).data.token;
    });
    client = new QwenAsrRealtimeService({ hosts: hosts(), tokenService: tokens, connector, clock: wall });
  });
  afterEach(() => client.dispose());

  test('a stretch of speech gives the events in order and the transcript the test set', async () => {
    await post('speech/transcript', { text: '我最近睡得不好', emotion: 'sad' });
    await client.connect();
    expect(client.canStreamAudio).toBe(true);
    const [session] = await sessions();
    expect(session).toMatchObject({
      host: `localhost:${backend.port}`,
      auth: 'header',
      model: 'qwen3-asr-flash-realtime-2026-02-10',
      openaiBeta: 'realtime=v1',
    });
    const events = recordEvents(client);
    client.resetTranscription();
    // At 20 ms a chunk this is 200 ms of silence, 1200 ms of sound and 2800 ms of silence. The
    // last stretch is longer than the 2500 ms of silence the client's settings ask for before a
    // turn ends.
    const chunks = [
      ...Array<number>(10).fill(0),
      ...Array<number>(60).fill(4000),
      ...Array<number>(140).fill(0),
    ];
    for (const level of chunks) client.sendAudioChunk(pcm(20, level));
    await until(() => events.some((e) => e.type === 'finalText'));
    const types = events.map((e) => e.type);
    expect(types[0]).toBe('speechStarted');
    expect(types.filter((t) => t === 'intermediateText').length).toBeGreaterThan(0);
    expect(types.slice(-2)).toEqual(['speechStopped', 'finalText']);
    // every preview is a beginning of what was said
    for (const e of events.filter((x) => x.type === 'intermediateText')) {
      expect('我最近睡得不好'.startsWith(e.full)).toBe(true);
    }
    expect(client.fullTranscription).toBe('我最近睡得不好');
    expect(events.at(-1)!.emotion).toBe('sad');
    // All 210 chunks, silent ones included, must have reached the service.
    expect((await sessions())[0]!.appends).toBe(chunks.length);

    await client.disconnect();
    await until(async () => (await sessions())[0]!.closed);
    // The backend saw the finish message as well as the close, so disconnect does not simply drop
    // the socket.
    expect((await sessions())[0]!.finished).toBe(true);
  });

  test('a refused mainland handshake falls back to the international host', async () => {
    // Refuses one handshake, and only under the name localhost, so the same backend still accepts
    // the client as 127.0.0.1.
    await post('speech/realtime', { rejectHandshake: { status: 503, host: 'localhost', times: 1 } });
    await client.connect();
    expect(client.canStreamAudio).toBe(true);
    expect((await sessions()).map((s) => s.host)).toEqual([`127.0.0.1:${backend.port}`]);
    // The fallback stays within the first attempt and uses the token already fetched.
    expect(tokens.calls).toHaveLength(1);
  });

  test('a token the recogniser refuses is replaced by a forced fresh one', async () => {
    // Only the first call gets this token; the forced second call falls through to one the backend
    // issued.
    tokens.script = [async () => 'asr_not_issued'];
    await client.connect();
    expect(client.canStreamAudio).toBe(true);
    expect(tokens.calls.map((c) => c.forceRefresh)).toEqual([false, true]);
    expect(tokens.invalidations).toBe(1);
  });

  test('handshakes refused everywhere give the handshake message after two attempts', async () => {
    // With no host and no count given, both addresses are refused in both attempts.
    await post('speech/realtime', { rejectHandshake: { status: 503 } });
    await expect(client.connect()).rejects.toThrow('语音识别服务握手失败：Unexpected server response: 503');
    expect(tokens.calls.map((c) => c.forceRefresh)).toEqual([false, true]);
    expect(client.canStreamAudio).toBe(false);
  });

  test('nothing listening gives the network message', async () => {
    // Both hosts lead nowhere, since a live twin would let the fallback connect.
    const closed = new QwenAsrRealtimeService({
      hosts: { mainland: 'ws://127.0.0.1:9', international: 'ws://localhost:9' },
      tokenService: tokens,
      connector,
      clock: wall,
    });
    await expect(closed.connect()).rejects.toThrow('无法连接语音识别服务，请检查网络');
    closed.dispose();
  });

  test('an unconfirmed session connects without streaming; ensureStreamReady recovers it', async () => {
    // Withholds a single confirmation, so the settings sent again later are confirmed.
    await post('speech/realtime', { skipSessionUpdated: 1 });
    const clock = new ManualVoiceClock();
    // The client made before the test is disposed here, because afterEach only reaches the one
    // that replaces it.
    client.dispose();
    client = new QwenAsrRealtimeService({ hosts: hosts(), tokenService: tokens, connector, clock });
    let settled = false;
    const connecting = client.connect().finally(() => (settled = true));
    // the session exists and connect waits for its confirmation, which never comes
    await until(async () => (await sessions())[0]?.updates.length === 1);
    // The wait must be registered before the clock moves; advancing earlier would pass it by, and
    // it would not run out at the expected moment.
    await until(() => clock.waiting > 0);
    // 7999 + 1 shows the limit to be 8000 ms: still waiting just before it, and resolved without
    // streaming when it is reached.
    clock.advance(7999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await connecting;
    expect(client.canStreamAudio).toBe(false);
    client.sendAudioChunk(pcm(20, 4000));
    expect(await client.ensureStreamReady()).toBe(true);
    expect(client.canStreamAudio).toBe(true);
    const [s] = await sessions();
    // Two settings messages on the same session: the recovery asked again over the open socket.
    // The chunk sent before it was dropped, not kept for later, so no audio arrived.
    expect(s!.updates).toHaveLength(2);
    expect(s!.appends).toBe(0);
  });

  test('the service ending the session while streaming emits error; later chunks are dropped', async () => {
    await client.connect();
    const events = recordEvents(client);
    await post('speech/close', {});
    await until(() => events.length > 0);
    expect(events.map((e) => [e.type, e.message])).toEqual([['error', ASR_CONNECTION_LOST_MESSAGE]]);
    expect(client.canStreamAudio).toBe(false);
    client.sendAudioChunk(pcm(20, 4000));
    // Here the socket is gone, so recovery has to open a new session.
    expect(await client.ensureStreamReady()).toBe(true);
    // Two sessions without audio: the chunk sent in between reached neither the old one nor, by a
    // replay, the new one.
    expect((await sessions()).map((s) => s.appends)).toEqual([0, 0]);
  });

  test('a disconnect while connect is still opening ends it at once and leaves no socket open', async () => {
    // Withholds enough confirmations to keep connect waiting while the disconnect comes.
    await post('speech/realtime', { skipSessionUpdated: 5 });
    const connecting = client.connect();
    // Connect is rejected during the disconnect, before the assertion below looks at it; without a
    // handler by then, the run would report an unhandled rejection.
    connecting.catch(() => undefined);
    // the session exists and connect is waiting for its confirmation
    await until(async () => (await sessions())[0]?.updates.length === 1);
    const started = Date.now();
    await client.disconnect();
    await expect(connecting).rejects.toMatchObject({ kind: 'superseded' });
    // Far below the 8 s confirmation limit, so the disconnect ended the wait and not the time-out.
    expect(Date.now() - started).toBeLessThan(1000);
    await until(async () => (await sessions())[0]!.closed);
    // Still one session: the ended connect did not go on to the other address or a second attempt.
    expect(await sessions()).toHaveLength(1);
    expect(client.canStreamAudio).toBe(false);

    // a disconnect during the token fetch: no socket is ever opened
    const opens = vi.spyOn(connector, 'open');
    let release!: (t: string) => void;
    tokens.script = [() => new Promise<string>((r) => (release = r))];
    const second = client.connect();
    // The first connect used one call, so the second call means this connect is now held at its
    // token.
    await until(() => tokens.calls.length === 2);
    await client.disconnect();
    // The token arrives after the disconnect, and connect must notice that before it opens a
    // socket.
    release('late-token');
    await expect(second).rejects.toMatchObject({ kind: 'superseded' });
    // the connect has ended: nothing of it can open a socket later
    expect(opens).not.toHaveBeenCalled();
    expect(await sessions()).toHaveLength(1);
  });
});
