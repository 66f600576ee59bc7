import { createHmac } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer as createRawServer, type Socket } from 'node:net';
import path from 'node:path';

import { BodyDigest } from '../core';
import { systemClock } from '../platform/clock';
import { nativeCrypto } from '../platform/crypto';
import { http } from '../platform/http';
import { failureOf } from '../platform/testing/failure';
import { HttpFailure } from '../platform/types';
import { disableDemoMode, enableDemoMode } from '../store';
import { freshStore } from '../store/testing/freshStore';
import {
  createHubClient,
  HUB_LINK_PATIENCE,
  LINK_FLOOR_BYTES_PER_SECOND,
  SLOWEST_LINK_BYTES_PER_SECOND,
  hubFetch,
  requestTimeLimitMs,
  type HubClient,
} from './client';
import { clearCredential, getCredential, stationId } from './credential';
import { createHubDiscovery } from './discovery';
import { HubError } from './errors';
import { getHubBase, setHubBase } from './storedHub';
import { hubEvents, type HubEventName } from './events';
import { fakeLan, jsonResponse, onlyHosts } from './testing/lan';
import { saveTestCredential } from './testing/pairing';
import { sendJson, startTinyHub, type SeenRequest, type TinyHub } from './testing/tinyHub';
import { sha256Hex } from '../platform/testing/sha256';

// Loopback addresses of this file: the Hub, the address it moves to, and a redirect target.
// Its tests count every request their Hubs receive, so they stay off 127.0.0.0/24, which other
// files' stations sweep when a call of theirs fails.
const HOST_A = '127.0.2.71';
const HOST_B = '127.0.2.72';
const HOST_C = '127.0.2.73';
const HUB_ID = 'hub-client-test';
const TOKEN = 'tok-SECRET-5e1f0c9a77d24b1c';

const NETWORK_BLOCKED = 'Chế độ dùng thử không cho phép kết nối mạng tới Hub.';
const INVALID_PATH = 'Đường dẫn API Hub không hợp lệ.';
const INVALID_ADDRESS = 'Địa chỉ Hub không hợp lệ.';
const HUB_CHANGED = 'Hub đã thay đổi. Cần ghép đôi lại.';
const UPDATE_REQUIRED =
  'Cần cập nhật ứng dụng để kết nối với Hub này. Video trên máy vẫn được giữ.';

let dataDir = '';
let hubs: TinyHub[] = [];
let events: HubEventName[] = [];
let stopListening: (() => void)[] = [];
let discoveries = 0;
let client: HubClient;

/** A client whose discovery scans only this file's hosts, so other tests' Hubs are left alone. */
function confinedClient(): HubClient {
  const discovery = createHubDiscovery({
    http: onlyHosts(http, [HOST_A, HOST_B]),
    clock: systemClock,
  });
  return createHubClient({
    http,
    discoverHub: (credential) => {
      discoveries += 1;
      return discovery.discoverHub(credential);
    },
  });
}

async function hub(host: string, answer: Parameters<typeof startTinyHub>[1]): Promise<TinyHub> {
  const started = await startTinyHub(host, answer);
  hubs.push(started);
  return started;
}

const base = (host: string): string => `http://${host}:5281`;

/** This file's Hub paired at `host`, by its credential alone. */
const pairedAt = (host: string) =>
  saveTestCredential({ hubId: HUB_ID, token: TOKEN, base: base(host) });

/** Answers node info as this file's Hub and a heartbeat with the proof of the token. */
function provingHub(request: SeenRequest, response: Parameters<typeof sendJson>[0]): boolean {
  if (request.url === '/api/node-info') {
    sendJson(response, 200, { hubId: HUB_ID, hubName: 'Kho', version: '1', protocol: 1 });
    return true;
  }
  if (request.url === '/api/client/heartbeat') {
    const proofText = [
      'hub-proof-v1',
      HUB_ID,
      request.headers['x-station-id'],
      request.headers['x-nonce'],
    ].join('\n');
    const proof = createHmac('sha256', TOKEN).update(proofText).digest('hex');
    sendJson(response, 200, { hubName: 'Kho', stationName: 'Bàn 1', serverTime: '', proof });
    return true;
  }
  return false;
}

