// The station's HTTP service in a real browser: a redirect is refused, never followed; no
// cookie goes out, even to the page's own origin; the browser's cache is never used; the time
// limit covers a slow answer; and an answer too large is cut off.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpRequest } from '../platform/types';
import type { ProbeAnswer } from './harness/probe-entry';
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
  };
  if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
  switch (route) {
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
