import { createHmac } from 'node:crypto';

import { systemClock } from '../platform/clock';
import { http } from '../platform/http';
import { FakeClock } from '../platform/testing/fakeClock';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/types';
import { enableDemoMode } from '../store';
import { freshStore } from '../store/testing/freshStore';
import { createHubClient } from './client';
import {
  clearCredential,
  getCredential,
  saveCredential,
  type StationCredential,
} from './credential';
import { createHubDiscovery, scanCandidates } from './discovery';
import { getHubBase } from './storedHub';
import { fakeLan, jsonResponse, onlyHosts } from './testing/lan';
import { pairWith, saveTestCredential } from './testing/pairing';
import { startTestHub, type TestHub } from './testing/testHub';

const HUB_ID = 'hub-discovery-test';
const TOKEN = 'tok-discovery-91b2';
const OWN = 'http://10.20.30.40:5281';

const unreachable = (): never => {
  throw new HttpFailure('network', 'unreachable');
};

const paired = (base = OWN, hubId = HUB_ID) => saveTestCredential({ hubId, token: TOKEN, base });

function nodeInfo(hubId = HUB_ID, protocol = 1): HttpResponse {
  return jsonResponse(200, { hubId, hubName: 'Kho', version: '1', protocol });
}

/** A heartbeat answer with the proof made from the request's own station id and nonce. */
function proofAnswer(request: HttpRequest, token = TOKEN, nonce?: string): HttpResponse {
  const headers = request.headers ?? {};
  const text = ['hub-proof-v1', HUB_ID, headers['x-station-id'], nonce ?? headers['x-nonce']].join(
    '\n',
  );
  const proof = createHmac('sha256', token).update(text).digest('hex');
  return jsonResponse(200, { hubName: 'Kho', stationName: 'Bàn 1', serverTime: '', proof });
}

/** A LAN where only `host` answers, as the paired Hub that can prove itself. */
function lanWithHubAt(host: string) {
  return fakeLan(async (request) => {
    const url = new URL(request.url);
    if (url.hostname !== host) unreachable();
    return url.pathname === '/api/node-info' ? nodeInfo() : proofAnswer(request);
  });
}

const nodeInfoUrls = (requests: HttpRequest[]): string[] =>
  requests.filter((r) => r.url.endsWith('/api/node-info')).map((r) => r.url);

beforeEach(async () => {
  await freshStore('hub-discovery-');
});

describe('scanCandidates', () => {
  it.each([
    [
      'http://192.168.1.10:5281',
      'http://192.168.1.1:5281',
      'http://192.168.1.10:5281',
      'http://192.168.1.254:5281',
    ],
    [
      'https://10.0.0.7:8443',
      'https://10.0.0.1:8443',
      'https://10.0.0.7:8443',
      'https://10.0.0.254:8443',
    ],
    [
      'https://10.0.0.7',
      'https://10.0.0.1:5281',
      'https://10.0.0.7:5281',
      'https://10.0.0.254:5281',
    ],
  ])('scans the network of %j: %j, …, %j, …, %j', (base, first, own, last) => {
    const candidates = scanCandidates(base);
    expect(candidates).toHaveLength(254);
    expect(candidates[0]).toBe(first);
    expect(candidates).toContain(own);
    expect(candidates[253]).toBe(last);
  });

  it.each(['http://hub.local:5281', 'http://[::1]:5281', 'not a url'])(
    'scans nothing for %j',
    (base) => {
      expect(scanCandidates(base)).toEqual([]);
    },
  );
});

