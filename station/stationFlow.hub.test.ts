import { API, operatorResolveSchema, t } from '../core';
import { consoleClient } from '../devhub/testing/console';
import { clearCredential, clearHubBase, setHubBase, stationId } from '../hub';
import { fileSystem } from '../platform/fs';
import {
  DEMO_MODE_KEY,
  enableDemoMode,
  getMeta,
  isDemoMode,
  listDemoRecordings,
  listRecordingsByStatus,
  uuidV7,
} from '../store';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { addDemoRecording } from '../store/testing/recordings';
import { cacheSettings, readCachedSettings } from './settingsSync';
import { station } from './stationStore';
import { openStation, type FlowHarness } from './testing/flowHarness';
import { freshStation } from './testing/recorderHarness';

const HOST = '127.0.153.1';
const A = 'SPXVN0000000001';
const B = 'GHNVN0000000002';

const hub = testHubForFile(HOST);
let rig: FlowHarness;

beforeEach(async () => {
  await freshStation('flow-hub-');
  hub.setFault(null);
  await pairWith(hub.handle);
});

afterEach(async () => {
  await rig?.close();
});

describe('opening the station', () => {
  it('goes to the connect screen without a Hub address', async () => {
    await clearCredential();
    await clearHubBase();
    rig = await openStation();
    expect(rig.routes).toEqual(['/connect']);
    expect(station.get().phase).toBe('initializing');
  });

  it('goes to the pair screen when the credential belongs to another address', async () => {
    await setHubBase('http://127.0.153.2:5281');
    rig = await openStation();
    expect(rig.routes).toEqual(['/pair']);
  });

  it('goes to the pair screen without a credential', async () => {
    await clearCredential();
    rig = await openStation();
    expect(rig.routes).toEqual(['/pair']);
  });

  it("starts on the cached settings of this Hub, then takes the Hub's and caches them", async () => {
    const id = await stationId();
    const { hubId } = hub.handle;
    await cacheSettings(hubId, {
      ...station.get().settings,
      cooldownMs: 500,
      videoQuality: '720p',
    });
    hub.handle.setStationSettings(id, { cooldownMs: 3000, workMode: 'sameCodeStop' });
    hub.setFault(({ route }) => (route === 'settings' ? { kind: 'drop' } : undefined));
    rig = await openStation();
    expect(station.get()).toMatchObject({
      hubId,
      online: true,
      settingsSynced: false,
      settings: expect.objectContaining({ cooldownMs: 500 }),
    });
    expect(rig.flow.videoQuality).toBe('720p');

    hub.setFault(null);
    await rig.settle(15_000);
    expect(station.get()).toMatchObject({
      settingsSynced: true,
      settings: expect.objectContaining({ cooldownMs: 3000, workMode: 'sameCodeStop' }),
    });
    expect(rig.flow.videoQuality).toBe('1080p');
    const cached = await readCachedSettings(hubId);
    expect(cached).toMatchObject({ cooldownMs: 3000, workMode: 'sameCodeStop' });
  });

  it("forgets another Hub's settings and operator when the Hub changes", async () => {
    const other = { id: uuidV7(), code: 'X', name: 'X' };
    station.set({
      hubId: 'another-hub',
      operator: other,
      assignedOperator: other,
      online: true,
      settings: { ...station.get().settings, cooldownMs: 1 },
    });
    hub.setFault(({ route }) => (route === 'heartbeat' ? { kind: 'drop' } : undefined));
    rig = await openStation();
    expect(station.get()).toMatchObject({
      hubId: hub.handle.hubId,
      operator: null,
      assignedOperator: null,
      online: false,
      settings: expect.objectContaining({ cooldownMs: 2000 }),
    });
  });
});

describe('the heartbeat', () => {
  it('takes new settings while recording, but the video quality only after the take', async () => {
    rig = await openStation();
    await rig.scan(A);
    hub.handle.setStationSettings(await stationId(), { videoQuality: '720p', cooldownMs: 100 });
    await rig.settle(15_000);
    expect(station.get().settings).toMatchObject({ videoQuality: '720p', cooldownMs: 100 });
    expect(rig.flow.videoQuality).toBe('1080p');
    await rig.flow.stop();
    await rig.settle(15_000);
    expect(rig.flow.videoQuality).toBe('720p');
  });

  it('takes what the owner saves in the console at its next heartbeat, and the console says so', async () => {
    rig = await openStation();
    const id = await stationId();
    const desk = consoleClient(hub.handle);
    const setup = async () =>
      (await desk.get(API.admin.stationAction(id, 'settings'))).body as {
        settingsCurrent: boolean;
      };
    expect(await setup()).toMatchObject({ settingsCurrent: true });
    const own = {
      ...station.get().settings,
      workMode: 'sameCodeStop',
      videoQuality: '720p',
      operator: undefined,
    };
    const hoa = operatorResolveSchema.parse(
      (await desk.post(API.admin.operators, { name: 'Hoa', code: 'HOA8' })).body,
    );
    expect(
      (await desk.post(API.admin.stationAction(id, 'settings'), { settings: own })).status,
    ).toBe(200);
    expect((await desk.post(API.admin.station(id), { operatorId: hoa.id })).status).toBe(200);
    expect(await setup()).toMatchObject({ settingsCurrent: false });

    await rig.settle(15_000);
    expect(station.get()).toMatchObject({
      settings: expect.objectContaining({ workMode: 'sameCodeStop', videoQuality: '720p' }),
      operator: hoa,
      assignedOperator: hoa,
    });
    expect(rig.flow.videoQuality).toBe('720p');
    expect(await setup()).toMatchObject({ settingsCurrent: true });
  });

  it('goes offline with the cue when the Hub at the address is another Hub, keeping the settings', async () => {
    rig = await openStation();
    const settings = station.get().settings;
    rig.cues.length = 0;
    hub.setFault(({ route }) =>
      route === 'nodeInfo'
        ? {
            kind: 'answer',
            status: 200,
            body: { hubId: 'someone-else', hubName: 'Hub', version: '1', protocol: 1 },
          }
        : undefined,
    );
    await rig.settle(15_000);
    expect(station.get()).toMatchObject({ online: false, settings });
    expect(rig.cues).toEqual(['hub-offline']);
  });

  it('stops, saves and shows the update text when the Hub demands a newer station', async () => {
    rig = await openStation();
    await rig.scan(A);
    hub.setFault(({ route }) =>
      route === 'heartbeat'
        ? { kind: 'answer', status: 426, body: { code: 'update_required', message: 'old' } }
        : undefined,
    );
    await rig.settle(15_000);
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.updateRequired'),
      online: true,
    });
    const [row] = await listRecordingsByStatus(['pending']);
    expect(row).toMatchObject({ trackingCode: A, stopReason: 'manual' });
    expect(rig.cues).not.toContain('invalid');
    await rig.scan(B); // the station stays in "error" until it is opened again
    expect(await listRecordingsByStatus(['recording'])).toEqual([]);
  });
});