beforeEach(async () => {
  dataDir = await freshStore('hub-client-');
  events = [];
  discoveries = 0;
  client = confinedClient();
  stopListening = (['pairingRequired', 'updateRequired'] as const).map((name) =>
    hubEvents.on(name, () => events.push(name)),
  );
});

afterEach(async () => {
  stopListening.forEach((stop) => stop());
  await Promise.all(hubs.map((h) => h.close()));
  hubs = [];
});

describe('hubFetch guards', () => {
  it.each([
    '/api/client/../admin/status',
    '/api/client/%2e%2e/x',
    '/api/client/a b',
    '/api/x#y',
    '/client/settings',
    '/api/client\\settings',
  ])('refuses the path %j before any network access', async (apiPath) => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, {}));
    const failure = await failureOf(client.hubFetch(apiPath, { base: a.base }));
    expect(failure.message).toBe(INVALID_PATH);
    expect(a.seen).toHaveLength(0);
  });

  it('sends a path with its query as given', async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, { ok: true }));
    await pairedAt(HOST_A);
    const answer = await client.signedFetch('/api/client/operators/resolve?code=NV-1');
    expect(answer).toEqual({ ok: true });
    expect(a.seen.map((r) => r.url)).toEqual(['/api/client/operators/resolve?code=NV-1']);
  });

  it.each([
    ['an unsigned request', () => client.hubFetch('/api/node-info', { base: base(HOST_A) })],
    [
      'a signed request',
      () => client.signedFetch('/api/client/heartbeat', { method: 'POST', body: {} }),
    ],
    ['a request with an invalid path', () => client.hubFetch('/client/x', { base: base(HOST_A) })],
    ['a request to an invalid base', () => client.hubFetch('/api/node-info', { base: 'ftp://x' })],
  ])('in demo mode fails %s before any network access', async (_label, call) => {
    const a = await hub(HOST_A, (req, res) => {
      if (!provingHub(req, res)) sendJson(res, 200, {});
    });
    await pairedAt(HOST_A);
    await enableDemoMode();
    expect((await failureOf(call())).message).toBe(NETWORK_BLOCKED);
    expect(a.seen).toHaveLength(0);
    expect(events).toEqual([]);
    expect(discoveries).toBe(0);
  });

  it('in demo mode a signed request without credential raises no pairing event', async () => {
    await enableDemoMode();
    const failure = await failureOf(client.signedFetch('/api/client/settings'));
    expect(failure.message).toBe(NETWORK_BLOCKED);
    expect(events).toEqual([]);
  });

  it.each([
    ['200 with a body', 200, { ok: true }, false],
    ['401 on a signed request', 401, { code: 'credential_invalid' }, true],
    ['426', 426, {}, false],
  ])(
    'a request under way when demo mode is switched on fails when its answer arrives (%s)',
    async (_label, status, body, signed) => {
      const a = await hub(HOST_A, async (_req, res) => {
        await enableDemoMode();
        sendJson(res, status, body);
      });
      await pairedAt(HOST_A);
      const call = signed
        ? client.signedFetch('/api/client/settings')
        : client.hubFetch('/api/node-info', { base: a.base });
      expect((await failureOf(call)).message).toBe(NETWORK_BLOCKED);
      expect(a.seen).toHaveLength(1);
      expect(events).toEqual([]);
      await disableDemoMode();
    },
  );

  it('fails with hub_required when no base is given and none is stored', async () => {
    const failure = await failureOf(client.hubFetch('/api/node-info'));
    expect(failure).toBeInstanceOf(HubError);
    expect(failure).toMatchObject({ status: 400, code: 'hub_required' });
  });

  it.each([
    ['stored without its port', 'http://127.0.2.71', true],
    ['given with a trailing slash', 'http://127.0.2.71:5281/', false],
    ['given in capitals', 'HTTP://127.0.2.71:5281', false],
    ['given with another http port', 'http://127.0.2.71:8080', false],
    ['given with a path', 'http://127.0.2.71:5281/api', false],
  ])('refuses a base %s', async (_label, badBase, stored) => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, {}));
    if (stored) await setHubBase(badBase);
    const failure = await failureOf(
      client.hubFetch('/api/node-info', stored ? {} : { base: badBase }),
    );
    expect(failure.message).toBe(INVALID_ADDRESS);
    expect(a.seen).toHaveLength(0);
  });

  it('a signed call without credential sends "pairingRequired" and fails with 401 offline', async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, {}));
    await setHubBase(a.base);
    const failure = await failureOf(client.signedFetch('/api/client/settings'));
    expect(failure).toBeInstanceOf(HubError);
    expect(failure).toMatchObject({ status: 401, code: 'credential_invalid' });
    expect(events).toEqual(['pairingRequired']);
    expect(a.seen).toHaveLength(0);
  });

  it('a signed call to the stored base fails with hub-changed when the credential is for another', async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, { ok: true }));
    const b = await hub(HOST_B, (_req, res) => sendJson(res, 200, { ok: true }));
    await pairedAt(HOST_A);
    await setHubBase(b.base);
    expect((await failureOf(client.signedFetch('/api/client/settings'))).message).toBe(HUB_CHANGED);
    expect(
      (await failureOf(client.signedFetch('/api/client/settings', { base: b.base }))).message,
    ).toBe(HUB_CHANGED);
    // The upload protocol names the credential's own base and is not affected.
    expect(await client.signedFetch('/api/client/settings', { base: a.base })).toEqual({
      ok: true,
    });
    expect(b.seen).toHaveLength(0);
  });
});

