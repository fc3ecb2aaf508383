/*
 * Drives AudioEventAnalysisClient against a dev backend, from uploading a clip to polling its
 * result, and checks the small rules of AudioAnalysisResult. The tests steer the backend through
 * control calls, which either set the state of a stored analysis or plant a faulty answer for a
 * path. Since the client turns failures into null, the upload tests tell them apart by the lines
 * written to console.debug, which a spy collects and keeps off the output. The sign-in and the spy
 * are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendClientFor } from '#/testing/backend-client';
import { setUpDevBackend } from '#/testing/dev-backend-fixture';
import { AudioAnalysisResult, AudioEventAnalysisClient } from './audio-event-analysis-client';
import { AudioEventCandidate } from './audio-event-gate';
import { pcm16MonoToWav } from '../pcm/pcm-ring-buffer';

const backend = setUpDevBackend();
/**
 * Read through a callback at each request, so a test can change it after the client has been
 * built.
 */
let accessToken: string | null;
let log: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(() => {
  accessToken = backend.signIn('13800000002');
  log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const post = (path: string, body: unknown = {}) => backend.control(path, body);
const analyses = async () => (await backend.control('speech-aux/analyses')) as Record<string, unknown>[];

/**
 * With timeoutMs left out, the client falls back to its own default limit.
 */
const client = (timeoutMs?: number) =>
  new AudioEventAnalysisClient({
    backend: backendClientFor(`${backend.url}/`, { accessToken: async () => accessToken }),
    timeoutMs,
  });
const candidate = new AudioEventCandidate('u-7', 1984, 28, 3);
/**
 * 3200 bytes of 16-bit samples, all the same byte, behind a WAV header; the test below compares
 * the first 44 bytes with what the backend stored.
 */
const wav = pcm16MonoToWav(new Uint8Array(3200).fill(9));
/**
 * The first argument of each console.debug call, as text.
 */
const logged = (): string[] => log.mock.calls.map((c) => String(c[0]));

describe('AudioEventAnalysisClient upload and poll', () => {
  it('uploads the clip with its candidate and polls the result until it is final', async () => {
    const c = client();
    // The 2 given here must show up as evidenceWindowCount in the stored candidate, whatever
    // toJson would give by itself.
    const ticket = await c.submit(candidate, 2, 'sess_1', wav);
    expect(ticket?.status).toBe('PENDING');
    expect(String(ticket)).toBe(`analysis(${ticket!.analysisId}, PENDING)`);

    const [stored] = await analyses();
    // toMatchObject looks at the listed fields alone, so the backend may store more. The part is
    // sent as plain bytes although its file name ends in .wav.
    expect(stored).toMatchObject({
      analysisId: ticket!.analysisId,
      clientSessionId: 'sess_1',
      candidate: { ...candidate.toJson(), evidenceWindowCount: 2 },
      fileName: 'u-7.wav',
      fileContentType: 'application/octet-stream',
      audioBytes: wav.length,
      audioHead: Buffer.from(wav.subarray(0, 44)).toString('base64'),
    });
    const [upload] = backend.state.requestLog.filter((r) => r.method === 'POST');
    expect(upload!.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // The log shows a mark in place of the bearer token, so the test can tell that a token was
    // sent but not which one.
    expect(upload!.headers.authorization).toBe('[set]');

    // No observation exists yet, so the types are empty and speechPresent is null, meaning not
    // known rather than false.
    const pending = await c.query(ticket!.analysisId, 'sess_1');
    expect([pending?.status, pending?.types, pending?.speechPresent]).toEqual(['pending', [], null]);

    // The status is in capitals and two of the four events are malformed: one has a number as its
    // type and one is a bare string. The result must have the status in lower case and keep crying
    // and cough, in that order.
    await post(`speech-aux/analyses/${ticket!.analysisId}`, {
      status: 'CONFIRMED',
      observation: {
        events: [{ type: 'crying' }, { type: 5 }, 'laughter', { type: 'cough' }],
        speechPresent: false,
      },
    });
    const done = await c.query(ticket!.analysisId, 'sess_1');
    expect([done?.status, done?.types, done?.speechPresent, done?.cryingConfirmed]).toEqual([
      'confirmed',
      ['crying', 'cough'],
      false,
      true,
    ]);
    // The poll names the analysis as one path component and sends only the bearer token.
    const [poll] = backend.state.requestLog.filter((r) => r.method === 'GET');
    expect(poll!.query).toBe('?clientSessionId=sess_1');
    expect(poll!.headers['x-request-id']).toBeUndefined();
    // The session is part of the question: the same analysis asked for under another session gives
    // nothing.
    expect(await c.query(ticket!.analysisId, 'other_session')).toBeNull();
  });

  it('sends nothing for an empty clip or without a sign-in', async () => {
    expect(await client().submit(candidate, 1, 's', new Uint8Array(0))).toBeNull();
    // A blank access token counts as not being signed in, for uploads and polls alike.
    accessToken = ' ';
    expect(await client().submit(candidate, 1, 's', wav)).toBeNull();
    expect(await client().query('aa_1', 's')).toBeNull();
    // Proves that the three calls stopped before the network, not that the backend refused them.
    expect(backend.state.requestLog).toHaveLength(0);
  });
});

describe('AudioEventAnalysisClient upload answers', () => {
  const UPLOAD = '/api/audio-events/analyses';
  // The columns are the case, the answer planted in the backend, the ticket as text or null, and
  // the start of the expected log line or null. An empty analysis id gives neither a ticket nor a
  // log line, while a code that is a string, or no code at all, does not stop a ticket from being
  // read.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'a rejection with code and message',
      { envelope: { code: 80606, message: '账号已锁定' } },
      null,
      '[audio-event] upload rejected code=80606 message=账号已锁定',
    ],
    [
      'a rejection without message',
      { body: '{"code":5}', contentType: 'application/json' },
      null,
      '[audio-event] upload rejected code=5',
    ],
    [
      'no code and a valid data',
      { body: '{"data":{"analysisId":"aa_x","status":"QUEUED"}}' },
      'analysis(aa_x, QUEUED)',
      null,
    ],
    [
      'a ticket without status',
      { body: '{"code":0,"data":{"analysisId":"aa_y"}}' },
      'analysis(aa_y, PENDING)',
      null,
    ],
    [
      'a string code is no rejection',
      { body: '{"code":"9","data":{"analysisId":"aa_z"}}' },
      'analysis(aa_z, PENDING)',
      null,
    ],
    ['an empty analysis id', { body: '{"code":0,"data":{"analysisId":""}}' }, null, null],
    [
      'an error status',
      { status: 502, body: 'bad gateway' },
      null,
      '[audio-event] upload http 502: bad gateway',
    ],
    [
      'a body that is not JSON',
      { body: '<html>' },
      null,
      '[audio-event] upload response unparsable: SyntaxError',
    ],
  ])('%s', async (_name, fault, ticket, line) => {
    await post('faults', { path: UPLOAD, method: 'POST', ...fault });
    const t = await client().submit(candidate, 1, 's', wav);
    expect(t === null ? null : String(t)).toBe(ticket);
    // With no line expected, nothing at all may be logged under the audio-event prefix. Otherwise
    // a matching start is enough, since the end can hold details such as the wording of a parse
    // error.
    if (line === null) expect(logged().filter((l) => l.startsWith('[audio-event]'))).toEqual([]);
    else expect(logged().some((l) => l.startsWith(line))).toBe(true);
  });

  it('gives up at the time limit', async () => {
    // The backend leaves the request unanswered; the limit of 200 ms replaces the default of 4000
    // ms so that the test ends quickly.
    await post('faults', { path: UPLOAD, hang: true });
    expect(await client(200).submit(candidate, 1, 's', wav)).toBeNull();
    expect(logged()).toContain('[audio-event] upload timeout');
  });

  it('logs a refused connection', async () => {
    const c = new AudioEventAnalysisClient({
      backend: backendClientFor('http://127.0.0.1:9', { accessToken: 'at' }),
    });
    expect(await c.submit(candidate, 1, 's', wav)).toBeNull();
    // The line has to name the TypeError with which fetch reports a connection that could not be
    // made.
    expect(logged().some((l) => l.startsWith('[audio-event] upload failed: TypeError'))).toBe(true);
  });
});

