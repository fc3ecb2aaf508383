/*
 * Lets tests drive speech recognition and synthesis without a real service. Control routes change
 * settings and queue transcripts held in the closure of the register method, and the socket and
 * synthesis handlers read that state as they run. A realtime connection first meets the queued
 * rejections, then the token check, and then gets a record and a message loop that cuts audio into
 * windows and turns their loudness into events. Synthesis requests check the user, generate PCM
 * from the text and return it whole or as timed server-sent events. A reset restores the settings
 * and empties the queue, the records and the set of open sockets.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { ok, type DevApp, type DevModule, type RequestContext } from '../app.ts';
import { isObject } from '../util.ts';
import { isValidAsrToken, takeTranscript } from './speech-aux.ts';

/*
 * The speech stand-ins: the realtime recogniser's WebSocket protocol (detection of speech by energy, text
 * previews, a completed transcript that a test sets) and the synthesiser's three endpoints (generated
 * 24 kHz PCM whose length follows the text).
 */

export const REALTIME_PATH = '/api-ws/v1/realtime';
/**
 * Assumed rate of incoming audio. It only serves to turn a window into time: 1600 samples are 100
 * ms.
 */
const MIC_RATE = 16000;
const TTS_RATE = 24000;
/** Energy is judged per 100 ms of audio. */
const WINDOW_SAMPLES = 1600;
/**
 * A window whose RMS, in 16-bit sample units, reaches this value counts as voiced.
 */
const SPEECH_RMS = 300;
/**
 * With 100 ms windows, a preview can go out after every 300 ms of voiced audio within an
 * utterance.
 */
const PREVIEW_EVERY_WINDOWS = 3;

/**
 * What one utterance will be recognised as. Without an emotion, the messages leave that field out
 * altogether.
 */
interface QueuedTranscript {
  text: string;
  emotion: string | null;
}

interface HandshakeRejection {
  status: number;
  /** Only handshakes whose Host header starts with this are refused. */
  host?: string;
  /**
   * Counts down with each refusal, and the entry is removed at zero. Left out, the entry keeps
   * refusing until a reset.
   */
  times?: number;
}

/**
 * Filled by the control route and partly used up by connections, so the values change while
 * sessions run.
 */
interface RealtimeSettings {
  /** How many coming session.update messages go unanswered. */
  skipSessionUpdated: number;
  /** An error message sent instead of session.created on the next connection(s). */
  errorBeforeCreated: string | null;
  handshakeRejections: HandshakeRejection[];
}

/**
 * What one accepted connection sent. It stays readable after the socket closes, until a reset.
 */
interface SessionRecord {
  id: number;
  host: string;
  auth: 'header' | 'protocol' | 'none';
  model: string | null;
  openaiBeta: string | null;
  /**
   * The session value of each session.update exactly as received, including updates that go
   * unanswered.
   */
  updates: unknown[];
  appends: number;
  audioBytes: number;
  finished: boolean;
  closed: boolean;
  /** Per 100 ms window of the audio received: its RMS. */
  windowRms: number[];
}

interface TtsSettings {
  msPerChar: number;
  chunkMs: number;
  chunkDelayMs: number;
  firstChunkDelayMs: number;
  /** Sends an error event after this many chunks, then ends the body. */
  errorAfterChunks: number | null;
}

/**
 * A function rather than a shared constant, because the handlers change the object and its array
 * in place and a reset needs fresh ones.
 */
const defaultRealtime = (): RealtimeSettings => ({
  skipSessionUpdated: 0,
  errorBeforeCreated: null,
  handshakeRejections: [],
});

/**
 * The control route accepts only keys present on this object, so a new setting needs a default
 * here, even if it is null.
 */
const defaultTts = (): TtsSettings => ({
  msPerChar: 150,
  chunkMs: 100,
  chunkDelayMs: 10,
  firstChunkDelayMs: 0,
  errorAfterChunks: null,
});

/**
 * Maps the two URL-safe characters back to standard base64. Node's decoder accepts missing
 * padding.
 */
