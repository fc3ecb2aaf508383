import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** Header names as sent, in order and spelling. */
  rawHeaderNames: string[];
  body: string;
  /** The client closed the connection before the reply was finished. */
  closedEarly: boolean;
}

export interface RecordingServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * A local HTTP server that reads each request whole and hands it, recorded, to `respond`, so a
 * client test can both script the reply and look at what was sent.
 */
export async function startRecordingServer(
  respond: (request: RecordedRequest, res: ServerResponse, req: IncomingMessage) => void | Promise<void>,
): Promise<RecordingServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body: Buffer.concat(chunks).toString('utf8'),
        closedEarly: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) request.closedEarly = true;
      });
      void respond(request, res, req);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
