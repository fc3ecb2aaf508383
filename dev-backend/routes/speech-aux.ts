/*
 * Stands in for the server side of speech recognition and audio-event analysis, with results that
 * tests script in advance. A signed-in user obtains a short-lived token, and the one-shot
 * recognition request is accepted on that token alone and answered with the next scripted
 * transcript. An uploaded recording becomes a pending analysis, which the client polls until a
 * scripted result is applied to it. All of this lives in one `AuxState` per `DevState`, reached
 * through `aux` and replaced on reset; the `/__control/speech-aux` endpoints write the scripts and
 * read back what was received.
 */
import { randomBytes } from 'node:crypto';
import type { DevApp, DevModule, DevState, RequestContext } from '../app.ts';
import { fail, ok, requireUser, sendJson } from '../app.ts';
import { isObject } from '../util.ts';

/**
 * Recognition tokens, the recogniser's one-shot request and the audio-event analyses. The realtime
 * recogniser (speech.ts) checks tokens with `isValidAsrToken` and answers with `currentTranscript`.
 */

export interface AudioAnalysisRecord {
  analysisId: string;
  userId: string;
  clientSessionId: string;
  candidate: unknown;
  fileName: string;
  fileContentType: string;
  audioBytes: number;
  /** The first 44 bytes of the upload, base64, so a test can check the WAV header. */
  audioHead: string;
  status: string;
  observation: unknown;
  /**
   * Counts the owner's successful polls; compared with `afterPolls` to decide when the scripted
   * result appears.
   */
  polls: number;
}

export interface OneShotRequest {
  model: unknown;
  audioMediaType: string | null;
  audioBytes: number;
  at: number;
}

interface AuxState {
  /**
   * `expiresAtSec` is in seconds since the epoch, not the milliseconds of `Date.now()`.
   */
  tokens: Map<string, { userId: string; expiresAtSec: number }>;
  tokenTtlSec: number;
  transcript: string;
  transcriptQueue: string[];
  analyses: Map<string, AudioAnalysisRecord>;
  /** Applied to every new analysis when set: the result a poll reads after `afterPolls` polls. */
  nextResult: { status: string; observation: unknown; afterPolls: number } | null;
  oneShotRequests: OneShotRequest[];
  /**
   * Goes into the next analysis id and starts again at 1 after a reset.
   */
  nextAnalysisNumber: number;
}

/**
 * A function rather than a constant, so each reset gets new maps and arrays instead of ones
 * already filled.
 */
const freshAux = (): AuxState => ({
  tokens: new Map(),
  tokenTtlSec: 600,
  transcript: '你好，我今天有点累。',
  transcriptQueue: [],
  analyses: new Map(),
  nextResult: null,
  oneShotRequests: [],
  nextAnalysisNumber: 1,
});

/**
 * Keyed by the state object, so several apps in one process stay apart, and an entry does not keep
 * a discarded state alive.
 */
const auxByState = new WeakMap<DevState, AuxState>();

/**
 * Creates the entry on first use, so callers need no set-up step.
 */
function aux(state: DevState): AuxState {
  let a = auxByState.get(state);
  if (!a) {
    a = freshAux();
    auxByState.set(state, a);
  }
  return a;
}

/**
 * The check does not use the token up; it can be presented again until it expires. The limit is
 * exclusive: with `expiresAtSec` 1600 the token passes at 1599.9 and fails at 1600.
 */
export function isValidAsrToken(state: DevState, token: string | null | undefined): boolean {
  if (!token) return false;
  const t = aux(state).tokens.get(token);
  return t !== undefined && Date.now() / 1000 < t.expiresAtSec;
}

/** The transcript the recogniser answers with next: a queued one first, else the standing one. */
export function takeTranscript(state: DevState): string {
  const a = aux(state);
  // `shift` uses the queued text up. `??` falls back only when the queue is empty, so a queued
  // empty string is still returned as a transcript.
  return a.transcriptQueue.shift() ?? a.transcript;
}

/**
 * Changes only the standing text; transcripts still in the queue are answered first.
 */
export function setTranscript(state: DevState, text: string): void {
  aux(state).transcript = text;
}