function decodeBase64Url(text: string): string {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
}

/** Bearer credentials from the Authorization header, or from the browser's protocol list. */
function realtimeCredentials(req: IncomingMessage): {
  token: string | null;
  beta: string | null;
  via: 'header' | 'protocol' | 'none';
  protocol: string | null;
} {
  // A Bearer header wins outright: the protocol list is then not read, not even for the beta
  // value.
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(.+)$/i.exec(header) : null;
  if (m) {
    const beta = req.headers['openai-beta'];
    return {
      token: m[1]!.trim(),
      beta: typeof beta === 'string' ? beta : null,
      via: 'header',
      protocol: null,
    };
  }
  // Browsers cannot set an Authorization header on a WebSocket, so the token arrives as an offered
  // subprotocol, encoded because protocol names allow few characters.
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  let token: string | null = null;
  let beta: string | null = null;
  // If a prefix occurs twice, the later entry wins. For example, "realtime, bearer.YWJj" gives the
  // token "abc".
  for (const p of offered) {
    if (p.startsWith('bearer.')) token = decodeBase64Url(p.slice('bearer.'.length)).trim();
    if (p.startsWith('openai-beta.')) beta = decodeBase64Url(p.slice('openai-beta.'.length));
  }
  const protocol = offered.includes('realtime') ? 'realtime' : null;
  return {
    token: token && token.length > 0 ? token : null,
    beta,
    via: token ? 'protocol' : 'none',
    protocol,
  };
}

/**
 * An upgrade hands over a bare socket instead of a ServerResponse, so the HTTP answer is written
 * by hand. Content-Length must count bytes, not characters.
 */
