import { t } from '../core';
import { clearCredential, clearHubBase, setHubBase, stationId } from '../hub';
import { fileSystem } from '../platform/fs';
import {
  DEMO_MODE_KEY,
  enableDemoMode,
  getMeta,
  insertRecording,
  isDemoMode,
  listDemoRecordings,
  listRecordingsByStatus,
  recordingDirectory,
  uuidV7,
} from '../store';
import { cacheSettings, readCachedSettings } from './settingsSync';
import { station } from './stationStore';
import { flowRig, type FlowRig } from './testing/flowRig';
import { pairStation, startTestHub, type PairedHub } from './testing/pairedHub';
import { freshStation } from './testing/rig';

const HOST = '127.0.153.1';
const A = 'SPXVN0000000001';
const B = 'GHNVN0000000002';

let paired: PairedHub;
let rig: FlowRig;

async function scan(code: string, format: string | undefined = 'code_128'): Promise<void> {
  await rig.flow.scan({ code, format, source: format ? 'camera' : 'manual', now: rig.clock.now() });
  await rig.flow.settled();
}

async function settle(ms = 0): Promise<void> {
  await rig.clock.advance(ms);
  await rig.flow.settled();
}

async function openStation(): Promise<void> {
  rig = flowRig();
  await rig.focus(true);
  await settle();
}

beforeAll(async () => {
  paired = await startTestHub(HOST);
});

afterAll(async () => {
  await paired.stop();
});

beforeEach(async () => {
  await freshStation('flow-hub-');
  paired.misbehave(null);
  await pairStation(paired.hub);
});

afterEach(async () => {
  await rig?.close();
});

describe('opening the station', () => {
  it('goes to the connect screen without a Hub address', async () => {
    await clearCredential();
    await clearHubBase();
    await openStation();
    expect(rig.routes).toEqual(['/connect']);
    expect(station.get().phase).toBe('initializing');
  });

  it('goes to the pair screen when the credential belongs to another address', async () => {
    await setHubBase('http://127.0.153.2:5281');
    await openStation();
    expect(rig.routes).toEqual(['/pair']);
  });

  it('goes to the pair screen without a credential', async () => {
    await clearCredential();
    await openStation();
    expect(rig.routes).toEqual(['/pair']);
  });

  it("starts on the cached settings of this Hub, then takes the Hub's and caches them", async () => {
    const id = await stationId();
    const { hubId } = paired.hub;
    await cacheSettings(hubId, {
      ...station.get().settings,
      cooldownMs: 500,
      videoQuality: '720p',
    });
    paired.hub.setStationSettings(id, { cooldownMs: 3000, workMode: 'sameCodeStop' });
    paired.misbehave(({ route }) => (route === 'settings' ? { kind: 'drop' } : undefined));
    await openStation();
    expect(station.get()).toMatchObject({
      hubId,
      online: true,
      settingsSynced: false,
      settings: expect.objectContaining({ cooldownMs: 500 }),
    });
    expect(rig.flow.videoQuality).toBe('720p');

    paired.misbehave(null);
    await settle(15_000);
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
    paired.misbehave(({ route }) => (route === 'heartbeat' ? { kind: 'drop' } : undefined));
    await openStation();
    expect(station.get()).toMatchObject({
      hubId: paired.hub.hubId,
      operator: null,
      assignedOperator: null,
      online: false,
      settings: expect.objectContaining({ cooldownMs: 2000 }),
    });
  });
});

describe('the heartbeat', () => {
  it('takes new settings while recording, but the video quality only after the take', async () => {
    await openStation();
    await scan(A);
    paired.hub.setStationSettings(await stationId(), { videoQuality: '720p', cooldownMs: 100 });
    await settle(15_000);
    expect(station.get().settings).toMatchObject({ videoQuality: '720p', cooldownMs: 100 });
    expect(rig.flow.videoQuality).toBe('1080p');
    await rig.flow.stop();
    await settle(15_000);
    expect(rig.flow.videoQuality).toBe('720p');
  });

  it('goes offline with the cue when the Hub at the address is another Hub, keeping the settings', async () => {
    await openStation();
    const settings = station.get().settings;
    rig.cues.length = 0;
    paired.misbehave(({ route }) =>
      route === 'nodeInfo'
        ? {
            kind: 'answer',
            status: 200,
            body: { hubId: 'someone-else', hubName: 'Hub', version: '1', protocol: 1 },
          }
        : undefined,
    );
    await settle(15_000);
    expect(station.get()).toMatchObject({ online: false, settings });
    expect(rig.cues).toEqual(['hub-offline']);
  });

  it('stops, saves and shows the update text when the Hub demands a newer station', async () => {
    await openStation();
    await scan(A);
    paired.misbehave(({ route }) =>
      route === 'heartbeat'
        ? { kind: 'answer', status: 426, body: { code: 'update_required', message: 'old' } }
        : undefined,
    );
    await settle(15_000);
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.updateRequired'),
      online: true,
    });
    const [row] = await listRecordingsByStatus(['pending']);
    expect(row).toMatchObject({ trackingCode: A, stopReason: 'manual' });
    expect(rig.cues).not.toContain('invalid');
    await scan(B); // the station stays in "error" until it is opened again
    expect(await listRecordingsByStatus(['recording'])).toEqual([]);
  });
});

