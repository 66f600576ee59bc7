import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createRawServer, type AddressInfo, type Socket } from 'node:net';

import { http, HttpFailure } from './http';
import { failureOf } from './testing/failure';
import type { LinkPatience } from './types';

/** Patience with a link believed as fast as loopback: each wait is its grace alone. */
function patient(stallMs: number, answerMs = stallMs, bytesPerSecond = 1e12): LinkPatience {
  return {
    stallMs,
    answerMs,
    floorBytesPerSecond: bytesPerSecond,
    slowestBytesPerSecond: bytesPerSecond,
  };
}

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

  it('tells the bytes of a large body as they go out, ending with all of them', async () => {
    const p = await peer((_req, res, body) => res.end(JSON.stringify({ length: body.length })));
    const told: number[] = [];
    const body = new Uint8Array(1024 * 1024 + 5);
    await http.request({
      url: p.url,
      method: 'PUT',
      body,
      timeoutMs: 5000,
      onBodySent: (bytes) => told.push(bytes),
    });
    expect(told.length).toBeGreaterThan(2);
    expect(told.every((n, i) => i === 0 || n > told[i - 1]!)).toBe(true);
    expect(told.at(-1)).toBe(body.length);
  });
});

/** A peer of raw sockets: reads the request line and headers, then does what the test says. */
async function rawPeer(
  onHeaders: (socket: Socket, bodyBytesRead: number) => void,
): Promise<{ url: string; close(): void }> {
  const sockets = new Set<Socket>();
  const server = createRawServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    let head = '';
    const onData = (part: Buffer) => {
      head += part.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      onHeaders(socket, head.length - end - 4);
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/x`,
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const raw: { close(): void }[] = [];
afterEach(() => {
  for (const p of raw.splice(0)) p.close();
});

function answer(status: number, value: unknown): string {
  const text = JSON.stringify(value);
  return (
    `HTTP/1.1 ${status} Refused\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(text)}\r\nconnection: close\r\n\r\n${text}`
  );
}

describe('http on a link that stops or answers early', () => {
  // Far more than loopback's socket buffers hold, so the sender must wait for the peer.
  const BIG = 48 * 1024 * 1024;

  it('fails a body that stops moving, long before the whole limit', async () => {
    // The peer takes the headers and then reads nothing more.
    const p = await rawPeer((socket) => socket.pause());
    raw.push(p);
    const told: number[] = [];
    const failure = await failureOf(
      http.request({
        url: p.url,
        method: 'PUT',
        body: new Uint8Array(BIG),
        timeoutMs: 10 * 60_000,
        patience: patient(300),
        onBodySent: (bytes) => told.push(bytes),
      }),
      HttpFailure,
    );
    expect(failure.kind).toBe('timeout');
    expect(told.at(-1) ?? 0).toBeLessThan(BIG);
  });

  it('lets a body that keeps moving take longer than the stall window', async () => {
    // The peer reads in short bursts with pauses: never idle for long, slow in all.
    const p = await rawPeer((socket, bodyBytesRead) => {
      let read = bodyBytesRead;
      socket.pause();
      const timer = setInterval(() => {
        socket.resume();
        setTimeout(() => socket.pause(), 5);
      }, 60);
      socket.on('data', (part: Buffer) => {
        read += part.length;
        if (read < BIG) return;
        clearInterval(timer);
        socket.end(answer(200, { read }));
      });
      socket.on('close', () => clearInterval(timer));
    });
    raw.push(p);
    const outcome = await http.request({
      url: p.url,
      method: 'PUT',
      body: new Uint8Array(BIG),
      timeoutMs: 10 * 60_000,
      patience: patient(400),
    });
    expect(JSON.parse(Buffer.from(outcome.body).toString('utf8'))).toEqual({ read: BIG });
  });

  describe('a link that holds the whole body in its buffers', () => {
    const BODY = 4 * 1024 * 1024;
    // Believed to move 2 MiB/s: the body may need 2 s after the socket took it.
    const SLOW_LINK = patient(300, 300, 2 * 1024 * 1024);

    /** A peer that takes the whole body at once and answers `holdMs` after the last byte. */
    async function deepBuffer(holdMs: number) {
      const p = await rawPeer((socket, bodyBytesRead) => {
        let read = bodyBytesRead;
        socket.on('data', (part: Buffer) => {
          read += part.length;
          if (read !== BODY) return;
          const timer = setTimeout(() => socket.end(answer(200, { read })), holdMs);
          socket.on('close', () => clearTimeout(timer));
        });
      });
      raw.push(p);
      return p;
    }

    it('waits for the answer as long as the bytes possibly on their way need', async () => {
      // Five times the stall grace after the last byte, within the 2 s the body may need.
      const p = await deepBuffer(1500);
      const outcome = await http.request({
        url: p.url,
        method: 'PUT',
        body: new Uint8Array(BODY),
        timeoutMs: 60_000,
        patience: SLOW_LINK,
      });
      expect(JSON.parse(Buffer.from(outcome.body).toString('utf8'))).toEqual({ read: BODY });
    });

    it('gives up once they must have arrived and the answer time has gone by', async () => {
      const p = await deepBuffer(4000);
      const began = Date.now();
      const failure = await failureOf(
        http.request({
          url: p.url,
          method: 'PUT',
          body: new Uint8Array(BODY),
          timeoutMs: 60_000,
          patience: SLOW_LINK,
        }),
        HttpFailure,
      );
      expect(failure.kind).toBe('timeout');
      expect(Date.now() - began).toBeLessThan(3900);
    });
  });

  it('fails an answer whose body stops coming', async () => {
    const p = await rawPeer((socket) => {
      socket.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"half":');
    });
    raw.push(p);
    const failure = await failureOf(
      http.request({ url: p.url, method: 'GET', timeoutMs: 60_000, patience: patient(300) }),
      HttpFailure,
    );
    expect(failure.kind).toBe('timeout');
  });

  it.each([
    ['closes', (socket: Socket) => socket.end()],
    ['closes at once, unread bytes and all', (socket: Socket) => socket.destroy()],
    ['resets the connection', (socket: Socket) => socket.resetAndDestroy()],
    [
      'resets the connection a moment later',
      (socket: Socket) => setTimeout(() => socket.resetAndDestroy(), 20),
    ],
  ])(
    'gives the answer of a peer that refuses before the body is in and %s',
    async (_label, close) => {
      const p = await rawPeer((socket) => {
        socket.write(answer(401, { code: 'nonce_reused' }));
        close(socket);
      });
      raw.push(p);
      for (let i = 0; i < 5; i++) {
        const outcome = await http.request({
          url: p.url,
          method: 'PUT',
          body: new Uint8Array(BIG),
          timeoutMs: 30_000,
          patience: patient(15_000),
        });
        expect(outcome.status).toBe(401);
        expect(JSON.parse(Buffer.from(outcome.body).toString('utf8'))).toEqual({
          code: 'nonce_reused',
        });
      }
    },
  );
});
