import { trimEnd, trimStart } from '#/lib/text';

export interface SseEvent {
  name: string;
  data: string;
}

const LF = 10;
const CR = 13;

/**
 * The backend's event-stream format. Unlike a browser EventSource: every leading blank after the colon
 * goes, each line loses its trailing white space, unknown fields are ignored, an event name survives an
 * empty event, and a last event without its closing blank line still counts. Malformed UTF-8 throws.
 */
export class ServerSseParser {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private partial = '';
  private afterCr = false;
  private name = 'message';
  private data: string[] = [];

  push(bytes: Uint8Array): SseEvent[] {
    const events: SseEvent[] = [];
    this.feed(this.decoder.decode(bytes, { stream: true }), events);
    return events;
  }

  /** The body ended: flushes the decoder, the unfinished line and an event left without a blank line. */
  end(): SseEvent[] {
    const events: SseEvent[] = [];
    this.feed(this.decoder.decode(), events);
    if (this.partial.length > 0) {
      const line = this.partial;
      this.partial = '';
      this.line(line, events);
    }
    if (this.data.length > 0) this.dispatch(events);
    return events;
  }

  private feed(text: string, events: SseEvent[]): void {
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== LF && c !== CR) {
        this.afterCr = false;
        continue;
      }
      if (c === LF && this.afterCr) {
        // the second half of a CRLF, possibly across a chunk border
        this.afterCr = false;
        start = i + 1;
        continue;
      }
      const line = this.partial + text.slice(start, i);
      this.partial = '';
      start = i + 1;
      this.afterCr = c === CR;
      this.line(line, events);
    }
    if (start < text.length) this.partial += text.slice(start);
  }

  private line(raw: string, events: SseEvent[]): void {
    const line = trimEnd(raw);
    if (line.length === 0) {
      if (this.data.length > 0) this.dispatch(events);
      return;
    }
    if (line.startsWith('event:')) {
      this.name = trimStart(line.slice(6));
    } else if (line.startsWith('data:')) {
      this.data.push(trimStart(line.slice(5)));
    }
  }

  private dispatch(events: SseEvent[]): void {
    events.push({ name: this.name, data: this.data.join('\n') });
    this.data = [];
    this.name = 'message';
  }
}

/** The events of a whole body read chunk by chunk, for a reader that pulls them one at a time. */
export async function* readServerSentEvents(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<SseEvent> {
  const parser = new ServerSseParser();
  for await (const chunk of chunks) yield* parser.push(chunk);
  yield* parser.end();
}