describe('the duplicate check', () => {
  it('shows the duplicate for 1800 ms when the Hub already has a video of the parcel', async () => {
    await openStation();
    paired.misbehave(({ route }) =>
      route === 'recordingExists'
        ? { kind: 'answer', status: 200, body: [{ id: 'r1', tracking_code: A }] }
        : undefined,
    );
    await scan(A);
    expect(station.get()).toMatchObject({ phase: 'recording', duplicate: true });
    expect([...rig.cues].sort()).toEqual(['duplicate', 'start']);
    await settle(1799);
    expect(station.get().duplicate).toBe(true);
    await settle(1);
    expect(station.get().duplicate).toBe(false);
  });

  it('never holds the recording up: a slow or failing check shows nothing', async () => {
    await openStation();
    paired.misbehave(({ route }) =>
      route === 'recordingExists' ? { kind: 'delay', ms: 900 } : undefined,
    );
    await scan(A);
    expect(station.get()).toMatchObject({ phase: 'recording', duplicate: false, message: '' });
    paired.misbehave(({ route }) =>
      route === 'recordingExists'
        ? { kind: 'answer', status: 200, body: { not: 'a list' } }
        : undefined,
    );
    await scan(B);
    expect(station.get()).toMatchObject({ currentCode: B, duplicate: false, message: '' });
  });
});

describe('demo mode', () => {
  async function demoRecording(n: number, filePath?: string): Promise<string> {
    const id = uuidV7();
    const directory = recordingDirectory(id);
    await fileSystem.makeDirectory(directory);
    await insertRecording({
      id,
      trackingCode: `DEMO0000${n}`,
      mode: 'ship',
      startedAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
      mime: 'video/mp4',
      filePath: filePath ?? directory,
      hubId: 'demo',
      stationId: await stationId(),
      status: 'pending',
      demo: true,
    });
    return directory;
  }

  beforeEach(async () => {
    await enableDemoMode();
    station.set({ operator: { id: uuidV7(), code: 'OLD', name: 'Old' }, mode: 'return' });
    paired.hub.resetRequests();
  });

  it('records with default settings, takes badges as they are and sends nothing to the Hub', async () => {
    await openStation();
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      demoMode: true,
      hubId: '',
      online: false,
      operator: null,
      mode: 'ship',
    });
    await scan('NV-AN5', undefined);
    expect(station.get().operator).toEqual({ id: 'AN5', code: 'AN5', name: 'AN5' });
    await scan(A);
    await settle(15_000);
    await rig.flow.stop();
    const [row] = await listDemoRecordings();
    expect(row).toMatchObject({ trackingCode: A, demo: true, hubId: 'demo', operatorId: 'AN5' });
    expect(rig.cues).not.toContain('duplicate');
    expect(paired.hub.requestCount()).toBe(0);
  });

  it('leaves demo mode: stops the take, removes every demo recording, goes to connect', async () => {
    const directories = await Promise.all([1, 2, 3, 4].map((n) => demoRecording(n)));
    await openStation();
    await scan(A);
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
    expect(paired.hub.requestCount()).toBe(0);
  });

  it('stays in demo mode when a demo recording cannot be removed', async () => {
    await demoRecording(1);
    await demoRecording(2, fileSystem.join(fileSystem.documentsDirectory(), 'elsewhere.mp4'));
    await openStation();
    await expect(rig.flow.exitDemo()).rejects.toThrow(t('mobile.demo.cleanupFailed'));
    expect(await isDemoMode()).toBe(true);
    expect(station.get()).toMatchObject({ demoMode: true, phase: 'waitingForBarcode' });
    expect(rig.routes).toEqual([]);
    await scan(A);
    expect(station.get().phase).toBe('recording');
  });
});
