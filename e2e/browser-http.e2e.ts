// The station's HTTP service in a real browser: a redirect is refused, never followed; no
// cookie goes out, even to the page's own origin; the browser's cache is never used; the time
// limit covers a slow answer; an answer too large is cut off; a raw body tells its bytes as
// they go, and an answer behind a link's deep buffer is waited for as long as the bytes need.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpRequest, LinkPatience } from '../platform/types';
import type { ProbeAnswer, ProbeBytesAnswer } from './harness/probe-entry';
import { probePageForFile } from './harness/probe-page';

const probe = probePageForFile('http', 18051);
let peer: http.Server;
let peerUrl: string;
let hits: Record<string, number> = {};
const seenCookies: string[] = [];

// A peer on another loopback port, answering the page cross-origin as the Hub does.
function answer(req: IncomingMessage, res: ServerResponse): void {
  const route = new URL(req.url ?? '/', 'http://peer.invalid').pathname;
  hits[route] = (hits[route] ?? 0) + 1;
  seenCookies.push(req.headers.cookie ?? '');
  const cors = {
    'access-control-allow-origin': probe.site.url,
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': 'content-type, cache-control',
    'access-control-allow-methods': 'GET, POST, PUT',
  };
  if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
  switch (route) {
    case '/slow-reader': {
      // Reads the body at about 4 MiB/s, as a slow link passes it on.
      let read = 0;
      req.on('data', (part: Buffer) => {
        read += part.length;
        req.pause();
        setTimeout(() => req.resume(), part.length / 4096);
      });
      req.on('end', () => res.writeHead(200, cors).end(JSON.stringify({ read })));
      return;
    }
    case '/deep-buffer': {
      // Takes the whole body at once, then passes it on for 1.5 s before the answer comes.
      let read = 0;
      req.on('data', (part: Buffer) => (read += part.length));
      req.on('end', () => {
        setTimeout(() => res.writeHead(200, cors).end(JSON.stringify({ read })), 1500);
      });
      return;
    }
    case '/redirect':
      return void res.writeHead(302, { ...cors, location: `${peerUrl}/landing` }).end();
    case '/cookie':
      return void res.writeHead(200, { ...cors, 'set-cookie': 'session=abc; Path=/' }).end('{}');
    case '/cacheable':
      return void res
        .writeHead(200, { ...cors, 'cache-control': 'max-age=3600', 'content-type': 'text/plain' })
        .end(String(hits[route]));
    case '/slow':
      setTimeout(() => res.writeHead(200, cors).end('late'), 3000);
      return;
    case '/large':
      return void res.writeHead(200, cors).end('x'.repeat(64 * 1024));
    default:
      return void res.writeHead(200, cors).end('ok');
  }
}

function send(request: Partial<HttpRequest> & { url: string }): Promise<ProbeAnswer> {
  const full: HttpRequest = { method: 'GET', timeoutMs: 5000, ...request };
  return probe.page.evaluate(
    (r) =>
      (
        window as unknown as { probe: { request(r: HttpRequest): Promise<ProbeAnswer> } }
      ).probe.request(r),
    full,
  );
}

function sendBytes(
  request: Omit<HttpRequest, 'body' | 'method' | 'timeoutMs'> & Partial<HttpRequest>,
  bytes: number,
): Promise<ProbeBytesAnswer> {
  const full = { method: 'PUT', timeoutMs: 60_000, ...request };
  return probe.page.evaluate(
    ([r, n]) =>
      (
        window as unknown as {
          probe: { sendBytes(r: HttpRequest, n: number): Promise<ProbeBytesAnswer> };
        }
      ).probe.sendBytes(r, n),
    [full, bytes] as const,
  );
}

beforeAll(async () => {
  peer = http.createServer(answer);
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

beforeEach(() => {
  hits = {};
  seenCookies.length = 0;
});

afterAll(async () => {
  peer?.closeAllConnections();
  await new Promise<void>((resolve) => (peer ? peer.close(() => resolve()) : resolve()));
});

it('refuses a redirect without following it', async () => {
  expect(await send({ url: `${peerUrl}/redirect` })).toEqual({ failure: 'redirect' });
  expect(hits['/landing']).toBeUndefined();
});

it('sends no cookie, not even one the peer set', async () => {
  await send({ url: `${peerUrl}/cookie` });
  await send({ url: `${peerUrl}/plain`, method: 'POST', body: '{}' });
  expect(seenCookies).toEqual(['', '']);
});

it('asks the peer every time instead of the browser cache', async () => {
  const first = await send({ url: `${peerUrl}/cacheable` });
  const second = await send({ url: `${peerUrl}/cacheable` });
  expect([first, second]).toMatchObject([{ body: '1' }, { body: '2' }]);
});

it('gives up on a slow answer at the time limit', async () => {
  expect(await send({ url: `${peerUrl}/slow`, timeoutMs: 300 })).toEqual({ failure: 'timeout' });
});

it('cuts off an answer larger than allowed', async () => {
  expect(await send({ url: `${peerUrl}/large`, maxResponseBytes: 1024 })).toEqual({
    failure: 'tooLarge',
  });
});

describe('a raw body', () => {
  const MiB = 1024 * 1024;

  it('tells its bytes as the browser hands them over, ending with all of them', async () => {
    const answer = await sendBytes({ url: `${peerUrl}/slow-reader` }, 12 * MiB);
    expect(answer).toMatchObject({ status: 200, body: JSON.stringify({ read: 12 * MiB }) });
    // Inside the body, not only at its end: the Queue screen moves within a chunk.
    expect(answer.sent.filter((n) => n > 0 && n < 12 * MiB).length).toBeGreaterThan(1);
    expect(answer.sent.every((n, i) => i === 0 || n >= answer.sent[i - 1]!)).toBe(true);
    expect(answer.sent.at(-1)).toBe(12 * MiB);
  });

  it('waits for an answer as long as the bytes possibly still on their way need', async () => {
    // Believed to move 1 MiB/s: 4 MiB may need 4 s after the browser handed them over, less
    // the time a busy machine's browser took to hand them over.
    const patience: LinkPatience = {
      stallMs: 300,
      answerMs: 300,
      floorBytesPerSecond: 1 * MiB,
      slowestBytesPerSecond: 1 * MiB,
    };
    const answer = await sendBytes({ url: `${peerUrl}/deep-buffer`, patience }, 4 * MiB);
    expect(answer).toMatchObject({ status: 200, body: JSON.stringify({ read: 4 * MiB }) });
    // Believed to move 64 MiB/s whatever rate the handing over showed (a slow one would lower
    // the belief): the answer, 1.5 s behind the body, comes too late.
    const fast = { floorBytesPerSecond: 64 * MiB, slowestBytesPerSecond: 64 * MiB };
    const hurried = await sendBytes(
      { url: `${peerUrl}/deep-buffer`, patience: { ...patience, ...fast } },
      4 * MiB,
    );
    expect(hurried).toMatchObject({ failure: 'timeout' });
  });

  it('refuses the answer of a redirect', async () => {
    // XHR follows a redirect by itself; what it brings back is refused all the same.
    const answer = await sendBytes({ url: `${peerUrl}/redirect` }, 1024);
    expect(answer).toMatchObject({ failure: 'redirect' });
  });

  it('sends no cookie with it', async () => {
    await send({ url: `${peerUrl}/cookie` });
    await sendBytes({ url: `${peerUrl}/plain` }, 1024);
    expect(seenCookies.filter((c) => c !== '')).toEqual([]);
  });
});