function refuseUpgrade(socket: import('node:stream').Duplex, status: number, text: string): void {
  socket.write(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
  socket.destroy();
}

/**
 * Squares are summed as ordinary numbers, so they cannot overflow 16 bits. Samples 3 and 4 give
 * the root of 12.5, about 3.54; no samples give 0 instead of NaN.
 */
function rmsOf(samples: Int16Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

/** Generated speech stand-in: a soft tone per character, with short fades so segments join cleanly. */
export function generateTtsPcm(text: string, msPerChar: number): Buffer {
  // Spreading splits by code point, so a character outside the basic plane counts once. Blank text
  // ends up as an empty buffer.
  const chars = [...text.trim()];
  // Samples per character: 150 ms gives 3600, which is 7200 bytes, so two characters make 300 ms
  // of audio.
  const perChar = Math.round((TTS_RATE * msPerChar) / 1000);
  const out = Buffer.alloc(chars.length * perChar * 2);
  // The fade lasts 240 samples (10 ms) at most, and a quarter of the character when that is
  // shorter.
  const fade = Math.min(240, Math.floor(perChar / 4));
  chars.forEach((ch, c) => {
    // The pitch depends only on the character, between 180 and 405 Hz in steps of 15. "a" is code
    // point 97, remainder 1, so 195 Hz.
    const freq = 180 + ((ch.codePointAt(0) ?? 0) % 16) * 15;
    for (let i = 0; i < perChar; i++) {
      // Rises from 0 at the first sample and returns to 0 at the last, which avoids clicks between
      // characters. The inner maximum prevents a division by zero when the fade rounds down to 0.
      const env = Math.min(1, i / Math.max(1, fade), (perChar - 1 - i) / Math.max(1, fade));
      const v = Math.round(9000 * env * Math.sin((2 * Math.PI * freq * i) / TTS_RATE));
      out.writeInt16LE(v, (c * perChar + i) * 2);
    }
  });
  return out;
}

/**
 * Puts the 44-byte WAV header for mono 16-bit PCM in front of the samples. Its rate fields must
 * match the rate used to generate them.
 */
function wav24k(pcm: Buffer): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size counts everything after this field: the other 36 header bytes plus the data, so
  // 1000 bytes of PCM give 1036.
  h.writeUInt32LE(pcm.length + 36, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(TTS_RATE, 24);
  // Bytes per second: 24000 samples of 2 bytes each, 48000.
  h.writeUInt32LE(TTS_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export const speechModule: DevModule = {
  register(app: DevApp) {
    let realtime = defaultRealtime();
    let tts = defaultTts();
    let transcripts: QueuedTranscript[] = [];
    // Emptied in place on reset, since the binding is constant.
    const sessions: SessionRecord[] = [];
    const open = new Set<WebSocket>();
    // A reset leaves this counter alone, so session, event and item ids do not repeat across
    // resets.
    let nextSessionId = 1;

    const wss = new WebSocketServer({
      noServer: true,
      // Only the plain "realtime" name is ever echoed back, never the entry that carries the
      // token.
      handleProtocols: (protocols) => (protocols.has('realtime') ? 'realtime' : false),
    });

    app.onReset(() => {
      realtime = defaultRealtime();
      tts = defaultTts();
      transcripts = [];
      sessions.length = 0;
      // Drops the connection without a closing handshake. The close events arrive later, when
      // deleting from the emptied set does nothing.
      for (const ws of open) ws.terminate();
      open.clear();
    });

    // Queued rejections come before the token check, so a test can also refuse a client whose
    // token is valid.
    app.onUpgrade(REALTIME_PATH, (req, socket, head) => {
      const host = String(req.headers.host ?? '');
      // The first match in queue order applies. An entry without a host matches every connection
      // and hides later entries until it is used up.
      const rejection = realtime.handshakeRejections.find((r) => !r.host || host.startsWith(r.host));
      if (rejection) {
        if (rejection.times !== undefined) {
          // With times at 2, the first refusal leaves 1, and the second reaches 0 and removes the
          // entry.
          rejection.times -= 1;
          if (rejection.times <= 0) {
            realtime.handshakeRejections = realtime.handshakeRejections.filter((r) => r !== rejection);
          }
        }
        refuseUpgrade(socket, rejection.status, rejection.status === 401 ? 'Unauthorized' : 'Refused');
        return;
      }
      const creds = realtimeCredentials(req);
      if (!creds.token || !isValidAsrToken(app.state, creds.token)) {
        refuseUpgrade(socket, 401, 'Unauthorized');
        return;
      }
      // The request URL holds only path and query, so parsing needs a base. The base itself is not
      // used further.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      wss.handleUpgrade(req, socket, head, (ws) => {
        const record: SessionRecord = {
          id: nextSessionId++,
          host,
          auth: creds.via,
          model: url.searchParams.get('model'),
          openaiBeta: creds.beta,
          updates: [],
          appends: 0,
          audioBytes: 0,
          finished: false,
          closed: false,
          windowRms: [],
        };
        sessions.push(record);
        open.add(ws);
        runRealtimeSession(ws, record);
      });
    });

    // A socket may close while a batch of audio is still being worked through; messages for it are
    // then dropped.
    function send(ws: WebSocket, value: Record<string, unknown>): void {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value));
    }

    function runRealtimeSession(ws: WebSocket, record: SessionRecord): void {
      let eventNo = 0;
      const eventId = () => `event_srv_${record.id}_${++eventNo}`;
      // Quiet time in milliseconds that ends an utterance, here 25 windows, until a session.update
      // sets another value.
      let silenceMs = 2500;
      let inSpeech = false;
      let quietMs = 0;
      let voicedWindows = 0;
      let itemNo = 0;
      // Held from speech start to speech end, so the previews and the final transcript come from
      // the same text.
      let current: QueuedTranscript | null = null;
      // Samples too few to fill a window, carried over to the next append.
      let pending = new Int16Array(0);
      // The number rises only when speech starts, so all events of one utterance share an id.
      const itemId = () => `item_${record.id}_${itemNo}`;

      ws.on('close', () => {
        record.closed = true;
        open.delete(ws);
      });

      // This return comes before the message listener is attached: the socket stays open, but
      // whatever the client sends is ignored.
      if (realtime.errorBeforeCreated !== null) {
        send(ws, { type: 'error', event_id: eventId(), error: { message: realtime.errorBeforeCreated } });
        // Cleared on use, so a single connection gets the error and the next one starts normally.
        realtime.errorBeforeCreated = null;
        return;
      }
      send(ws, {
        type: 'session.created',
        event_id: eventId(),
        session: { id: `sess_${record.id}`, model: record.model },
      });

      // Takes one window through the speech state: quiet audio outside speech sends nothing, a
      // voiced window opens an utterance, and enough quiet in a row closes it.
      const onWindow = (rms: number) => {
        // Recorded before any decision, so quiet windows show up too. The test below uses the
        // unrounded value: 299.6 is stored as 300 yet counts as quiet.
        record.windowRms.push(Math.round(rms));
        const voiced = rms >= SPEECH_RMS;
        if (!inSpeech) {
          if (!voiced) return;
          inSpeech = true;
          quietMs = 0;
          voicedWindows = 0;
          itemNo++;
          // a transcript set here (with its emotion) first, else the one the one-shot recogniser answers
          current = transcripts.shift() ?? { text: takeTranscript(app.state), emotion: null };
          send(ws, { type: 'input_audio_buffer.speech_started', event_id: eventId(), item_id: itemId() });
        }
        if (voiced) {
          // Any voiced window restarts the silence count, so short pauses do not add up. The
          // voiced count does survive them.
          quietMs = 0;
          voicedWindows++;
          const text = current?.text ?? '';
          if (voicedWindows % PREVIEW_EVERY_WINDOWS === 0 && text.length > 1) {
            const chars = [...text];
            // The preview grows by one character per step and stays at least one short of the full
            // text. For a five-character text, window 3 gives an empty text and the first
            // character as stash, window 6 moves that one to text and stashes the second, and from
            // window 12 on it stays at four.
            const prefix = chars.slice(0, Math.min(chars.length - 1, voicedWindows / PREVIEW_EVERY_WINDOWS));
            send(ws, {
              type: 'conversation.item.input_audio_transcription.text',
              event_id: eventId(),
              item_id: itemId(),
              content_index: 0,
              language: 'zh',
              // the recogniser's settled part and its still-moving tail
              text: prefix.slice(0, -1).join(''),
              stash: prefix.slice(-1).join(''),
              ...(current?.emotion ? { emotion: current.emotion } : {}),
            });
          }
          return;
        }
        // Adds 100 ms per quiet window, so a limit of 300 ms is reached at the third one.
        quietMs += (WINDOW_SAMPLES * 1000) / MIC_RATE;
        if (quietMs < silenceMs) return;
        // Speech end is announced before the completed transcript, both under the same item id.
        inSpeech = false;
        send(ws, { type: 'input_audio_buffer.speech_stopped', event_id: eventId(), item_id: itemId() });
        send(ws, {
          type: 'conversation.item.input_audio_transcription.completed',
          event_id: eventId(),
          item_id: itemId(),
          content_index: 0,
          language: 'zh',
          transcript: current?.text ?? '',
          ...(current?.emotion ? { emotion: current.emotion } : {}),
        });
        current = null;
      };

      ws.on('message', (data, isBinary) => {
        // Audio arrives as base64 inside JSON messages, so binary frames are ignored.
        if (isBinary) return;
        let msg: unknown;
        try {
          msg = JSON.parse(data.toString());
        } catch {
          send(ws, { type: 'error', event_id: eventId(), error: { message: 'invalid JSON' } });
          return;
        }
        // Valid JSON that is not an object gets no answer, unlike malformed JSON.
        if (!isObject(msg)) return;
        switch (msg.type) {
          case 'session.update': {
            record.updates.push(msg.session);
            const session = isObject(msg.session) ? msg.session : {};
            const td = isObject(session.turn_detection) ? session.turn_detection : {};
            // Takes effect even when the reply is skipped below.
            if (typeof td.silence_duration_ms === 'number') silenceMs = td.silence_duration_ms;
            if (realtime.skipSessionUpdated > 0) {
              realtime.skipSessionUpdated -= 1;
              return;
            }
            send(ws, { type: 'session.updated', event_id: eventId(), session });
            return;
          }
          case 'input_audio_buffer.append': {
            if (typeof msg.audio !== 'string') return;
            const bytes = Buffer.from(msg.audio, 'base64');
            record.appends += 1;
            record.audioBytes += bytes.length;
            // A view over the decoded bytes without copying. An odd last byte is left out.
            const samples = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
            const joined = new Int16Array(pending.length + samples.length);
            joined.set(pending);
            joined.set(samples, pending.length);
            let o = 0;
            // Window edges do not depend on how the client splits its audio: 1000 pending samples
            // plus 2500 new ones give two windows and leave 300.
            for (; o + WINDOW_SAMPLES <= joined.length; o += WINDOW_SAMPLES) {
              onWindow(rmsOf(joined.subarray(o, o + WINDOW_SAMPLES)));
            }
            pending = joined.slice(o);
            return;
          }
          case 'session.finish':
            // Only noted for the test to see; nothing is sent back and the socket stays open.
            record.finished = true;
            return;
          default:
            return;
        }
      });
    }

    // --- control ---

    app.on('POST', '/__control/speech/transcript', async (ctx) => {
      const body = await ctx.json();
      // Accepts a list under texts or the body itself as a single item. Entries that are neither a
      // string nor an object with a text are skipped.
      const list = isObject(body) && Array.isArray(body.texts) ? body.texts : [body];
      for (const item of list) {
        if (typeof item === 'string') transcripts.push({ text: item, emotion: null });
        else if (isObject(item) && typeof item.text === 'string') {
          transcripts.push({
            text: item.text,
            emotion: typeof item.emotion === 'string' ? item.emotion : null,
          });
        }
      }
      ok(ctx.res, { queued: transcripts.length });
    });

    app.on('POST', '/__control/speech/realtime', async (ctx) => {
      const body = await ctx.json();
      // Fields left out keep their value, while each rejection is added to those already queued.
      if (isObject(body)) {
        if (typeof body.skipSessionUpdated === 'number')
          realtime.skipSessionUpdated = body.skipSessionUpdated;
        if (typeof body.errorBeforeCreated === 'string')
          realtime.errorBeforeCreated = body.errorBeforeCreated;
        if (isObject(body.rejectHandshake) && typeof body.rejectHandshake.status === 'number') {
          realtime.handshakeRejections.push(body.rejectHandshake as unknown as HandshakeRejection);
        }
      }
      ok(ctx.res, realtime);
    });

    // Sends an error message on every open session; `message: null` sends one without a message.
    app.on('POST', '/__control/speech/error', async (ctx) => {
      const body = await ctx.json();
      // The default text applies only when the key is absent; a value that is not a string, such
      // as null, gives an empty error object.
      const message = isObject(body) && 'message' in body ? body.message : 'dev backend error';
      for (const ws of open) {
        send(ws, { type: 'error', error: typeof message === 'string' ? { message } : {} });
      }
      ok(ctx.res, { sessions: open.size });
    });

    // The service ends every open session from its side.
    app.on('POST', '/__control/speech/close', (ctx) => {
      const n = open.size;
      // Starts the closing handshake. Each socket leaves the set later, when its own close event
      // arrives.
      for (const ws of open) ws.close(1001, 'going away');
      ok(ctx.res, { sessions: n });
    });

    app.on('GET', '/__control/speech/sessions', (ctx) => {
      ok(ctx.res, sessions);
    });

    app.on('POST', '/__control/speech/tts', async (ctx) => {
      const body = await ctx.json();
      if (isObject(body)) {
        for (const key of Object.keys(tts) as (keyof TtsSettings)[]) {
          const v = body[key];
          // Null is accepted only for the error limit, where it switches the error off. Other
          // values that are not numbers leave the setting as it was.
          if (typeof v === 'number' || (key === 'errorAfterChunks' && v === null)) {
            (tts as unknown as Record<string, unknown>)[key] = v;
          }
        }
      }
      ok(ctx.res, tts);
    });

    // --- synthesis ---

    function signedIn(ctx: RequestContext): boolean {
      if (ctx.user()) return true;
      plain(ctx.res, 401, '未登录或令牌无效');
      return false;
    }

    app.on('POST', '/api/tts/synthesize', async (ctx) => {
      if (!signedIn(ctx)) return;
      const body = await ctx.json();
      const text = isObject(body) && typeof body.text === 'string' ? body.text : '';
      if (text.trim() === '') {
        plain(ctx.res, 400, 'text is required');
        return;
      }
      const format = isObject(body) && typeof body.format === 'string' ? body.format : 'mp3';
      const pcm = generateTtsPcm(text, tts.msPerChar);
      // No MP3 encoder here: "mp3" gets a WAV body, which the players sniff and play all the same.
      const out = format === 'pcm16' ? pcm : wav24k(pcm);
      // The type follows the requested format, not the body: an unknown format gets WAV bytes
      // labelled audio/mpeg.
      const type =
        format === 'pcm16' ? 'application/octet-stream' : format === 'wav' ? 'audio/wav' : 'audio/mpeg';
      ctx.res.writeHead(200, { 'Content-Type': type, 'Content-Length': out.length });
      ctx.res.end(out);
    });

    app.on('POST', '/api/tts/stream', async (ctx) => {
      if (!signedIn(ctx)) return;
      const body = await ctx.json();
      const text = isObject(body) && typeof body.text === 'string' ? body.text : '';
      const pcm = generateTtsPcm(text, tts.msPerChar);
      // Counted in whole samples, so no chunk splits one: 100 ms is 2400 samples, 4800 bytes. The
      // minimum of 2 keeps the loop moving when the setting is 0.
      const chunkBytes = Math.max(2, Math.round((TTS_RATE * tts.chunkMs) / 1000) * 2);
      // A copy, so a control call during the stream does not change its delays or error limit.
      const settings = { ...tts };
      const res = ctx.res;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      });
      let aborted = false;
      // When the client hangs up, the loop stops at its next check instead of playing out the
      // remaining audio.
      res.on('close', () => {
        aborted = true;
      });
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      if (settings.firstChunkDelayMs > 0) await wait(settings.firstChunkDelayMs);
      let n = 0;
      for (let o = 0; o < pcm.length && !aborted; o += chunkBytes) {
        // Checked before a chunk is written, so a limit of 0 sends the error with no audio at all.
        if (settings.errorAfterChunks !== null && n >= settings.errorAfterChunks) {
          res.write(`event: error\ndata: ${JSON.stringify({ error: { message: '合成服务异常' } })}\n\n`);
          res.end();
          return;
        }
        // The last chunk may be shorter: one character at the defaults is 7200 bytes, sent as 4800
        // and 2400.
        const data = pcm.subarray(o, o + chunkBytes).toString('base64');
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { audio: { data } } }] })}\n\n`);
        n++;
        if (settings.chunkDelayMs > 0) await wait(settings.chunkDelayMs);
      }
      if (aborted) return;
      // Covers audio that ends exactly at the limit, where the loop stops before its own check can
      // run. With two chunks and a limit of 2, the error is sent from here.
      if (settings.errorAfterChunks !== null && n >= settings.errorAfterChunks) {
        res.write(`event: error\ndata: ${JSON.stringify({ error: { message: '合成服务异常' } })}\n\n`);
        res.end();
        return;
      }
      res.write('event: done\ndata: {}\n\n');
      res.end();
    });

    // Nothing is prepared here; only the sign-in check has an effect.
    app.on('POST', '/api/tts/prewarm', (ctx) => {
      if (!signedIn(ctx)) return;
      ok(ctx.res, { warmed: true });
    });
  },
};