describe('discoverHub on a network of its own', () => {
  it('probes its own base, then the 254 hosts of its /24 in rising order, 32 at once', async () => {
    const lan = fakeLan(async () => unreachable());
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    expect(await discovery.discoverHub(await paired())).toBeNull();
    expect(lan.requests.map((r) => r.url)).toEqual([
      `${OWN}/api/node-info`,
      ...Array.from({ length: 254 }, (_, i) => `http://10.20.30.${i + 1}:5281/api/node-info`),
    ]);
    expect(lan.peakInFlight()).toBe(32);
    for (const request of lan.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        timeoutMs: 700,
        headers: { 'Cache-Control': 'no-store' },
      });
    }
  });

  it('probes a base whose host is a name once and never scans', async () => {
    const lan = fakeLan(async () => unreachable());
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    expect(await discovery.discoverHub(await paired('http://hub.local:5281'))).toBeNull();
    expect(lan.requests.map((r) => r.url)).toEqual(['http://hub.local:5281/api/node-info']);
  });

  it('finds the Hub at a new address, checks its proof and saves the new base', async () => {
    const lan = lanWithHubAt('10.20.30.3');
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    expect(await discovery.discoverHub(credential)).toBe('http://10.20.30.3:5281');
    expect(await getCredential()).toEqual({ ...credential, base: 'http://10.20.30.3:5281' });
    expect(await getHubBase()).toBe('http://10.20.30.3:5281');
    const heartbeat = lan.requests.find((r) => r.url.endsWith('/api/client/heartbeat'));
    expect(heartbeat).toMatchObject({
      url: 'http://10.20.30.3:5281/api/client/heartbeat',
      method: 'POST',
      timeoutMs: 1500,
      headers: {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
        'x-station-id': credential.stationId,
      },
    });
    expect(new TextDecoder().decode(heartbeat?.body as Uint8Array)).toBe('{}');
    // Candidates whose turn came after the Hub was found were skipped without a request.
    expect(nodeInfoUrls(lan.requests).length).toBeLessThan(255);
  });

  it('accepts the Hub at its own base without a proof, and saves that base again', async () => {
    const lan = fakeLan(async (request) => {
      if (!request.url.startsWith(OWN)) unreachable();
      return nodeInfo(HUB_ID, 2);
    });
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    expect(await discovery.discoverHub(credential)).toBe(OWN);
    expect(lan.requests).toHaveLength(1);
    expect(await getCredential()).toEqual(credential);
  });

  type Answer = (request: HttpRequest) => HttpResponse;
  it.each<[string, Answer]>([
    ['another hub id', () => nodeInfo('another-hub')],
    [
      'node info without a name',
      () => jsonResponse(200, { hubId: HUB_ID, version: '1', protocol: 1 }),
    ],
    [
      'node info that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
    ],
    ['a failed node info', () => jsonResponse(500, { hubId: HUB_ID })],
  ])('passes over a host that answers %s', async (_label, answer) => {
    const lan = fakeLan(async (request) => {
      if (!request.url.startsWith('http://10.20.30.8:')) unreachable();
      return answer(request);
    });
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    expect(await discovery.discoverHub(credential)).toBeNull();
    expect(await getCredential()).toEqual(credential);
  });

  it.each<[string, Answer]>([
    ['a proof made with another token', (r) => proofAnswer(r, 'another-token')],
    ['a proof over another nonce', (r) => proofAnswer(r, TOKEN, '0'.repeat(32))],
    [
      'a proof in upper case',
      (r) => {
        const body = JSON.parse(new TextDecoder().decode(proofAnswer(r).body)) as { proof: string };
        return jsonResponse(200, { ...body, proof: body.proof.toUpperCase() });
      },
    ],
    ['no proof', () => jsonResponse(200, { hubName: 'Kho', stationName: 'Bàn 1', serverTime: '' })],
    ['a refused heartbeat', () => jsonResponse(401, { code: 'credential_invalid' })],
    [
      'a redirect',
      () => {
        throw new HttpFailure('redirect', 'redirect');
      },
    ],
  ])('never adopts a host with the right hub id that answers %s', async (_label, heartbeat) => {
    const lan = fakeLan(async (request) => {
      if (!request.url.startsWith('http://10.20.30.8:')) unreachable();
      return request.url.endsWith('/api/node-info') ? nodeInfo() : heartbeat(request);
    });
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    expect(await discovery.discoverHub(credential)).toBeNull();
    expect(await getCredential()).toEqual(credential);
    expect(lan.requests.filter((r) => r.url.endsWith('/heartbeat'))).toHaveLength(1);
  });

  it('shares one discovery among callers that come while it runs', async () => {
    const lan = lanWithHubAt('10.20.30.200');
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    const other = { ...credential, hubId: 'some-other-hub' };
    const outcomes = await Promise.all([
      discovery.discoverHub(credential),
      discovery.discoverHub(credential),
      discovery.discoverHub(other),
    ]);
    expect(outcomes).toEqual(Array(3).fill('http://10.20.30.200:5281'));
    expect(nodeInfoUrls(lan.requests).filter((url) => url.startsWith(OWN))).toHaveLength(2);
  });

  it('remembers a miss for 30000 ms for the same Hub, until another Hub is found', async () => {
    const clock = new FakeClock();
    let hubAt: string | null = null;
    const lan = fakeLan(async (request) => {
      const url = new URL(request.url);
      if (hubAt === null || url.hostname !== hubAt) unreachable();
      return url.pathname === '/api/node-info' ? nodeInfo('hub-b') : proofAnswer(request);
    });
    const discovery = createHubDiscovery({ http: lan, clock });
    const a = await paired();
    const count = () => lan.requests.length;

    expect(await discovery.discoverHub(a)).toBeNull();
    const afterMiss = count();
    await clock.advance(29999);
    expect(await discovery.discoverHub(a)).toBeNull();
    expect(count()).toBe(afterMiss);

    await clock.advance(1);
    expect(await discovery.discoverHub(a)).toBeNull();
    expect(count()).toBe(2 * afterMiss);

    // Another Hub's miss memory is its own; its success forgets the last miss.
    hubAt = '10.20.30.40';
    const b = await paired(OWN, 'hub-b');
    expect(await discovery.discoverHub(b)).toBe(OWN);
    hubAt = null;
    const before = count();
    expect(await discovery.discoverHub(a)).toBeNull();
    expect(count()).toBeGreaterThan(before);
  });

  it.each<[string, (credential: StationCredential) => Promise<void>]>([
    ['paired again with another token', (c) => saveCredential({ ...c, token: 'new-token' })],
    ['moved to another base', (c) => saveCredential({ ...c, base: 'http://10.9.9.9:5281' })],
    ['unpaired', () => clearCredential()],
  ])('stores nothing when the station was %s during the scan', async (_label, change) => {
    const base = lanWithHubAt('10.20.30.60');
    let changed = false;
    const credential = await paired();
    const lan = fakeLan(async (request) => {
      if (!changed && request.url.startsWith('http://10.20.30.30:')) {
        changed = true;
        await change(credential);
      }
      return base.request(request);
    });
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const stored = async () => ({
      credential: await getCredential(),
      hubBase: await getHubBase(),
    });
    expect(await discovery.discoverHub(credential)).toBeNull();
    expect(changed).toBe(true);
    const after = await stored();
    expect(after.credential?.base ?? null).not.toBe('http://10.20.30.60:5281');
    expect(after.hubBase).not.toBe('http://10.20.30.60:5281');
  });

  it('finds nothing and sends nothing in demo mode', async () => {
    const lan = lanWithHubAt('10.20.30.3');
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    await enableDemoMode();
    expect(await discovery.discoverHub(credential)).toBeNull();
    expect(lan.requests).toHaveLength(0);
  });

  it('stores nothing when demo mode is switched on during the scan', async () => {
    const hub = lanWithHubAt('10.20.30.3');
    const lan = fakeLan(async (request) => {
      if (request.url.startsWith('http://10.20.30.2:')) await enableDemoMode();
      return hub.request(request);
    });
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const credential = await paired();
    expect(await discovery.discoverHub(credential)).toBeNull();
    expect(await getCredential()).toEqual(credential);
  });
});

