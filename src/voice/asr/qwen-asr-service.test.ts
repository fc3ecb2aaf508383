/*
 * Runs QwenAsrService against a dev backend and a fake file store, and checks parseQwenAsrText on
 * hand-written answers. A service test writes a recording into the fake files, calls
 * transcribeFile, and then looks at the returned text, the thrown error or the request the backend
 * logged. The backend is shared, and a new sign-in before each test supplies the access token from
 * which the token service gets its ASR token.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backendClientFor } from '#/testing/backend-client';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { createFakePlatform } from '#/platform/testing/fake-platform';
import { AsrTokenService } from './asr-token-service';
import { QWEN_ASR_MODEL, QWEN_ASR_ONE_SHOT_PATH, QwenAsrService, parseQwenAsrText } from './qwen-asr-service';
import { systemClock } from '#/lib/clock';

const backend = setUpDevBackend();
let accessToken: string;

beforeEach(() => {
  accessToken = backend.signIn('13800000001');
});

/**
 * The callback reads accessToken when it is called, so a service built inside a test uses the
 * sign-in that beforeEach made for that test.
 */
const tokens = () =>
  new AsrTokenService({
    backend: backendClientFor(backend.url, { accessToken: async () => accessToken }),
    clock: systemClock,
  });
const host = () => new URL(backend.url).host;

const control = (path: string, body?: unknown) => backend.control(path, body);

/**
 * Not playable audio: the service checks that the base64 text is non-empty and otherwise passes it
 * on undecoded, so any bytes will do.
 */
const WAV_BASE64 = Buffer.from('RIFF....WAVEfmt fake audio bytes').toString('base64');