describe('hubFetch requests', () => {
  const sha256 = sha256Hex;

  it("signs a JSON POST over its exact bytes, with our headers replacing the caller's", async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, {}));
    await pairedAt(HOST_A);
    await client.signedFetch('/api/client/heartbeat', {
      method: 'post',
      body: { b: 1, a: [2, 'ă'] },
      headers: { 'cache-control': 'max-age=60', 'CONTENT-TYPE': 'text/plain', 'x-extra': 'kept' },
    });
    const seen = a.seen[0]!;
    const text = '{"b":1,"a":[2,"ă"]}';
    expect(seen.method).toBe('POST');
    expect(seen.body.toString('utf8')).toBe(text);
    expect(seen.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-type': 'application/json',
      'x-extra': 'kept',
      'x-station-id': await stationId(),
      'x-content-sha256': sha256(Buffer.from(text, 'utf8')),
      'x-sign-version': '2',
    });
    expect(seen.headers['x-nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(seen.headers['x-timestamp']).toMatch(/^[1-9][0-9]*$/);
    const signed = [
      'ozby-station-v2',
      'POST',
      '/api/client/heartbeat',
      seen.headers['x-timestamp'],
      seen.headers['x-nonce'],
      seen.headers['x-content-sha256'],
      seen.headers['x-station-id'],
    ].join('\n');
    expect(seen.headers['x-signature']).toBe(
      createHmac('sha256', TOKEN).update(signed).digest('hex'),
    );
  });

  it('sends a signed GET with no body, signed over zero bytes', async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, {}));
    await pairedAt(HOST_A);
    await client.signedFetch('/api/client/settings');
    const seen = a.seen[0]!;
    expect(seen.body).toHaveLength(0);
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers['x-content-sha256']).toBe(sha256(''));
  });

  it("sends raw bytes as they are, with the caller's upload headers", async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, { offset: 4 }));
    await pairedAt(HOST_A);
    const chunk = new Uint8Array([0, 255, 10, 13]);
    await client.signedFetch('/api/client/uploads/ab/chunks', {
      method: 'PUT',
      body: chunk,
      headers: { 'content-range': 'bytes 0-3/4', 'x-chunk-sha256': sha256(Buffer.from(chunk)) },
    });
    const seen = a.seen[0]!;
    expect([...seen.body]).toEqual([...chunk]);
    expect(seen.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-range': 'bytes 0-3/4',
      'x-content-sha256': sha256(Buffer.from(chunk)),
    });
  });

  it.each([
    ['made from that very chunk', (chunk: Uint8Array) => chunk],
    ['made from other bytes', () => new Uint8Array([1, 2, 3, 4])],
    ['made from an equal copy', (chunk: Uint8Array) => chunk.slice()],
  ])(
    'signs a chunk given with a digest %s over the hash of the bytes it sends',
    async (_case, digested) => {
      const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, { offset: 4 }));
      await pairedAt(HOST_A);
      const chunk = new Uint8Array([0, 255, 10, 13]);
      const bodyDigest = await BodyDigest.of(digested(chunk), nativeCrypto);
      await client.signedFetch('/api/client/uploads/ab/chunks', {
        method: 'PUT',
        body: chunk,
        bodyDigest,
      });
      const seen = a.seen[0]!;
      expect([...seen.body]).toEqual([...chunk]);
      expect(seen.headers['x-content-sha256']).toBe(sha256(Buffer.from(chunk)));
    },
  );

  it('sends an unsigned request without signature headers, also when paired', async () => {
    const a = await hub(HOST_A, (_req, res) => sendJson(res, 200, { hubId: HUB_ID }));
    await pairedAt(HOST_A);
    expect(await hubFetch('/api/node-info', { base: a.base })).toEqual({ hubId: HUB_ID });
    expect(Object.keys(a.seen[0]!.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
  });
});