describe('discoverHub over the loopback network', () => {
  // The moved Hub lives on 127.0.0.5 and then 127.0.0.9; the scan sends only to those two, so
  // other tests' Hubs on the same /24 are never probed.
  const OLD_HOST = '127.0.0.5';
  const NEW_HOST = '127.0.0.9';
  const confined = () => onlyHosts(http, [OLD_HOST, NEW_HOST]);
  let hub: TestHub | null = null;

  afterEach(async () => {
    await hub?.stop();
    hub = null;
  });

  it('finds a paired Hub that moved from 127.0.0.5 to 127.0.0.9, and the client goes on there', async () => {
    hub = await startTestHub(OLD_HOST, { approveAll: true });
    const credential = await pairWith(hub.handle);
    await hub.moveTo(NEW_HOST);
    const moved = hub.handle;
    expect(moved.hubId).toBe(credential.hubId);

    const lan = confined();
    const discovery = createHubDiscovery({ http: lan, clock: systemClock });
    const client = createHubClient({ http, discoverHub: discovery.discoverHub });
    const answer = await client.signedFetch('/api/client/heartbeat', { method: 'POST', body: {} });
    expect(answer).toMatchObject({ hubName: moved.hubName });
    expect((await getCredential())?.base).toBe('http://127.0.0.9:5281');
    expect(await getHubBase()).toBe('http://127.0.0.9:5281');
    expect(nodeInfoUrls(lan.requests)).toContain('http://127.0.0.9:5281/api/node-info');
  });

  it('does not accept a Hub that answers node info with the right id but the wrong proof', async () => {
    hub = await startTestHub(OLD_HOST, { approveAll: true });
    const credential = await pairWith(hub.handle);
    await hub.moveTo(NEW_HOST);
    hub.setFault((context) =>
      context.route === 'heartbeat'
        ? {
            kind: 'answer',
            status: 200,
            body: { hubName: 'Kho', stationName: 'x', serverTime: '', proof: 'ab'.repeat(32) },
          }
        : undefined,
    );
    const discovery = createHubDiscovery({ http: confined(), clock: systemClock });
    expect(await discovery.discoverHub(credential)).toBeNull();
    expect(await getCredential()).toEqual(credential);
  });
});