const bearerOf = (ctx: RequestContext) => ctx.bearer();

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(
  body: Buffer,
  contentType: string | undefined,
): { name: string; fileName: string | null; contentType: string | null; data: Buffer }[] | null {
  // The boundary may be quoted or bare; without one the body cannot be split, and the result is
  // null.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) return null;
  // In the body each delimiter is the boundary with two dashes before it. Searching the raw buffer
  // keeps binary audio intact, which decoding it to text would not.
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: { name: string; fileName: string | null; contentType: string | null; data: Buffer }[] = [];
  let pos = body.indexOf(boundary);
  if (pos < 0) return null;
  for (;;) {
    pos += boundary.length;
    // Two dashes straight after a delimiter mark the closing one. A body that ends without it
    // returns null rather than the parts read so far.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the boundary
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) return null;
    // Skips the four bytes of the blank line and drops the CRLF that belongs to the next
    // delimiter. With `headEnd` 100 and `next` 150 the data is bytes 104 up to 148, 44 in all.
    // `subarray` shares memory with `body` instead of copying.
    const data = body.subarray(headEnd + 4, next - 2);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The `\b` keeps this from matching inside `filename="..."`.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? null;
    parts.push({ name, fileName, contentType: type, data });
    // Leaves `pos` at the start of the next delimiter, whose length the top of the loop then adds.
    pos = next;
  }
  return parts;
}

function publicAnalysis(r: AudioAnalysisRecord) {
  return { ...r };
}