describe('hubFetch answers', () => {
  type Row = [
    label: string,
    status: number,
    body: string,
    signed: boolean,
    apiPath: string,
    expected:
      | { value: unknown }
      | { status: number; code: string; expectedOffset?: number; message?: string },
    events: HubEventName[],
  ];
  const settings = '/api/client/settings';
  const rows: Row[] = [
    ['a JSON value', 200, '{"ok":true}', true, settings, { value: { ok: true } }, []],
    ['a JSON null', 200, 'null', true, settings, { value: null }, []],
    [
      'HTML on 200',
      200,
      '<html>hi</html>',
      true,
      settings,
      { status: 200, code: 'invalid_response' },
      [],
    ],
    ['an empty 200', 200, '', false, settings, { status: 200, code: 'invalid_response' }, []],
    [
      '403 with a body that is not JSON',
      403,
      'nope',
      true,
      settings,
      { status: 403, code: 'hub_error' },
      ['pairingRequired'],
    ],
    [
      '401 without a body',
      401,
      '',
      true,
      settings,
      { status: 401, code: 'hub_error' },
      ['pairingRequired'],
    ],
    [
      '401 credential_invalid',
      401,
      '{"code":"credential_invalid","message":"x"}',
      true,
      settings,
      { status: 401, code: 'credential_invalid' },
      ['pairingRequired'],
    ],
    [
      '401 with an empty code',
      401,
      '{"code":""}',
      true,
      settings,
      { status: 401, code: 'hub_error' },
      ['pairingRequired'],
    ],
    [
      '401 nonce_reused',
      401,
      '{"code":"nonce_reused"}',
      true,
      settings,
      { status: 401, code: 'nonce_reused' },
      [],
    ],
    [
      '403 clock_skew',
      403,
      '{"code":"clock_skew"}',
      true,
      settings,
      {
        status: 403,
        code: 'clock_skew',
        message: 'Giờ điện thoại lệch với Hub, hãy bật giờ tự động.',
      },
      [],
    ],
    [
      '401 on an unsigned request',
      401,
      '',
      false,
      '/api/node-info',
      { status: 401, code: 'hub_error' },
      [],
    ],
    [
      '426 with a code',
      426,
      '{"code":"update_required"}',
      false,
      '/api/node-info',
      { status: 426, code: 'update_required', message: UPDATE_REQUIRED },
      ['updateRequired'],
    ],
    [
      '426 without a body',
      426,
      '',
      true,
      settings,
      { status: 426, code: 'hub_error', message: UPDATE_REQUIRED },
      ['updateRequired'],
    ],
    [
      'offset_mismatch with its offset',
      409,
      '{"code":"offset_mismatch","expectedOffset":8388608}',
      true,
      settings,
      { status: 409, code: 'offset_mismatch', expectedOffset: 8388608 },
      [],
    ],
    [
      'offset_mismatch with a negative offset',
      409,
      '{"code":"offset_mismatch","expectedOffset":-1}',
      true,
      settings,
      { status: 409, code: 'hub_error' },
      [],
    ],
    [
      'offset_mismatch with a fractional offset',
      409,
      '{"code":"offset_mismatch","expectedOffset":1.5}',
      true,
      settings,
      { status: 409, code: 'hub_error' },
      [],
    ],
    [
      '404 with a code on another route',
      404,
      '{"code":"not_found"}',
      true,
      settings,
      { status: 404, code: 'not_found' },
      [],
    ],
    [
      '404 without a body on another route',
      404,
      '',
      true,
      settings,
      { status: 404, code: 'hub_error' },
      [],
    ],
    [
      '404 on upload creation',
      404,
      '{"code":"not_found"}',
      true,
      '/api/client/uploads',
      {
        status: 404,
        code: 'not_upload_hub',
        message: 'Không phải Hub nhận video. Hãy kiểm tra địa chỉ Hub.',
      },
      [],
    ],
    [
      '5xx with a known code',
      507,
      '{"code":"storage_unavailable"}',
      true,
      settings,
      {
        status: 507,
        code: 'storage_unavailable',
        message: 'Kho lưu trữ không khả dụng hoặc không đủ dung lượng trống.',
      },
      [],
    ],
  ];

  it.each(rows)('%s', async (_label, status, body, signed, apiPath, expected, expectedEvents) => {
    const a = await hub(HOST_A, (_req, res) => {
      res.writeHead(status, {
        'Content-Type': body.startsWith('<') ? 'text/html' : 'application/json',
      });
      res.end(body);
    });
    await pairedAt(HOST_A);
    const method = apiPath === '/api/client/uploads' ? 'POST' : 'GET';
    const call = signed
      ? client.signedFetch(apiPath, { method })
      : client.hubFetch(apiPath, { base: a.base, method });
    if ('value' in expected) {
      expect(await call).toEqual(expected.value);
    } else {
      const failure = await failureOf(call);
      expect(failure).toBeInstanceOf(HubError);
      const hubError = failure as HubError;
      expect({ status: hubError.status, code: hubError.code }).toEqual({
        status: expected.status,
        code: expected.code,
      });
      expect(hubError.expectedOffset).toBe(expected.expectedOffset);
      if (expected.message) expect(hubError.message).toBe(expected.message);
    }
    expect(events).toEqual(expectedEvents);
    expect(discoveries).toBe(0);
  });
});

