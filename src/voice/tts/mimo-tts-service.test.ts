/*
 * Checks MimoTtsService end to end against a dev backend: each test builds a fresh service on a
 * backend client, calls it, then compares the returned audio with what the request log recorded.
 * Faults and speech settings are queued through `control` before the call they should affect. Many
 * tests read the first logged TTS request as their own, so the log has to start empty for each
 * test. The last group needs no backend and checks the WAV header alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { backendClientFor } from '#/testing/backend-client';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { MimoTtsService, pcm16LeMonoToWav, TtsStateError } from './mimo-tts-service';

const backend = setUpDevBackend();
let token: string;

const control = (path: string, body: unknown) => backend.control(path, body);

beforeEach(() => {
  token = backend.signIn('13800000001');
});

/**
 * Leaving `token` out gives the signed-in token with blanks around it, so the ordinary tests also
 * prove that such padding is tolerated. An explicit `null` means no token, which is why the test
 * is for `undefined` and not for a falsy value.
 */
const service = (options: { voice?: string; token?: string | null } = {}) =>
  new MimoTtsService({
    backend: backendClientFor(`${backend.url}/`, {
      accessToken: async () => (options.token === undefined ? `  ${token} ` : options.token),
    }),
    voice: options.voice,
  });

/**
 * Only synthesis paths count, so calls to other paths can't disturb the index or the length the
 * tests assert.
 */
const ttsRequests = () => backend.state.requestLog.filter((r) => r.path.startsWith('/api/tts/'));

async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const c of stream) out.push(c);
  return out;
}

const joined = (chunks: Uint8Array[]) => Buffer.concat(chunks.map((c) => Buffer.from(c)));

/** A stream body the dev backend answers once, as it stands. */
const streamBody = (body: string) =>
  control('faults', {
    path: '/api/tts/stream',
    status: 200,
    body,
    contentType: 'text/event-stream',
    times: 1,
  });

/**
 * The trailing blank line is what ends a server-sent event; cases that need an unfinished event
 * trim it off.
 */
const audioEvent = (bytes: number[], holder = 'delta') =>
  `data: ${JSON.stringify({ choices: [{ [holder]: { audio: { data: Buffer.from(bytes).toString('base64') } } }] })}\n\n`;

describe('one-shot synthesis', () => {
  test('PCM length follows the text; the request carries text, format and voice in order', async () => {
    const pcm = await service().synthToPcmBytes('  你好呀 ');
    expect(pcm.length).toBe(3 * 3600 * 2); // 150 ms of 24 kHz PCM per character
    const [req] = ttsRequests();
    expect(req!.path).toBe('/api/tts/synthesize');
    // Compared as a string, not as parsed JSON, so the order in which the service adds the keys
    // matters: text, format, then voice.
    expect(req!.body).toBe(JSON.stringify({ text: '你好呀', format: 'pcm16', voice: 'mimo_default' }));
    expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');

    const wav = await service().synthToWavBytes('你好');
    expect(new DataView(wav.buffer, wav.byteOffset).getUint32(24, true)).toBe(24000);
    expect((await service().synthToBytes('你好')).length).toBeGreaterThan(0);
  });

  // A blank voice expects `undefined` because the key is missing from the parsed body, not sent as
  // an empty string.
  test.each([
    ['default_zh', 'mimo_default'],
    ['  ', undefined],
    [' warm_female ', 'warm_female'],
  ])('configured voice %j sends %j', async (voice, sent) => {
    await service({ voice }).synthToPcmBytes('好');
    expect(JSON.parse(ttsRequests()[0]!.body).voice).toBe(sent);
  });

  test('failures: no sign-in, an error status, an empty body; a blank text asks for nothing', async () => {
    await expect(service({ token: ' ' }).synthToPcmBytes('你好')).rejects.toThrow('请先登录后再使用语音合成');
    expect(await service().synthToWavBytes(' \n ')).toEqual(new Uint8Array(0));
    // Covers both calls above: the missing sign-in and the blank text each stop before a request
    // is made.
    expect(ttsRequests()).toHaveLength(0);

    // A stale token passes the local sign-in check and is refused by the backend, so the failure
    // carries a status, unlike the blank token above.
    await expect(service({ token: 'stale' }).synthToPcmBytes('你好')).rejects.toThrow(
      'TTS 请求失败(401): 未登录或令牌无效',
    );
    await control('faults', { path: '/api/tts/synthesize', status: 200, body: '', times: 1 });
    await expect(service().synthToBytes('你好')).rejects.toThrow('TTS 响应缺少音频内容');
  });

  test('warm-up succeeds, and an error status fails with its body', async () => {
    await service().prewarm();
    expect(ttsRequests()[0]!.headers.authorization).toBe('[set]');
    await control('faults', { path: '/api/tts/prewarm', status: 503, body: 'busy', times: 1 });
    await expect(service().prewarm()).rejects.toThrow('TTS 预热失败(503): busy');
  });
});

