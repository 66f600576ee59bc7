// For tests: a tiny HTTP peer on a loopback address that answers as a test tells it to, and
// keeps every request it received.
import { HUB_API_PORT } from '../../core';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type TinyHandler = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

export interface TinyHub {
  /** The base in normal form, e.g. "http://127.0.0.41:5281". */
  base: string;
  seen: SeenRequest[];
  /** Replaces the answering rule. */
  handle(handler: TinyHandler): void;
  close(): Promise<void>;
}

/** Answers JSON with the given status. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(text);
}

export async function startTinyHub(host: string, handler: TinyHandler): Promise<TinyHub> {
  let current = handler;
  const seen: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
      };
      seen.push(request);
      Promise.resolve(current(request, res)).catch(() => {
        res.destroy();
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(HUB_API_PORT, host, () => resolve());
  });
  return {
    base: `http://${host}:${HUB_API_PORT}`,
    seen,
    handle(next) {
      current = next;
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      // Client and server share this process: let the client see its sockets close before a
      // new peer takes the same address.
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
  };
}