describe('hubFetch when the send fails', () => {
  it.each([false, true])('refuses a redirect and never follows it (signed: %s)', async (signed) => {
    const c = await hub(HOST_C, (_req, res) => sendJson(res, 200, { followed: true }));
    const a = await hub(HOST_A, (_req, res) => {
      res.writeHead(302, { Location: `${c.base}/api/client/settings` });
      res.end();
    });
    await pairedAt(HOST_A);
    const call = signed
      ? client.signedFetch('/api/client/settings')
      : client.hubFetch('/api/node-info', { base: a.base });
    const failure = await failureOf(call);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('redirect');
    expect(c.seen).toHaveLength(0);
    // A signed request looks for the Hub once; the Hub's own answer is again a redirect.
    expect(discoveries).toBe(signed ? 1 : 0);
    expect((await getCredential())?.base).toBe(a.base);
  });

  it('a timed-out signed call whose Hub is found elsewhere succeeds there', async () => {
    await hub(HOST_A, () => undefined);
    const b = await hub(HOST_B, (req, res) => {
      if (!provingHub(req, res)) sendJson(res, 200, { at: 'B' });
    });
    await pairedAt(HOST_A);
    expect(await client.signedFetch('/api/client/settings', { timeout: 1000 })).toEqual({
      at: 'B',
    });
    expect(discoveries).toBe(1);
    expect((await getCredential())?.base).toBe(b.base);
    expect(await getHubBase()).toBe(b.base);
    expect(b.seen.map((r) => r.url)).toEqual([
      '/api/node-info',
      '/api/client/heartbeat',
      '/api/client/settings',
    ]);
  });

  it('does not look a second time when the call fails at the new base too', async () => {
    await hub(HOST_A, () => undefined);
    await hub(HOST_B, (req, res) => {
      provingHub(req, res);
    });
    await pairedAt(HOST_A);
    const failure = await failureOf(client.signedFetch('/api/client/settings', { timeout: 300 }));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('timeout');
    expect(discoveries).toBe(1);
  });

  it('an unsigned call does not look for the Hub', async () => {
    await hub(HOST_A, () => undefined);
    await pairedAt(HOST_A);
    const failure = await failureOf(
      client.hubFetch('/api/node-info', { base: base(HOST_A), timeout: 200 }),
    );
    expect((failure as HttpFailure).kind).toBe('timeout');
    expect(discoveries).toBe(0);
  });
});