describe('QwenAsrService.transcribeFile', () => {
  it('sends the recording as a data address and answers the recognised text', async () => {
    const { files } = createFakePlatform();
    await files.writeBase64('tmp/asr_1.wav', WAV_BASE64);
    // The blanks around the sentence must be gone from the result, which shows that the answer is
    // trimmed.
    await control('speech-aux/transcript', { text: '  我最近睡不好。 ' });
    const asr = new QwenAsrService({
      files,
      endpoint: `${backend.url}${QWEN_ASR_ONE_SHOT_PATH}`,
      tokenService: tokens(),
    });

    expect(await asr.transcribeFile('tmp/asr_1.wav')).toBe('我最近睡不好。');

    // The log belongs to the whole backend, so it is narrowed to the recognition path before the
    // body is read.
    const [request] = backend.state.requestLog.filter((r) => r.path === QWEN_ASR_ONE_SHOT_PATH);
    const sent = JSON.parse(request!.body) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order of the top-level fields is checked
    // separately here.
    expect(Object.keys(sent)).toEqual(['model', 'input', 'parameters']);
    expect(sent).toEqual({
      model: QWEN_ASR_MODEL,
      input: {
        messages: [
          { role: 'system', content: [{ text: '晴语' }] },
          { role: 'user', content: [{ audio: `data:audio/wav;base64,${WAV_BASE64}` }] },
        ],
      },
      parameters: { asr_options: { enable_itn: false } },
    });
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The first row shows that the extension is matched without regard to case, and the last that an
  // extension the service has no rule for, such as .flac, is sent as audio/m4a.
  it.each([
    ['a.WAV', 'audio/wav'],
    ['a.mp3', 'audio/mpeg'],
    ['a.aac', 'audio/aac'],
    ['a.ogg', 'audio/ogg'],
    ['a.m4a', 'audio/m4a'],
    ['a.flac', 'audio/m4a'],
  ])('names %s as %s', async (name, mediaType) => {
    const { files } = createFakePlatform();
    await files.writeBase64(name, WAV_BASE64);
    const asr = new QwenAsrService({
      files,
      endpoint: `${backend.url}${QWEN_ASR_ONE_SHOT_PATH}`,
      tokenService: tokens(),
    });
    await asr.transcribeFile(name);
    const sent = (await control('speech-aux/one-shot-requests')) as { audioMediaType: string }[];
    // Comparing with a one-element list also checks that the call led to exactly one recognition
    // request.
    expect(sent.map((s) => s.audioMediaType)).toEqual([mediaType]);
  });

  it('answers "" for a missing or empty file without asking for a token', async () => {
    const { files } = createFakePlatform();
    await files.writeBase64('tmp/empty.wav', '');
    const tokenService = tokens();
    // The spy still calls through to the real method; it is there to count calls.
    const getToken = vi.spyOn(tokenService, 'getToken');
    const asr = new QwenAsrService({
      files,
      endpoint: `${backend.url}${QWEN_ASR_ONE_SHOT_PATH}`,
      tokenService,
    });
    expect(await asr.transcribeFile('tmp/missing.wav')).toBe('');
    expect(await asr.transcribeFile('tmp/empty.wav')).toBe('');
    expect(getToken).not.toHaveBeenCalled();
  });

  it('fails with the setting name when no endpoint is configured', async () => {
    const { files } = createFakePlatform();
    // The file must have content, because an empty one would return "" before the endpoint is
    // looked at. The endpoint of two spaces is not replaced by the default, which stands in for a
    // left-out value alone, and it trims to nothing.
    await files.writeBase64('a.wav', WAV_BASE64);
    await expect(
      new QwenAsrService({ files, endpoint: '  ', tokenService: tokens() }).transcribeFile('a.wav'),
    ).rejects.toThrow('未配置 QWEN_ASR_URL');
  });

  it('moves to the international host when the mainland host refuses the connection', async () => {
    const { files } = createFakePlatform();
    await files.writeBase64('a.wav', WAV_BASE64);
    await control('speech-aux/transcript', { text: '国际线路' });
    // The mainland address accepts no connection, so fetch rejects with a TypeError, the one error
    // class that makes transcribeFile try the second host. The international address is the dev
    // backend, which gives the transcript.
    const hosts = { mainland: 'http://127.0.0.1:9', international: `http://${host()}` };
    const asr = new QwenAsrService({ files, hosts, tokenService: tokens() });
    expect(asr.endpoint).toBe(`http://127.0.0.1:9${QWEN_ASR_ONE_SHOT_PATH}`);
    expect(await asr.transcribeFile('a.wav')).toBe('国际线路');
  });

  it('passes an error status on with its body and does not try the other host', async () => {
    const { files } = createFakePlatform();
    await files.writeBase64('a.wav', WAV_BASE64);
    const rejected = new AsrTokenService({
      backend: backendClientFor(backend.url, { accessToken: async () => accessToken }),
      clock: systemClock,
    });
    // The dev backend never issued this token, so it answers 401 with an InvalidApiKey body.
    vi.spyOn(rejected, 'getToken').mockResolvedValue('asr_not_issued');
    // The hosts are the other way round from the test above: the working backend comes first and
    // the dead address second. A wrong retry would end in a connection error, and the 401 message
    // expected below would be lost.
    const hosts = { mainland: `http://${host()}`, international: 'http://127.0.0.1:9' };
    const asr = new QwenAsrService({ files, hosts, tokenService: rejected });
    await expect(asr.transcribeFile('a.wav')).rejects.toThrow(/^ASR 请求失败\(401\): \{.*InvalidApiKey/);
  });

  it('fails with a state error when the token is blank', async () => {
    const { files } = createFakePlatform();
    await files.writeBase64('a.wav', WAV_BASE64);
    const blank = tokens();
    // Two spaces trim to an empty token, so the call fails before a request is sent.
    vi.spyOn(blank, 'getToken').mockResolvedValue('  ');
    const asr = new QwenAsrService({
      files,
      endpoint: `${backend.url}${QWEN_ASR_ONE_SHOT_PATH}`,
      tokenService: blank,
    });
    await expect(asr.transcribeFile('a.wav')).rejects.toThrow('未获取到 ASR 临时密钥');
  });
});

describe('parseQwenAsrText', () => {
  // Wraps a content value in the nested output.choices[0].message shape, the last place where the
  // parser looks.
  const choice = (content: unknown) => JSON.stringify({ output: { choices: [{ message: { content } }] } });
  // The first two rows carry two candidate texts each, so they fix the order of preference as well
  // as the fields. In the fourth row the blank part and the bare string are passed over, and the
  // first usable text wins over the later "z".
  it.each([
    ['top-level text first', JSON.stringify({ text: 'a', output: { text: 'b' } }), 'a'],
    ['output.text', JSON.stringify({ output: { text: 'b', transcript: 'c' } }), 'b'],
    ['output.transcript', JSON.stringify({ output: { transcript: 'c' } }), 'c'],
    [
      'the first non-blank content text',
      choice([{ text: '  ' }, 'x', { text: '真的' }, { text: 'z' }]),
      '真的',
    ],
    ['only blank content', choice([{ text: ' ' }]), ''],
    ['content not an array', choice({ text: 'x' }), ''],
    ['no choices', JSON.stringify({ output: { choices: [] } }), ''],
    ['output not an object', JSON.stringify({ output: 'x' }), ''],
    ['not JSON', 'oops', ''],
    ['a JSON array', '[{"text":"x"}]', ''],
  ])('%s', (_name, body, text) => {
    expect(parseQwenAsrText(body)).toBe(text);
  });
});