export const speechAuxModule: DevModule = {
  register(app: DevApp) {
    const { state } = app;
    // Handlers must call `aux(state)` on each request; an entry captured here at registration
    // would be stale after the first reset.
    app.onReset(() => auxByState.set(state, freshAux()));

    app.on('POST', '/api/asr/token', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const a = aux(state);
      const token = `asr_${randomBytes(16).toString('hex')}`;
      // Rounded down to whole seconds: a token issued at 1000.7 with a lifetime of 600 expires at
      // 1600.
      const expiresAt = Math.floor(Date.now() / 1000) + a.tokenTtlSec;
      a.tokens.set(token, { userId: user.userId, expiresAtSec: expiresAt });
      ok(ctx.res, { token, expiresAt });
    });

    // The recognition service's one-shot request, answered in its own (non-envelope) form.
    app.on('POST', '/api/v1/services/aigc/multimodal-generation/generation', async (ctx) => {
      if (!isValidAsrToken(state, bearerOf(ctx))) {
        sendJson(ctx.res, 401, { code: 'InvalidApiKey', message: 'Invalid API-key provided.' });
        return;
      }
      const body = await ctx.json();
      const messages = isObject(body) && isObject(body.input) ? body.input.messages : null;
      let audio: string | null = null;
      if (Array.isArray(messages)) {
        for (const msg of messages) {
          if (!isObject(msg) || !Array.isArray(msg.content)) continue;
          // There is no early exit, so when several items carry audio the last one is used.
          for (const c of msg.content) if (isObject(c) && typeof c.audio === 'string') audio = c.audio;
        }
      }
      // Only a base64 data URL with a plain media type matches; an ordinary link ends in the 400
      // below. The `s` flag lets the payload contain line breaks.
      const dataUrl = audio ? /^data:([^;]+);base64,(.*)$/s.exec(audio) : null;
      if (!dataUrl) {
        sendJson(ctx.res, 400, { code: 'InvalidParameter', message: 'audio is required' });
        return;
      }
      const bytes = Buffer.from(dataUrl[2]!, 'base64');
      aux(state).oneShotRequests.push({
        model: isObject(body) ? body.model : null,
        audioMediaType: dataUrl[1]!,
        audioBytes: bytes.length,
        at: Date.now(),
      });
      // Taken only after the token and audio checks, so a refused request does not use up a queued
      // transcript.
      const text = takeTranscript(state);
      // The reported seconds come from the decoded size: 80000 bytes / 32000 = 2.5, which rounds
      // to 3.
      sendJson(ctx.res, 200, {
        output: { choices: [{ finish_reason: 'stop', message: { role: 'assistant', content: [{ text }] } }] },
        usage: { seconds: Math.round(bytes.length / 32000) },
        request_id: randomBytes(8).toString('hex'),
      });
    });

    app.on('POST', '/api/audio-events/analyses', async (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const parts = parseMultipart(await ctx.body(), ctx.req.headers['content-type']);
      if (!parts) {
        fail(ctx.res, 40001, '请求格式错误');
        return;
      }
      // A file name is what separates an upload from a text field, so an `audio` part without one
      // is not accepted as the recording.
      const field = (name: string) => parts.find((p) => p.name === name && p.fileName === null);
      const audio = parts.find((p) => p.name === 'audio' && p.fileName !== null);
      const clientSessionId = field('clientSessionId')?.data.toString('utf8') ?? '';
      let candidate: unknown;
      try {
        // A missing field is parsed as `null` and broken JSON ends as null too, so both reach the
        // same 40002 refusal below.
        candidate = JSON.parse(field('candidate')?.data.toString('utf8') ?? 'null');
      } catch {
        candidate = null;
      }
      if (!audio || audio.data.length === 0 || !isObject(candidate)) {
        fail(ctx.res, 40002, '缺少音频或候选信息');
        return;
      }
      const a = aux(state);
      const analysisId = `aa_${a.nextAnalysisNumber++}_${randomBytes(4).toString('hex')}`;
      const record: AudioAnalysisRecord = {
        analysisId,
        userId: user.userId,
        clientSessionId,
        candidate,
        fileName: audio.fileName ?? '',
        fileContentType: audio.contentType ?? '',
        audioBytes: audio.data.length,
        audioHead: audio.data.subarray(0, 44).toString('base64'),
        status: 'PENDING',
        observation: null,
        polls: 0,
      };
      a.analyses.set(analysisId, record);
      ok(ctx.res, { analysisId, status: 'PENDING' });
    });

    app.on('GET', '/api/audio-events/analyses/:id', (ctx) => {
      const user = requireUser(ctx);
      if (!user) return;
      const a = aux(state);
      const record = a.analyses.get(ctx.params.id ?? '');
      const session = ctx.url.searchParams.get('clientSessionId') ?? '';
      // An unknown id, another user's analysis and a different session all give the same reply.
      // The session must equal the one sent with the upload; if both were left out, the two empty
      // strings match.
      if (!record || record.userId !== user.userId || record.clientSessionId !== session) {
        fail(ctx.res, 40400, '分析不存在');
        return;
      }
      // Counted before the comparison below, so `afterPolls` 0 gives the result on the first poll
      // and 2 gives it on the third.
      record.polls += 1;
      const next = a.nextResult;
      // The script is read at poll time, so it also reaches analyses uploaded before it was set. A
      // record that has left `PENDING` is not changed here again.
      if (next && record.status === 'PENDING' && record.polls > next.afterPolls) {
        record.status = next.status;
        record.observation = next.observation;
      }
      // Until an observation is set, the client receives an empty event list instead of null.
      ok(ctx.res, {
        analysisId: record.analysisId,
        status: record.status,
        observation: record.observation ?? { events: [], speechPresent: null },
      });
    });

    // --- control ---

    // {text} sets the standing transcript; {queue: [...]} adds transcripts used once each, first.
    app.on('POST', '/__control/speech-aux/transcript', async (ctx) => {
      const body = await ctx.json();
      const a = aux(state);
      if (isObject(body) && typeof body.text === 'string') a.transcript = body.text;
      // Appends to whatever is still queued, and entries that are not text are dropped.
      if (isObject(body) && Array.isArray(body.queue))
        a.transcriptQueue.push(...body.queue.filter((t): t is string => typeof t === 'string'));
      ok(ctx.res, { transcript: a.transcript, queue: a.transcriptQueue });
    });

    // {ttlSec}: lifetime of the tokens issued from now on.
    app.on('POST', '/__control/speech-aux/token-ttl', async (ctx) => {
      const body = await ctx.json();
      if (isObject(body) && typeof body.ttlSec === 'number') aux(state).tokenTtlSec = body.ttlSec;
      ok(ctx.res, { ttlSec: aux(state).tokenTtlSec });
    });

    app.on('GET', '/__control/speech-aux/one-shot-requests', (ctx) => {
      ok(ctx.res, aux(state).oneShotRequests);
    });

    app.on('GET', '/__control/speech-aux/analyses', (ctx) => {
      ok(ctx.res, [...aux(state).analyses.values()].map(publicAnalysis));
    });

    // {status, observation, afterPolls?}: every pending analysis turns to this after that many polls.
    app.on('POST', '/__control/speech-aux/analysis-result', async (ctx) => {
      const body = await ctx.json();
      const a = aux(state);
      // A body without a text `status` clears the script, so analyses still pending stay that way.
      if (isObject(body) && typeof body.status === 'string') {
        a.nextResult = {
          status: body.status,
          observation: body.observation ?? null,
          afterPolls: typeof body.afterPolls === 'number' ? body.afterPolls : 0,
        };
      } else {
        a.nextResult = null;
      }
      ok(ctx.res, a.nextResult);
    });

    // {status, observation}: sets one analysis's result at once.
    app.on('POST', '/__control/speech-aux/analyses/:id', async (ctx) => {
      const record = aux(state).analyses.get(ctx.params.id ?? '');
      const body = await ctx.json();
      if (!record || !isObject(body) || typeof body.status !== 'string') {
        fail(ctx.res, 40400, 'no such analysis');
        return;
      }
      // Applies whatever the present status is, so it can also replace a result that polling has
      // already delivered.
      record.status = body.status;
      record.observation = body.observation ?? null;
      ok(ctx.res, publicAnalysis(record));
    });
  },
};