describe('hubFetch time limits', () => {
  const MiB = 1024 * 1024;

  it.each([
    ['a heartbeat', '/api/client/heartbeat', {}, 45000, HUB_LINK_PATIENCE],
    [
      'a 64 KiB body',
      '/api/client/uploads/ab/chunks',
      { body: new Uint8Array(64 * 1024) },
      109000,
      HUB_LINK_PATIENCE,
    ],
    [
      'a 4 MiB chunk',
      '/api/client/uploads/ab/chunks',
      { body: new Uint8Array(4 * MiB) },
      4141000,
      HUB_LINK_PATIENCE,
    ],
    [
      'a 1 MiB chunk',
      '/api/client/uploads/ab/chunks',
      { body: new Uint8Array(MiB) },
      1069000,
      HUB_LINK_PATIENCE,
    ],
    [
      "a caller's limit",
      '/api/client/uploads/ab/complete',
      { body: {}, timeout: 120000 },
      120000,
      undefined,
    ],
  ])(
    'gives %s its ceiling and its patience with the link',
    async (_label, apiPath, options, limit, patience) => {
      const lan = fakeLan(async () => jsonResponse(200, { offset: 4 }));
      await pairedAt(HOST_A);
      const calls = createHubClient({ http: lan, discoverHub: async () => null });
      await calls.signedFetch(apiPath, { method: 'POST', ...options });
      expect(lan.requests[0]).toMatchObject({ timeoutMs: limit });
      // A link that has shown no speed yet is believed the slowest.
      expect(lan.requests[0]?.patience).toEqual(
        patience && { ...patience, floorBytesPerSecond: SLOWEST_LINK_BYTES_PER_SECOND },
      );
    },
  );

  it('believes a link as fast as it showed itself, up to the floor, until a request is stuck', async () => {
    let now = 0;
    let takesMs = 0;
    let stuck = false;
    const lan = fakeLan(async () => {
      now += takesMs;
      if (stuck) throw new HttpFailure('timeout', 'The request ran out of time.');
      return jsonResponse(200, { offset: 4 });
    });
    await pairedAt(HOST_A);
    const calls = createHubClient({
      http: lan,
      discoverHub: async () => null,
      clock: { now: () => now },
    });
    const send = (bytes: number, ms: number) => {
      takesMs = ms;
      return calls.signedFetch('/api/client/uploads/ab/chunks', {
        method: 'PUT',
        body: new Uint8Array(bytes),
      });
    };

    await send(64 * 1024, 4000); // 16 KiB/s shown: believed to keep to a quarter of it
    await send(4 * MiB, 1000); // 4 MiB/s shown: believed no more than the floor
    await send(1000, 60_000); // too small a body to tell the link's speed
    stuck = true;
    await failureOf(send(4 * MiB, 1000));
    stuck = false;
    await send(16, 10);
    expect(lan.requests.map((r) => r.patience?.floorBytesPerSecond)).toEqual([
      SLOWEST_LINK_BYTES_PER_SECOND,
      4096,
      LINK_FLOOR_BYTES_PER_SECOND,
      LINK_FLOOR_BYTES_PER_SECOND,
      SLOWEST_LINK_BYTES_PER_SECOND,
    ]);
  });

  it('grows the limit with the body, never below the graces to get going and to answer', () => {
    expect(requestTimeLimitMs(0)).toBe(45000);
    expect(requestTimeLimitMs(1000)).toBe(45000);
    expect(requestTimeLimitMs(4 * MiB)).toBeGreaterThan(requestTimeLimitMs(2 * MiB));
  });
});

