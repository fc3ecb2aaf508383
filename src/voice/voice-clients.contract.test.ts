/*
 * Runs the speech and recognition-token clients against a local server that answers with literal
 * bytes, so the wire format itself is pinned. The server records each request before it answers; a
 * test calls the clients first and then inspects that record. The record is shared and never
 * cleared, so the tests filter it by path.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backendClientFor } from '#/testing/backend-client';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '#/testing/recording-server';
import { AsrTokenService } from './asr/asr-token-service';
import { MimoTtsService } from './tts/mimo-tts-service';
import { systemClock } from '#/lib/clock';

/**
 * The synthesis and recognition-token clients against replies written out by hand, as the services send
 * them, not as our dev backend makes them; the stream comes in pieces that cut its events apart.
 */
const STREAM_PIECES = [
  'data: {"choices":[{"delta":{"audio":{"data":"AQID"}}}]}\n',
  '\ndata: {"choices":[{"delta":{"content":""}}]}\n\nda',
  'ta: {"choices":[{"delta":{"audio":{"data":"BAU="}}}]}\r\n\r\nevent: done\ndata: {}\n\n',
];

let server: RecordingServer;
const seen: RecordedRequest[] = [];

beforeAll(async () => {
  server = await startRecordingServer(async (request, res) => {
    seen.push(request);
    switch (`${request.method} ${request.path}`) {
      case 'POST /api/tts/synthesize':
        res.writeHead(200, { 'Content-Type': 'audio/pcm' });
        res.end(Buffer.from([9, 8, 7, 6]));
        return;
      case 'POST /api/tts/prewarm':
        // The warm-up has to accept a success without a body, which one-shot synthesis treats as
        // an error.
        res.writeHead(204);
        res.end();
        return;
      case 'POST /api/tts/stream':
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // The first piece stops one line feed short of closing its event, the second ends inside
        // the word "data", and the third closes its audio event with CR LF.
        for (const piece of STREAM_PIECES) {
          res.write(piece);
          // Gives the event loop a turn between writes, so the pieces can leave separately. The
          // network may still join them, and the expected chunks are the same either way.
          await new Promise((r) => setImmediate(r));
        }
        res.end();
        return;
      case 'POST /api/asr/token':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"code":0,"message":"ok","data":{"token":" st-abc ","expiresAt":4102444800}}');
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
});
afterAll(() => server.close());

const backend = () => backendClientFor(server.url, { accessToken: 'at_1' });

describe('voice clients against literal replies', () => {
  test('synthesis: one-shot bytes, the stream piece by piece, the warm-up; each request as the service has it', async () => {
    const tts = new MimoTtsService({ backend: backend(), voice: 'mimo_default' });
    expect(Array.from(await tts.synthToPcmBytes(' 你好 '))).toEqual([9, 8, 7, 6]);
    const chunks: number[][] = [];
    for await (const c of tts.synthStream('慢慢来')) chunks.push(Array.from(c));
    // One chunk for each event with audio: "AQID" is 1, 2, 3 and "BAU=" is 4, 5. The event with
    // only `content` adds none.
    expect(chunks).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    await tts.prewarm();

    // Taking the requests by position works because each call above is finished before the next
    // one starts.
    const [synth, stream, prewarm] = seen.filter((r) => r.path.startsWith('/api/tts/'));
    expect(JSON.parse(synth!.body)).toEqual({ text: '你好', format: 'pcm16', voice: 'mimo_default' });
    expect(synth!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(stream!.body)).toEqual({ text: '慢慢来', voice: 'mimo_default' });
    expect(prewarm!.body).toBe('');
    for (const r of [synth, stream, prewarm]) expect(r!.headers.authorization).toBe('Bearer at_1');
  });

  test('the recognition token is read trimmed from its envelope and then served from the cache', async () => {
    const tokens = new AsrTokenService({ backend: backend(), clock: systemClock });
    expect(await tokens.getToken()).toBe('st-abc');
    expect(await tokens.getToken()).toBe('st-abc');
    const asked = seen.filter((r) => r.path === '/api/asr/token');
    // Two calls but one request: the second token came from the cache.
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers.authorization).toBe('Bearer at_1');
  });
});