describe('streamed synthesis', () => {
  test('the chunks join to the same PCM as the one-shot form, and the request waits for the listener', async () => {
    const tts = service();
    // Creating the stream must not send anything; the request belongs to the first step of the
    // iteration in `collect`.
    const stream = tts.synthStream('今天也辛苦了');
    expect(ttsRequests()).toHaveLength(0);
    const chunks = await collect(stream);
    expect(chunks.length).toBeGreaterThan(1);
    const req = ttsRequests()[0]!;
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.body).toBe(JSON.stringify({ text: '今天也辛苦了', voice: 'mimo_default' }));
    expect(joined(chunks)).toEqual(Buffer.from(await tts.synthToPcmBytes('今天也辛苦了')));
  });

  test('an error event inside the stream fails it after the audio before it', async () => {
    await control('speech/tts', { errorAfterChunks: 2 });
    const got: Uint8Array[] = [];
    const run = async () => {
      for await (const c of service().synthStream('这是一段比较长的回复')) got.push(c);
    };
    // The rejection is turned into a value so that the error and the chunks received before it can
    // both be examined. A run that doesn't fail gives `null`, which the next check refuses.
    const failure = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TtsStateError);
    expect(String(failure)).toBe('TTS 流式合成失败: 合成服务异常');
    expect(got).toHaveLength(2);
  });

  // Each body is answered word for word, so these cases pin down how events are split and which
  // are skipped. In the `done` case the chunk 5 follows the end event and must not appear.
  test.each([
    ['audio in the message object', audioEvent([1, 2], 'message'), [[1, 2]]],
    ['"[DONE]" is skipped, not an end', `data: [DONE]\n\n${audioEvent([3])}`, [[3]]],
    [
      'an event named done ends it early',
      `${audioEvent([4])}event: done\ndata: {}\n\n${audioEvent([5])}`,
      [[4]],
    ],
    ['a last event without the blank line', audioEvent([6]).trimEnd(), [[6]]],
    ['events without audio are skipped', `data: {"choices":[]}\n\n: comment\n\n${audioEvent([7])}`, [[7]]],
    ['CRLF line ends', audioEvent([8]).replace(/\n/g, '\r\n'), [[8]]],
  ])('%s', async (_name, body, expected) => {
    await streamBody(body);
    const chunks = await collect(service().synthStream('你好'));
    expect(chunks.map((c) => Array.from(c))).toEqual(expected);
  });

  test('failures: a status, undecodable audio, no sign-in; a blank text yields nothing', async () => {
    await control('faults', { path: '/api/tts/stream', status: 502, body: 'bad gateway', times: 1 });
    await expect(collect(service().synthStream('你好'))).rejects.toThrow(
      'TTS 流式请求失败(502): bad gateway',
    );
    await streamBody('data: {"choices":[{"delta":{"audio":{"data":"%%%"}}}]}\n\n');
    await expect(collect(service().synthStream('你好'))).rejects.toThrow('TTS 流式音频解码失败');
    await expect(collect(service({ token: null }).synthStream('你好'))).rejects.toThrow('请先登录');
    // Counted here because the failing calls above have already logged requests; only the blank
    // text must add none.
    const before = ttsRequests().length;
    expect(await collect(service().synthStream('   '))).toEqual([]);
    expect(ttsRequests()).toHaveLength(before);
  });

  // Each text breaks strict Base64 in one way: a length that is no multiple of four, white space,
  // `-` and `_`, or padding before the end. A lenient decoder could accept some of them and play
  // damaged audio.
  test.each([
    ['without its padding', 'AQI'],
    ['with a line break', 'AQ\nID'],
    ['with a space', 'AQ ID'],
    ['in the URL alphabet', 'AQ-_'],
    ['padded in the middle', 'AQ==AQID'],
    ['with a stray quad', 'AQIDB'],
  ])('audio %s fails the stream', async (_name, data) => {
    // A valid chunk goes first, so the test can show that audio before the bad event is still
    // delivered.
    await streamBody(
      `${audioEvent([1])}data: ${JSON.stringify({ choices: [{ delta: { audio: { data } } }] })}\n\n`,
    );
    const chunks: number[][] = [];
    await expect(
      (async () => {
        for await (const c of service().synthStream('你好')) chunks.push(Array.from(c));
      })(),
    ).rejects.toThrow('TTS 流式音频解码失败');
    expect(chunks).toEqual([[1]]);
  });

  test('aborting while a chunk is awaited ends the stream at once and quietly', async () => {
    await control('speech/tts', { firstChunkDelayMs: 5000 });
    const abort = new AbortController();
    const started = Date.now();
    setTimeout(() => abort.abort(), 100);
    // The first chunk is held back for 5000 ms and the abort comes at 100 ms, so finishing within
    // 2000 ms shows that the abort ended the wait. An empty result instead of a rejection is the
    // quiet end.
    expect(await collect(service().synthStream('你好', { signal: abort.signal }))).toEqual([]);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('24 kHz WAV wrapping', () => {
  // The RIFF size is the data length plus 36, so 3 bytes give 39. The odd length also shows that
  // no padding byte is added.
  test.each([
    [0, 36, 0],
    [3, 39, 3],
  ])('%i bytes of PCM', (length, riff, data) => {
    const wav = pcm16LeMonoToWav(new Uint8Array(length).fill(7));
    const v = new DataView(wav.buffer);
    expect(wav.length).toBe(44 + length);
    expect([v.getUint32(4, true), v.getUint32(40, true)]).toEqual([riff, data]);
    // Byte rate is 24000 samples times 2 bytes, which is 48000, and one mono sample takes 2 bytes.
    expect([v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true)]).toEqual([24000, 48000, 2]);
  });
});