describe('AudioEventAnalysisClient poll answers', () => {
  const POLL = '/api/audio-events/analyses/*';
  // Polls are judged more strictly than uploads: a status of 201 or a missing code gives null
  // here, though a missing code is accepted for an upload. In the last row the observation is not
  // an object and is ignored, and DONE comes back as "done".
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a 2xx status other than 200', { status: 201, body: '{"code":0,"data":{"status":"confirmed"}}' }, null],
    ['no code', { body: '{"data":{"status":"confirmed"}}' }, null],
    ['a failure code', { envelope: { code: 40400, message: 'x' } }, null],
    ['a status that is not a string', { body: '{"code":0,"data":{"status":1}}' }, null],
    ['data not an object', { body: '{"code":0,"data":"confirmed"}' }, null],
    ['not JSON', { body: 'nope' }, null],
    ['a status in capitals', { body: '{"code":0,"data":{"status":"DONE","observation":"x"}}' }, 'done'],
  ])('%s', async (_name, fault, status) => {
    await post('faults', { path: POLL, method: 'GET', ...fault });
    // The blank and the slash are escaped, giving aa%201%2F2, so the id stays one path component.
    const r = await client().query('aa 1/2', 's');
    expect(r === null ? null : r.status).toBe(status);
  });

  it('gives none at the time limit', async () => {
    await post('faults', { path: POLL, hang: true });
    expect(await client(200).query('aa_1', 's')).toBeNull();
  });
});

describe('AudioAnalysisResult', () => {
  // The last two columns are cryingConfirmed and paralinguisticConfirmed. Confirmed laughter sets
  // neither, and crying counts for nothing while the status is pending.
  it.each<[string, string[], boolean, boolean]>([
    ['confirmed', ['laughter'], false, false],
    ['confirmed', ['rapid_or_labored_breathing'], false, true],
    ['confirmed', ['cough', 'crying'], true, true],
    ['pending', ['crying'], false, false],
  ])('%s %j', (status, types, crying, paralinguistic) => {
    const r = new AudioAnalysisResult(status, types, null);
    expect([r.cryingConfirmed, r.paralinguisticConfirmed]).toEqual([crying, paralinguistic]);
  });

  it('keeps the transcript around the clip only when there is one', () => {
    const r = new AudioAnalysisResult('confirmed', ['crying'], true);
    // U+0085 is not removed by JavaScript's own trim, so the second value is false only because
    // trimText treats that character as blank.
    expect([r.preservesTranscriptOutsideSlice(' 我 '), r.preservesTranscriptOutsideSlice(' \u0085')]).toEqual(
      [true, false],
    );
  });
});
