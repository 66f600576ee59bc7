import { ZodError } from 'zod';

import type { HubHandle } from '../devhub/http/server';
import { fakeDevice } from '../platform/device';
import { failureOf } from '../platform/testing/failure';
import { HttpFailure } from '../platform/types';
import { getMeta, insertRecording, putMeta, type RecordingStatus } from '../store';
import { freshStore } from '../store/testing/freshStore';
import { testRecording } from '../store/testing/rows';
import { signedFetch } from './client';
import { getCredential, stationId } from './credential';
import { HubError } from './errors';
import { hubEvents } from './events';
import {
  assertCanSwitchHub,
  getNodeInfo,
  PAIR_PENDING_KEY,
  pollPair,
  requestPair,
} from './pairing';
import { getHubBase, getHubId } from './storedHub';
import { startTestHub, type TestHub } from './testing/testHub';
import { sendJson, startTinyHub, type TinyHub } from './testing/tinyHub';

// Loopback addresses of this file: the local Hub, and a tiny peer that answers as told.
const HUB_HOST = '127.0.0.74';
const TINY_HOST = '127.0.0.75';
const TINY_BASE = `http://${TINY_HOST}:5281`;

const PAIRING_CHANGED = 'Yêu cầu ghép đôi đã thay đổi. Hãy ghép đôi lại.';
const HUB_CHANGED = 'Hub đã thay đổi. Cần ghép đôi lại.';
const UNFINISHED = 'Video chưa gửi thuộc Hub khác. Hãy gửi hết video về Hub cũ trước.';
const UPDATE_REQUIRED =
  'Cần cập nhật ứng dụng để kết nối với Hub này. Video trên máy vẫn được giữ.';

let devhub: TestHub | null = null;
let tiny: TinyHub | null = null;

async function localHub(): Promise<HubHandle> {
  devhub = await startTestHub(HUB_HOST);
  return devhub.handle;
}

/** A peer that answers node info as `info()` says and pair requests as `status()` says. */
async function tinyHub(
  info: () => object = () => ({ hubId: 'tiny-hub', hubName: 'Kho', version: '1', protocol: 1 }),
  status: () => object = () => ({ status: 'pending' }),
): Promise<TinyHub> {
  tiny = await startTinyHub(TINY_HOST, (req, res) => {
    if (req.url === '/api/node-info') return sendJson(res, 200, info());
    if (req.url === '/api/pair/request') return sendJson(res, 200, { requestId: 'req-1' });
    if (req.url.startsWith('/api/pair/request/')) return sendJson(res, 200, status());
    sendJson(res, 404, { code: 'not_found' });
  });
  return tiny;
}

async function unfinishedVideoOf(hubId: string, status: RecordingStatus = 'pending', demo = false) {
  await insertRecording(testRecording({ hubId, status, demo, stationId: await stationId() }));
}

beforeEach(async () => {
  await freshStore('hub-pairing-');
  fakeDevice.setApiLevel(null);
});

afterEach(async () => {
  await devhub?.stop();
  await tiny?.close();
  devhub = null;
  tiny = null;
});

describe('pairing with the local Hub', () => {
  it('pairs by code once the Hub approves, and signs with the token from then on', async () => {
    const hub = await localHub();
    const { requestId } = await requestPair({ base: HUB_HOST, code: ` ${hub.pairCode()}\n` });
    const base = `http://${HUB_HOST}:5281`;
    expect(await getMeta(PAIR_PENDING_KEY)).toBe(
      JSON.stringify({ requestId, hubId: hub.hubId, base, stationId: await stationId() }),
    );
    expect(hub.pending().map((p) => p.requestId)).toEqual([requestId]);

    expect(await pollPair(base, requestId)).toEqual({ status: 'pending' });
    expect(await getCredential()).toBeNull();

    hub.approve(requestId);
    expect(await pollPair(base, requestId)).toEqual({ status: 'approved' });
    const credential = await getCredential();
    expect(credential).toMatchObject({ stationId: await stationId(), hubId: hub.hubId, base });
    expect(credential?.token).not.toBe('');
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
    expect(await getHubId()).toBe(hub.hubId);
    expect(await getHubBase()).toBe(base);

    const heartbeat = await signedFetch('/api/client/heartbeat', { method: 'POST', body: {} });
    expect(heartbeat).toMatchObject({ hubName: hub.hubName });
  });

  it('ends a denied request, after which polling fails with a validation error', async () => {
    const hub = await localHub();
    const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode() });
    hub.deny(requestId);
    expect(await pollPair(hub.url, requestId)).toEqual({ status: 'denied' });
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
    expect(await getCredential()).toBeNull();
    await expect(pollPair(hub.url, requestId)).rejects.toBeInstanceOf(ZodError);
  });

  it('says so when the Hub finds the pair code wrong, and remembers no request', async () => {
    const hub = await localHub();
    const wrong = hub.pairCode() === '000000' ? '111111' : '000000';
    const failure = await failureOf(requestPair({ base: hub.url, code: wrong }), HubError);
    expect(failure.code).toBe('pair_code_invalid');
    expect(failure.message).toBe(
      'Mã ghép đôi không đúng. Hãy xem lại mã đang hiện trên Hub rồi nhập lại.',
    );
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
  });

  it('refuses the approval while videos of another Hub wait, and keeps the request', async () => {
    const hub = await localHub();
    const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode() });
    hub.approve(requestId);
    await unfinishedVideoOf('old-hub');
    const stored = await getMeta(PAIR_PENDING_KEY);
    expect((await failureOf(pollPair(hub.url, requestId))).message).toBe(UNFINISHED);
    expect(await getCredential()).toBeNull();
    expect(await getMeta(PAIR_PENDING_KEY)).toBe(stored);
  });
});

