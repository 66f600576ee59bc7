import { enableDemoMode } from '../store';
import { freshStore } from '../store/testing/freshStore';
import { hubFetch, signedFetch } from './client';
import { discoverHub } from './discovery';
import { getNodeInfo, pollPair, requestPair } from './pairing';
import { saveTestCredential } from './testing/pairing';
import { testHubForFile } from './testing/testHub';

// Off the 127.0.0.0/24 that other tests' discovery scans sweep, so the Hub's count is ours alone.
const HOST = '127.0.1.5';
const NETWORK_BLOCKED = 'Chế độ dùng thử không cho phép kết nối mạng tới Hub.';

const testHub = testHubForFile(HOST, { approveAll: true });

beforeAll(async () => {
  await freshStore('hub-demo-');
});

it('in demo mode no request of any kind reaches the Hub', async () => {
  const hub = testHub.handle;
  const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode() });
  const credential = await saveTestCredential({
    hubId: hub.hubId,
    token: 'tok-demo-test',
    base: hub.url,
  });
  await enableDemoMode();
  hub.resetRequests();

  const calls: [string, () => Promise<unknown>][] = [
    ['node info', () => hubFetch('/api/node-info', { base: hub.url })],
    ['heartbeat', () => signedFetch('/api/client/heartbeat', { method: 'POST', body: {} })],
    ['settings', () => signedFetch('/api/client/settings')],
    ['upload create', () => signedFetch('/api/client/uploads', { method: 'POST', body: {} })],
    [
      'upload chunk',
      () =>
        signedFetch('/api/client/uploads/ab/chunks', {
          base: hub.url,
          method: 'PUT',
          body: new Uint8Array(8),
        }),
    ],
    ['getNodeInfo', () => getNodeInfo(hub.url)],
    ['requestPair', () => requestPair({ base: hub.url, code: hub.pairCode() })],
    ['pollPair', () => pollPair(hub.url, requestId)],
  ];
  for (const [label, call] of calls) {
    await expect(call()).rejects.toThrow(new Error(NETWORK_BLOCKED));
    expect([label, hub.requestCount()]).toEqual([label, 0]);
  }
  expect(await discoverHub(credential)).toBeNull();
  expect(hub.requestCount()).toBe(0);
});
