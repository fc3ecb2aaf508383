/*
 * Checks the event-stream parser from two sides: the synchronous parser fed with byte chunks, and
 * the async generator that wraps it. Bodies written as text are turned into UTF-8 bytes first, so
 * chunk borders can fall inside a character as well as inside a line. The border helper takes the
 * uncut body as its reference and returns those events, which the test then compares with literal
 * values. Cutting therefore must not change the result, and the result itself must be right.
 */
import { describe, expect, test } from 'vitest';
import { readServerSentEvents, ServerSseParser, type SseEvent } from './server-sse-parser';

const utf8 = (s: string) => new TextEncoder().encode(s);

/**
 * Each call builds a new parser, because half lines, the event name and collected data live in the
 * instance. The final end() is what brings out an event that has no closing blank line.
 */
function parseChunks(chunks: Uint8Array[]): SseEvent[] {
  const parser = new ServerSseParser();
  const events: SseEvent[] = [];
  for (const c of chunks) events.push(...parser.push(c));
  events.push(...parser.end());
  return events;
}

/** Every way of cutting the body in two must give the same events as the whole body. */
function parseAtEveryBorder(body: string): SseEvent[] {
  const bytes = utf8(body);
  const whole = parseChunks([bytes]);
  // Cuts run from 1 to length - 1, so neither half is empty. A CRLF gets split between its two
  // bytes at some cut, which exercises the parser's memory of a preceding CR.
  for (let cut = 1; cut < bytes.length; cut++) {
    expect(parseChunks([bytes.subarray(0, cut), bytes.subarray(cut)]), `cut at byte ${cut}`).toEqual(whole);
  }
  // and byte by byte
  expect(parseChunks(Array.from(bytes, (b) => Uint8Array.of(b)))).toEqual(whole);
  return whole;
}

describe('event stream parser', () => {
  test.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('%s line ends, cut anywhere, inside lines and inside UTF-8 sequences', (_name, eol) => {
    // The two empty strings at the end make join() produce the last data line's end plus one blank
    // line, so the third event is closed by the body and not by end().
    const body = [
      'event: delta',
      'data: {"text":"你好😀"}',
      '',
      'event: delta',
      'data: 第一行',
      'data:   x',
      '',
      'event: done',
      'data: {"crisis":"panic"}',
      '',
      '',
    ].join(eol);
    // In the second event the three blanks before x are gone, and its two data lines are joined by
    // a plain LF even when the body uses CR or CRLF.
    expect(parseAtEveryBorder(body)).toEqual([
      { name: 'delta', data: '{"text":"你好😀"}' },
      { name: 'delta', data: '第一行\nx' },
      { name: 'done', data: '{"crisis":"panic"}' },
    ]);
  });

  test('a last event without its closing blank line still counts, mixed line ends included', () => {
    expect(parseAtEveryBorder('data: a\r\n\r\nevent: delta\rdata: b\n\nevent: done\ndata: {}')).toEqual([
      { name: 'message', data: 'a' },
      { name: 'delta', data: 'b' },
      { name: 'done', data: '{}' },
    ]);
  });

  test('a name survives an event without data; an empty name is a name', () => {
    // The first blank line finds no data, so nothing is dispatched and the name delta waits for
    // the next data line. In the third block the name is trimmed to nothing, which still replaces
    // the default name message.
    expect(parseChunks([utf8('event: delta\n\ndata: kept\n\nevent:   \ndata: y\n\n')])).toEqual([
      { name: 'delta', data: 'kept' },
      { name: '', data: 'y' },
    ]);
  });

  test('only line ends are trimmed before the field test; other fields and comments are ignored', () => {
    const body = [
      ' data: leading blank',
      ' event: delta',
      'Event: delta',
      ': a comment',
      'id: 7',
      'retry: 100',
      'data',
      'data: x \u3000\u00a0\t',
      '',
      '',
    ].join('\n');
    expect(parseChunks([utf8(body)])).toEqual([{ name: 'message', data: 'x' }]);
  });

  test('malformed UTF-8 fails, also when a sequence is left unfinished at the end', () => {
    // The byte 0xff can't occur in UTF-8, so push() throws at once. In the second case 0xe4 0xbd
    // begins a three-byte character: push() holds it back as possibly incomplete, and the flush in
    // end() throws.
    expect(() => parseChunks([Uint8Array.of(0x64, 0x61, 0xff, 0x0a)])).toThrow(TypeError);
    expect(() => parseChunks([utf8('data: a'), Uint8Array.of(0xe4, 0xbd)])).toThrow(TypeError);
  });
});

describe('events read from a body stream', () => {
  async function* chunksOf(...parts: (string | Uint8Array)[]) {
    for (const p of parts) yield typeof p === 'string' ? utf8(p) : p;
  }
  async function readAll(chunks: AsyncIterable<Uint8Array>): Promise<SseEvent[]> {
    const out: SseEvent[] = [];
    for await (const e of readServerSentEvents(chunks)) out.push(e);
    return out;
  }

  test('data lines join, names reset after each event, CR LF and UTF-8 split across chunks, a last event without its blank line', async () => {
    // "data: " takes six bytes and 你 three, so the split at byte 7 leaves one byte of the
    // character in the first chunk and two in the next.
    const nihao = utf8('data: 你\n\n');
    expect(
      await readAll(
        chunksOf(
          'event: audio\ndata: a\nda',
          'ta:  b\r',
          '\n\r\nevent:x\n\n',
          nihao.subarray(0, 7),
          nihao.subarray(7),
          'data: tail',
        ),
      ),
    ).toEqual([
      { name: 'audio', data: 'a\nb' },
      { name: 'x', data: '你' },
      { name: 'message', data: 'tail' },
    ]);
  });

  test('malformed UTF-8 fails the read', async () => {
    await expect(
      readAll(chunksOf(new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a]))),
    ).rejects.toThrow();
  });
});
