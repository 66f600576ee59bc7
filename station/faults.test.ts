import { existsSync } from 'node:fs';

import { t } from '../core';
import { fakeAppState } from '../platform/app-state';
import { fakeCamera } from '../platform/camera';
import { fileSystem, fakeFreeSpace } from '../platform/fs';
import { listRecordingsByStatus, type RecordingRow } from '../store';
import { pairWith } from '../hub/testing/pairing';
import { testHubForFile } from '../hub/testing/testHub';
import { station } from './stationStore';
import { openStation, type FlowHarness } from './testing/flowHarness';
import { freshStation, GIB } from './testing/recorderHarness';

// A /24 of its own: when the Hub is away the station looks for it on the Hub's /24, and
// there it must find no other test's Hub.
const HOST = '127.0.152.1';
const A = 'SPXVN0000000001';
const B = 'GHNVN0000000002';
const C = 'JTVN00000000003';

const hub = testHubForFile(HOST);
let rig: FlowHarness;

async function rows(): Promise<RecordingRow[]> {
  const all = await listRecordingsByStatus(['recording', 'pending', 'failed']);
  return all.sort((a, b) => a.startedAt.localeCompare(b.startedAt) || a.id.localeCompare(b.id));
}

function summary(list: RecordingRow[]): [string, string, string | null][] {
  return list.map((r) => [r.trackingCode, r.status, r.stopReason]);
}

beforeEach(async () => {
  await freshStation('faults-');
  await hub.ensureRunning();
  await pairWith(hub.handle);
  hub.setFault(null);
  rig = await openStation();
  expect(station.get().phase).toBe('waitingForBarcode');
});

afterEach(async () => {
  fakeAppState.set('active');
  await rig.close();
});

describe('camera faults', () => {
  it('leaves the row for recovery when the camera fails at start, shows why, and goes on', async () => {
    fakeCamera.failNextStart(new Error('Camera session failed to start recording.'));
    await rig.scan(A);
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: 'Camera session failed to start recording.',
    });
    await rig.settle(2000);
    await rig.scan(B);
    await rig.flow.stop();
    expect(summary(await rows())).toEqual([
      [A, 'failed', 'camera_lost'],
      [B, 'pending', 'manual'],
    ]);
  });

  it('keeps recording without sound when the microphone is lost mid-take', async () => {
    await rig.scan(A);
    await rig.settle(2000);
    fakeCamera.loseMicrophone();
    await rig.settle(3000);
    expect(station.get().phase).toBe('recording');
    await rig.scan(B);
    await rig.flow.stop();
    const [first, second] = await rows();
    expect(first).toMatchObject({ trackingCode: A, status: 'pending', hasAudio: false });
    expect(second).toMatchObject({ trackingCode: B, status: 'pending', hasAudio: false });
    expect(station.get().message).toBe(t('mobile.recordingStation.audioUnavailable'));
  });

  it('gives up after the reconnect series when the camera stays away, until the station is reopened', async () => {
    await rig.scan(A);
    await fakeCamera.firstPieceWritten();
    fakeCamera.dropOut();
    await rig.settle(); // the take is saved first, then the reconnect series runs
    await rig.settle(15_000);
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.cameraLost'),
    });
    // The camera closed under the take; what it wrote is kept and delivered.
    expect(summary(await rows())).toEqual([[A, 'pending', 'camera_lost']]);
    await rig.scan(B); // dropped in "error"
    expect(await rows()).toHaveLength(1);

    fakeCamera.comeBack();
    await rig.focus(false);
    await rig.focus(true);
    await rig.settle();
    expect(station.get().phase).toBe('waitingForBarcode');
    await rig.scan(B);
    expect(station.get()).toMatchObject({ phase: 'recording', currentCode: B });
  });

  it('is ready again when the camera comes back within the reconnect series', async () => {
    fakeCamera.dropOut();
    await rig.settle(1000);
    expect(rig.recorder.state.cameraReady).toBe(false);
    await rig.scan(A); // nothing to record with
    expect(await rows()).toEqual([]);
    fakeCamera.comeBack();
    await rig.settle(2000);
    expect(rig.recorder.state.cameraReady).toBe(true);
    await rig.scan(A);
    expect(station.get().phase).toBe('recording');
  });
});

describe('leaving the foreground and the screen', () => {
  it('finishes and keeps the take when the app goes to the background mid-take', async () => {
    await rig.scan(A);
    fakeAppState.set('background');
    await rig.settle();
    expect(summary(await rows())).toEqual([[A, 'pending', 'visibilityHidden']]);
    await rig.scan(B); // the camera is not ready in the background
    expect(await rows()).toHaveLength(1);
    fakeAppState.set('active');
    await rig.settle(2000);
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: t('mobile.recordingStation.screenLockedStop'),
    });
  });

  it('stops and saves the recording when the screen loses focus', async () => {
    await rig.scan(A);
    await rig.focus(false);
    await rig.settle();
    expect(summary(await rows())).toEqual([[A, 'pending', 'manual']]);
  });
});

describe('storage running out mid-take', () => {
  it('warns below 2 GiB, stops below 1 GiB, then refuses to start', async () => {
    await rig.scan(A);
    fakeFreeSpace.set(1.5 * GIB);
    await rig.settle(2000);
    expect(station.get()).toMatchObject({
      phase: 'recording',
      message: t('mobile.recordingStation.storageWarning'),
    });
    expect(rig.cues.filter((c) => c === 'storage-low')).toHaveLength(1);
    fakeFreeSpace.set(0.9 * GIB);
    await rig.settle(2000);
    expect(summary(await rows())).toEqual([[A, 'pending', 'storage_low']]);
    expect(station.get().message).toBe(t('mobile.recordingStation.storageLow'));
    await rig.settle(2000);
    await rig.scan(B);
    expect(summary(await rows())).toEqual([[A, 'pending', 'storage_low']]);
    expect(station.get().phase).toBe('waitingForBarcode');
  });
});

describe('the Hub away', () => {
  it('records, switches and saves every parcel while the Hub is away; nothing is lost', async () => {
    await rig.close();
    await hub.kill();
    rig = await openStation();
    expect(station.get()).toMatchObject({ phase: 'waitingForBarcode', online: false });

    await rig.scan(A);
    await rig.settle(3000);
    await rig.scan(B);
    await rig.settle(3000);
    await rig.scan(C);
    await rig.settle(15_000); // a heartbeat fails again; recording goes on
    expect(station.get()).toMatchObject({ phase: 'recording', currentCode: C, duplicate: false });
    await rig.flow.stop();

    const saved = await rows();
    expect(summary(saved)).toEqual([
      [A, 'pending', 'switch'],
      [B, 'pending', 'switch'],
      [C, 'pending', 'manual'],
    ]);
    for (const row of saved) expect(existsSync(fileSystem.toPath(row.filePath))).toBe(true);
    expect(station.get().message).toBe('');

    // The Hub comes back at its address: the next heartbeat finds it.
    await hub.restart();
    await rig.settle(15_000);
    expect(station.get().online).toBe(true);
  });

  it('goes offline with the cue when a heartbeat fails after the Hub answered', async () => {
    expect(station.get().online).toBe(true);
    hub.setFault(({ route }) => (route === 'heartbeat' ? { kind: 'drop' } : undefined));
    rig.cues.length = 0;
    await rig.settle(15_000);
    expect(station.get().online).toBe(false);
    expect(rig.cues).toEqual(['hub-offline']);
    await rig.settle(15_000);
    expect(rig.cues).toEqual(['hub-offline']); // only on the change
    await rig.scan(A);
    expect(station.get().phase).toBe('recording');
  });
});