describe('hubFetch when the Hub refuses a chunk before it has all of it', () => {
  const MiB = 1024 * 1024;

  /** A Hub of raw sockets on HOST_A: answers as soon as the headers are in, then goes. */
  async function refusingHub(status: number, code: string, close: (socket: Socket) => void) {
    const sockets = new Set<Socket>();
    const server = createRawServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
      let head = '';
      const onData = (part: Buffer) => {
        head += part.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        const text = JSON.stringify({ code });
        socket.write(
          `HTTP/1.1 ${status} Refused\r\ncontent-type: application/json\r\n` +
            `content-length: ${text.length}\r\nconnection: close\r\n\r\n${text}`,
        );
        close(socket);
      };
      socket.on('data', onData);
    });
    await new Promise<void>((resolve) => server.listen(5281, HOST_A, resolve));
    hubs.push({
      base: base(HOST_A),
      seen: [],
      handle: () => undefined,
      close: async () => {
        for (const socket of sockets) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    });
  }

  it.each([
    ['credential_invalid', 401, (socket: Socket) => socket.destroy(), ['pairingRequired']],
    ['nonce_reused', 401, (socket: Socket) => socket.resetAndDestroy(), []],
    ['clock_skew', 403, (socket: Socket) => socket.end(), []],
  ])(
    'reads the %s refusal instead of a broken connection',
    async (code, status, close, expectedEvents) => {
      await refusingHub(status, code, close);
      await pairedAt(HOST_A);
      const failure = await failureOf(
        client.signedFetch('/api/client/uploads/ab/chunks', {
          method: 'PUT',
          body: new Uint8Array(32 * MiB),
        }),
      );
      expect(failure).toBeInstanceOf(HubError);
      expect(failure).toMatchObject({ status, code });
      expect(events).toEqual(expectedEvents);
      // The Hub answered: nobody goes looking for it elsewhere.
      expect(discoveries).toBe(0);
    },
  );
});

describe('the token', () => {
  function filesUnder(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
  }

  it('never appears in a failure, a log line or the database after a run of faults', async () => {
    const logged: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      }),
    );
    const failures: unknown[] = [];
    const attempt = async (call: Promise<unknown>): Promise<void> => {
      try {
        await call;
      } catch (error) {
        failures.push(error);
      }
    };
    try {
      const answers: [number, string][] = [
        [401, '{"code":"credential_invalid"}'],
        [403, `{"code":"nonce_reused","message":"${TOKEN}"}`],
        [426, ''],
        [500, '<html>oops</html>'],
        [200, 'not json'],
        [409, '{"code":"offset_mismatch","expectedOffset":1}'],
      ];
      const a = await hub(HOST_A, () => undefined);
      await pairedAt(HOST_A);
      for (const [status, body] of answers) {
        a.handle((_req, res) => {
          res.writeHead(status);
          res.end(body);
        });
        await attempt(client.signedFetch('/api/client/settings'));
      }
      a.handle((_req, res) => {
        res.writeHead(307, { Location: `${base(HOST_C)}/?token=${TOKEN}` });
        res.end();
      });
      await attempt(client.signedFetch('/api/client/heartbeat', { method: 'POST', body: {} }));
      a.handle(() => undefined);
      await attempt(client.signedFetch('/api/client/settings', { timeout: 200 }));
      await setHubBase(base(HOST_B));
      await attempt(client.signedFetch('/api/client/settings'));
      await enableDemoMode();
      await attempt(client.signedFetch('/api/client/settings'));
      await disableDemoMode();
      await clearCredential();
      await attempt(client.signedFetch('/api/client/settings'));
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(failures.length).toBeGreaterThanOrEqual(10);
    for (const failure of failures) {
      const error = failure as Error;
      const seen = [String(error), error.message, error.stack ?? '', JSON.stringify(error)];
      for (const text of seen) expect(text).not.toContain(TOKEN);
    }
    for (const line of logged) expect(line).not.toContain(TOKEN);
    const secureStoreFile = path.join(dataDir, 'secure-store.json');
    for (const file of filesUnder(dataDir).filter((f) => f !== secureStoreFile)) {
      expect(readFileSync(file).includes(TOKEN)).toBe(false);
    }
  });
});
