// A small HTTP server on 127.0.0.1 for tests: each test scripts the answers
// and reads back what was asked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Responder = (request: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

export interface HttpFixture {
  origin: string;
  requests: SeenRequest[];
  /** Answers the next requests in order; the last one repeats. */
  respond(...responders: Responder[]): void;
  close(): Promise<void>;
}

export async function startHttpFixture(): Promise<HttpFixture> {
  let responders: Responder[] = [(_req, res) => void res.end('')];
  const requests: SeenRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const responder = responders.length > 1 ? responders.shift()! : responders[0]!;
      void Promise.resolve(responder(seen, res)).catch(() => res.destroy());
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(...next) {
      responders = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export function json(status: number, body: unknown): Responder {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

export function text(status: number, body: string, type = 'text/html'): Responder {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

/** A stream written as the given pieces of bytes, each flushed on its own. */
export function pieces(status: number, parts: Array<string | Buffer>): Responder {
  return async (_req, res) => {
    res.writeHead(status, { 'content-type': 'text/event-stream' });
    for (const part of parts) {
      res.write(part);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    res.end();
  };
}

/** Never answers; the request hangs until the client gives up. */
export const hang: Responder = () => undefined;

export function sse(...chunks: Array<unknown>): string {
  return chunks.map((chunk) => `data: ${typeof chunk === 'string' ? chunk : JSON.stringify(chunk)}\n\n`).join('');
}