describe('the duplicate check', () => {
  it('shows the duplicate for 1800 ms when the Hub already has a video of the parcel', async () => {
    rig = await openStation();
    hub.setFault(({ route }) =>
      route === 'recordingExists'
        ? { kind: 'answer', status: 200, body: [{ id: 'r1', tracking_code: A }] }
        : undefined,
    );
    await rig.scan(A);
    expect(station.get()).toMatchObject({ phase: 'recording', duplicate: true });
    expect([...rig.cues].sort()).toEqual(['duplicate', 'start']);
    await rig.settle(1799);
    expect(station.get().duplicate).toBe(true);
    await rig.settle(1);
    expect(station.get().duplicate).toBe(false);
  });

  it('never holds the recording up: a slow or failing check shows nothing', async () => {
    rig = await openStation();
    hub.setFault(({ route }) =>
      route === 'recordingExists' ? { kind: 'delay', ms: 900 } : undefined,
    );
    await rig.scan(A);
    expect(station.get()).toMatchObject({ phase: 'recording', duplicate: false, message: '' });
    hub.setFault(({ route }) =>
      route === 'recordingExists'
        ? { kind: 'answer', status: 200, body: { not: 'a list' } }
        : undefined,
    );
    await rig.scan(B);
    expect(station.get()).toMatchObject({ currentCode: B, duplicate: false, message: '' });
  });
});

describe('demo mode', () => {
  const demoRecording = async (n: number, filePath?: string) =>
    addDemoRecording(n, await stationId(), filePath);

  beforeEach(async () => {
    await enableDemoMode();
    station.set({ operator: { id: uuidV7(), code: 'OLD', name: 'Old' }, mode: 'return' });
    hub.handle.resetRequests();
  });

  it('records with default settings, takes badges as they are and sends nothing to the Hub', async () => {
    rig = await openStation();
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      demoMode: true,
      hubId: '',
      online: false,
      operator: null,
      mode: 'ship',
    });
    await rig.scan('NV-AN5', { from: 'manual' });
    expect(station.get().operator).toEqual({ id: 'AN5', code: 'AN5', name: 'AN5' });
    await rig.scan(A);
    await rig.settle(15_000);
    await rig.flow.stop();
    const [row] = await listDemoRecordings();
    expect(row).toMatchObject({ trackingCode: A, demo: true, hubId: 'demo', operatorId: 'AN5' });
    expect(rig.cues).not.toContain('duplicate');
    expect(hub.handle.requestCount()).toBe(0);
  });

  it('leaves demo mode: stops the take, removes every demo recording, goes to connect', async () => {
    const directories = await Promise.all([1, 2, 3, 4].map((n) => demoRecording(n)));
    rig = await openStation();
    await rig.scan(A);
    await rig.flow.exitDemo();
    expect(await listDemoRecordings()).toEqual([]);
    for (const directory of directories)
      expect((await fileSystem.info(directory)).exists).toBe(false);
    expect(await getMeta(DEMO_MODE_KEY)).toBeUndefined();
    expect(station.get()).toMatchObject({
      demoMode: false,
      hubId: '',
      operator: null,
      message: '',
    });
    expect(rig.routes).toEqual(['/connect']);
    expect(hub.handle.requestCount()).toBe(0);
  });

  it('stays in demo mode when a demo recording cannot be removed', async () => {
    await demoRecording(1);
    await demoRecording(2, fileSystem.join(fileSystem.documentsDirectory(), 'elsewhere.mp4'));
    rig = await openStation();
    await expect(rig.flow.exitDemo()).rejects.toThrow(t('mobile.demo.cleanupFailed'));
    expect(await isDemoMode()).toBe(true);
    expect(station.get()).toMatchObject({ demoMode: true, phase: 'waitingForBarcode' });
    expect(rig.routes).toEqual([]);
    await rig.scan(A);
    expect(station.get().phase).toBe('recording');
  });
});