describe('requestPair', () => {
  it('sends the station id, "browser", the platform text, the app version and the trimmed code', async () => {
    fakeDevice.setApiLevel(34);
    const peer = await tinyHub();
    expect(await requestPair({ base: TINY_BASE, code: '\t123456 ' })).toEqual({
      requestId: 'req-1',
    });
    const sent = peer.seen.find((r) => r.url === '/api/pair/request');
    const body = JSON.parse(sent?.body.toString('utf8') ?? '') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['stationId', 'kind', 'platform', 'version', 'pairCode']);
    expect(body).toEqual({
      stationId: await stationId(),
      kind: 'browser',
      platform: 'ozby-mobile/0.1.0 android/34',
      version: '0.1.0',
      pairCode: '123456',
    });
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(sent?.headers['x-signature']).toBeUndefined();
  });

  it.each(['12345', '12a456', '1234567', '', '12 3456', '１２３４５６'])(
    'refuses the code %j before any request',
    async (code) => {
      const peer = await tinyHub();
      await expect(requestPair({ base: TINY_BASE, code })).rejects.toBeInstanceOf(ZodError);
      expect(peer.seen).toHaveLength(0);
    },
  );

  it('refuses a Hub of another protocol with 426 and "updateRequired", sending no request', async () => {
    const peer = await tinyHub(() => ({
      hubId: 'tiny-hub',
      hubName: 'Kho',
      version: '9',
      protocol: 2,
    }));
    const events: string[] = [];
    const stop = hubEvents.on('updateRequired', () => events.push('updateRequired'));
    try {
      const failure = await failureOf(requestPair({ base: TINY_BASE, code: '123456' }));
      expect(failure).toBeInstanceOf(HubError);
      expect(failure).toMatchObject({
        status: 426,
        code: 'update_required',
        message: UPDATE_REQUIRED,
      });
    } finally {
      stop();
    }
    expect(events).toEqual(['updateRequired']);
    expect(peer.seen.map((r) => r.url)).toEqual(['/api/node-info']);
    expect(await getMeta(PAIR_PENDING_KEY)).toBeUndefined();
  });

  it('refuses while a video of another Hub waits, before the pair request is sent', async () => {
    const peer = await tinyHub();
    await unfinishedVideoOf('old-hub');
    expect((await failureOf(requestPair({ base: TINY_BASE, code: '123456' }))).message).toBe(
      UNFINISHED,
    );
    expect(peer.seen.map((r) => r.url)).toEqual(['/api/node-info']);
  });

  it('replaces an earlier pending request', async () => {
    await tinyHub();
    await putMeta({
      [PAIR_PENDING_KEY]: '{"requestId":"old","hubId":"x","base":"y","stationId":"z"}',
    });
    await requestPair({ base: TINY_BASE, code: '123456' });
    expect(JSON.parse((await getMeta(PAIR_PENDING_KEY)) ?? '')).toMatchObject({
      requestId: 'req-1',
      hubId: 'tiny-hub',
      base: TINY_BASE,
    });
  });
});

