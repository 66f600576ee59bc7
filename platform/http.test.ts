import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { http, HttpFailure } from './http';
import { failureOf } from './testing/failure';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Peer {
  url: string;
  seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[];
  close(): Promise<void>;
}

async function startPeer(handler: Handler): Promise<Peer> {
  const seen: Peer['seen'] = [];
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const peers: Peer[] = [];
async function peer(handler: Handler): Promise<Peer> {
  const started = await startPeer(handler);
  peers.push(started);
  return started;
}

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
});

describe('http', () => {
  it('sends the method, headers and raw body and gives status, lower-case headers and body', async () => {
    const p = await peer((_req, res, body) => {
      res.writeHead(201, { 'X-Answer': 'yes', 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ got: body.toString('hex') }));
    });
    const answer = await http.request({
      url: `${p.url}/api/thing?code=A-1`,
      method: 'PUT',
      headers: { 'x-chunk-sha256': 'abc', 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array([0, 1, 2, 255]),
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['x-answer']).toBe('yes');
    expect(JSON.parse(Buffer.from(answer.body).toString('utf8'))).toEqual({ got: '000102ff' });
    expect(p.seen[0]).toMatchObject({ method: 'PUT', url: '/api/thing?code=A-1' });
    expect(p.seen[0]?.headers['x-chunk-sha256']).toBe('abc');
  });

  it.each([301, 302, 303, 307, 308])(
    'refuses a %i redirect and never follows it',
    async (status) => {
      const target = await peer((_req, res) => res.end('{}'));
      const p = await peer((_req, res) => {
        res.writeHead(status, { Location: `${target.url}/elsewhere` });
        res.end();
      });
      const failure = await failureOf(
        http.request({ url: `${p.url}/api/x`, method: 'POST', body: '{}', timeoutMs: 5000 }),
        HttpFailure,
      );
      expect(failure.kind).toBe('redirect');
      expect(target.seen).toHaveLength(0);
    },
  );

  it('fails with a timeout when the peer never answers', async () => {
    const p = await peer(() => undefined);
    const failure = await failureOf(
      http.request({ url: p.url, method: 'GET', timeoutMs: 150 }),
      HttpFailure,
    );
    expect(failure.kind).toBe('timeout');
  });

  it('counts the body read inside the time limit', async () => {
    const p = await peer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"half":');
    });
    const failure = await failureOf(
      http.request({ url: p.url, method: 'GET', timeoutMs: 200 }),
      HttpFailure,
    );
    expect(failure.kind).toBe('timeout');
  });

  it('fails with a network failure when nothing listens', async () => {
    const p = await peer(() => undefined);
    const url = p.url;
    await peers.splice(0)[0]?.close();
    const failure = await failureOf(
      http.request({ url, method: 'GET', timeoutMs: 5000 }),
      HttpFailure,
    );
    expect(failure.kind).toBe('network');
  });

  it.each([
    ['with its length declared', true],
    ['sent in chunks without a length', false],
  ])('refuses an answer larger than the cap, %s', async (_label, declared) => {
    const big = Buffer.alloc(64 * 1024, 0x61);
    const p = await peer((_req, res) => {
      if (declared) res.setHeader('Content-Length', big.length);
      res.writeHead(200);
      res.write(big.subarray(0, 32 * 1024));
      res.end(big.subarray(32 * 1024));
    });
    const failure = await failureOf(
      http.request({ url: p.url, method: 'GET', timeoutMs: 5000, maxResponseBytes: 1000 }),
      HttpFailure,
    );
    expect(failure.kind).toBe('tooLarge');
  });

  it('sends a large raw body whole, with its length declared rather than in pieces', async () => {
    const p = await peer((_req, res, body) => res.end(JSON.stringify({ length: body.length })));
    const chunk = new Uint8Array(4 * 1024 * 1024);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 7) & 0xff;
    await http.request({ url: p.url, method: 'PUT', body: chunk, timeoutMs: 5000 });
    expect(p.seen[0]?.headers['content-length']).toBe(String(chunk.length));
    expect(p.seen[0]?.headers['transfer-encoding']).toBeUndefined();
    expect(Buffer.compare(p.seen[0]!.body, chunk)).toBe(0);
  });

  it('fails a header value with a line break as a network failure, sending nothing', async () => {
    const p = await peer((_req, res) => res.end('{}'));
    const failure = await failureOf(
      http.request({
        url: p.url,
        method: 'GET',
        headers: { 'x-note': 'one\r\nx-other: two' },
        timeoutMs: 5000,
      }),
      HttpFailure,
    );
    expect(failure.kind).toBe('network');
    expect(p.seen).toHaveLength(0);
  });

  it('keeps no cookies between requests', async () => {
    const p = await peer((_req, res) => {
      res.writeHead(200, { 'Set-Cookie': 'session=abc; Path=/' });
      res.end('{}');
    });
    await http.request({ url: p.url, method: 'GET', timeoutMs: 5000 });
    await http.request({ url: p.url, method: 'GET', timeoutMs: 5000 });
    expect(p.seen).toHaveLength(2);
    expect(p.seen[1]?.headers.cookie).toBeUndefined();
  });
});