describe('pollPair', () => {
  it.each<[string, Partial<Record<'requestId' | 'base' | 'stationId', string>>]>([
    ['another request id', { requestId: 'req-2' }],
    ['another base', { base: 'http://127.0.0.76:5281' }],
    ['another station id', { stationId: '00000000-0000-4000-8000-000000000000' }],
  ])('fails with the pairing-changed text for %s, without asking the Hub', async (_l, change) => {
    const peer = await tinyHub();
    await requestPair({ base: TINY_BASE, code: '123456' });
    const pending = JSON.parse((await getMeta(PAIR_PENDING_KEY)) ?? '') as Record<string, string>;
    await putMeta({ [PAIR_PENDING_KEY]: JSON.stringify({ ...pending, ...change }) });
    const asked = peer.seen.length;
    const failure = await failureOf(pollPair(TINY_BASE, 'req-1'));
    expect(failure.message).toBe(PAIRING_CHANGED);
    expect(peer.seen).toHaveLength(asked);
  });

  it.each([
    ['not JSON', '{'],
    ['without a hub id', '{"requestId":"req-1","base":"http://127.0.0.75:5281","stationId":"s"}'],
  ])('fails when the remembered request is %s', async (_label, text) => {
    await putMeta({ [PAIR_PENDING_KEY]: text });
    await expect(pollPair(TINY_BASE, 'req-1')).rejects.toThrow();
  });

  it('fails with the hub-changed text when the address now answers as another Hub', async () => {
    let hubId = 'tiny-hub';
    const peer = await tinyHub(() => ({ hubId, hubName: 'Kho', version: '1', protocol: 1 }));
    await requestPair({ base: TINY_BASE, code: '123456' });
    hubId = 'impostor';
    expect((await failureOf(pollPair(TINY_BASE, 'req-1'))).message).toBe(HUB_CHANGED);
    expect(peer.seen.filter((r) => r.url.startsWith('/api/pair/request/'))).toHaveLength(0);
    expect(await getMeta(PAIR_PENDING_KEY)).not.toBeUndefined();
  });

  it('keeps the request when the Hub cannot be reached, so polling can go on', async () => {
    const peer = await tinyHub();
    await requestPair({ base: TINY_BASE, code: '123456' });
    const stored = await getMeta(PAIR_PENDING_KEY);
    await peer.close();
    tiny = null;
    const failure = await failureOf(pollPair(TINY_BASE, 'req-1'));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(await getMeta(PAIR_PENDING_KEY)).toBe(stored);
  });

  it('answers only the status: the token stays in the secure storage', async () => {
    await tinyHub(undefined, () => ({ status: 'approved', token: 'tok-from-tiny-hub' }));
    await requestPair({ base: TINY_BASE, code: '123456' });
    const outcome = await pollPair(TINY_BASE, 'req-1');
    expect(outcome).toEqual({ status: 'approved' });
    expect(JSON.stringify(outcome)).not.toContain('tok-from-tiny-hub');
    expect((await getCredential())?.token).toBe('tok-from-tiny-hub');
  });

  it('fails on an approval without a token', async () => {
    await tinyHub(undefined, () => ({ status: 'approved' }));
    await requestPair({ base: TINY_BASE, code: '123456' });
    await expect(pollPair(TINY_BASE, 'req-1')).rejects.toBeInstanceOf(ZodError);
    expect(await getCredential()).toBeNull();
    expect(await getMeta(PAIR_PENDING_KEY)).not.toBeUndefined();
  });
});

describe('assertCanSwitchHub', () => {
  it.each<[string, string, RecordingStatus, boolean, boolean]>([
    ['a pending video of another Hub', 'old-hub', 'pending', false, false],
    ['a failed video of another Hub', 'old-hub', 'failed', false, false],
    ['a pending video of this Hub', 'new-hub', 'pending', false, true],
    ['a verified video of another Hub', 'old-hub', 'verified', false, true],
    ['a discarded video of another Hub', 'old-hub', 'discarded', false, true],
    ['a demo video', 'demo', 'pending', true, true],
  ])('with %s: allowed %#', async (_label, hubId, status, demo, allowed) => {
    await unfinishedVideoOf(hubId, status, demo);
    const outcome = assertCanSwitchHub('new-hub');
    if (allowed) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(new Error(UNFINISHED));
  });
});

describe('getNodeInfo', () => {
  it('gives the node info of the address in its normal form', async () => {
    const peer = await tinyHub(() => ({
      hubId: 'h',
      hubName: 'Kho',
      version: '2.0',
      protocol: 1,
      extra: 1,
    }));
    expect(await getNodeInfo(TINY_HOST)).toEqual({
      hubId: 'h',
      hubName: 'Kho',
      version: '2.0',
      protocol: 1,
    });
    expect(peer.seen[0]?.url).toBe('/api/node-info');
  });

  it('fails on malformed node info', async () => {
    await tinyHub(() => ({ hubId: 'h', version: '1', protocol: 1 }));
    await expect(getNodeInfo(TINY_BASE)).rejects.toBeInstanceOf(ZodError);
  });
});
