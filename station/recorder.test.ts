import { readdirSync } from 'node:fs';

import { t } from '../core';
import { stationId } from '../hub';
import { saveTestCredential } from '../hub/testing/pairing';
import { fakeAppState } from '../platform/app-state';
import { fakeCamera } from '../platform/camera';
import { fileSystem, fakeFreeSpace } from '../platform/fs';
import type { FileSystemService } from '../platform/types';
import {
  enableDemoMode,
  getRecording,
  listDemoRecordings,
  listRecordingsByStatus,
  recordingDirectory,
  uuidV7,
  type RecordingRow,
} from '../store';
import { addDemoRecording } from '../store/testing/recordings';
import { STOP_REPORT_LIMIT_MS } from './recorder';
import { station } from './stationStore';
import {
  freshStation,
  GIB,
  recorderHarness,
  type RecorderHarness,
} from './testing/recorderHarness';

const HUB_ID = 'hub-recorder-test';
const CODE = 'SPXVN0000000001';

let rig: RecorderHarness;

const pair = () =>
  saveTestCredential({ hubId: HUB_ID, token: 'test-token', base: 'http://127.0.155.1:5281' });

/** A recorder whose camera has started, in a station that waits for a code. */
async function readyHarness(
  options: Parameters<typeof recorderHarness>[0] = {},
): Promise<RecorderHarness> {
  rig = recorderHarness(options);
  await rig.clock.advance(0);
  station.set({ phase: 'waitingForBarcode' });
  return rig;
}

async function onlyRow(): Promise<RecordingRow> {
  const rows = await listRecordingsByStatus(['recording', 'pending', 'failed']);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

function filesIn(dirUri: string): string[] {
  return readdirSync(fileSystem.toPath(dirUri)).sort();
}

beforeEach(async () => {
  await freshStation('recorder-');
  await pair();
});

afterEach(async () => {
  await rig?.close();
});

describe('a take from start to saved', () => {
  it('writes the row with its directory, records, and saves the moved video as "pending"', async () => {
    await readyHarness();
    station.set({ mode: 'return', operator: { id: uuidV7(), code: '7', name: 'Lan' } });
    fakeCamera.setVideoBytes(3 * 1024 * 1024 + 17);
    await rig.recorder.start(CODE);

    const recording = await onlyRow();
    const directory = recordingDirectory(recording.id);
    expect(recording).toMatchObject({
      trackingCode: CODE,
      mode: 'return',
      operatorId: station.get().operator!.id,
      mime: 'video/mp4',
      filePath: directory,
      hubId: HUB_ID,
      stationId: await stationId(),
      status: 'recording',
      markers: [],
      hasAudio: true,
      demo: false,
      endedAt: null,
      startedAt: new Date(rig.clock.now()).toISOString(),
    });
    expect(recording.generation).toMatch(/^[0-9a-f-]{36}$/);
    expect(recording.generation).not.toBe(recording.id);
    expect(fakeCamera.recordings()).toEqual([
      expect.objectContaining({ directory: fileSystem.toPath(directory), audio: true }),
    ]);
    expect(station.get()).toMatchObject({ phase: 'recording', currentCode: CODE });
    expect(station.get().startedAt).toBe(rig.clock.now());
    expect(rig.cues).toEqual(['start']);

    await rig.clock.advance(5000);
    const stoppedAt = rig.clock.now();
    await rig.recorder.stop();
    const saved = (await getRecording(recording.id))!;
    expect(saved).toMatchObject({
      status: 'pending',
      filePath: fileSystem.join(directory, `${recording.id}.mp4`),
      sizeBytes: 3 * 1024 * 1024 + 17,
      stopReason: 'manual',
      reason: 'manual',
      endedAt: new Date(stoppedAt).toISOString(),
    });
    expect(filesIn(directory)).toEqual([`${recording.id}.mp4`]);
    expect(rig.cues).toEqual(['start', 'stop']);
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      currentCode: null,
      postRollUntil: 0,
      cooldownUntil: stoppedAt + 2000,
    });
  });

  it.each([
    ['the phase is not "waitingForBarcode"', () => station.set({ phase: 'recording' })],
    ['the screen has no focus', () => rig.recorder.setFocused(false)],
    ['the app is not in the foreground', () => fakeAppState.set('inactive')],
    ['the camera has not started', () => rig.recorder.cameraLost({ code: 'x', message: 'y' })],
  ])('does nothing when %s', async (_name, spoil) => {
    await readyHarness();
    await spoil();
    const phase = station.get().phase;
    await rig.recorder.start(CODE);
    expect(await listRecordingsByStatus(['recording', 'pending', 'failed'])).toEqual([]);
    expect(station.get().phase).toBe(phase);
    expect(rig.cues).toEqual([]);
  });

  it('refuses to record without a credential outside demo mode, writing no row', async () => {
    await freshStation('recorder-unpaired-');
    await readyHarness();
    await rig.recorder.start(CODE);
    expect(await listRecordingsByStatus(['recording', 'pending', 'failed'])).toEqual([]);
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: t('mobile.recordingStation.pairRequired'),
    });
  });

  it('joins a second stop to the first; the first reason and end time win', async () => {
    await readyHarness();
    await rig.recorder.start(CODE);
    const first = rig.recorder.stop('switch');
    await rig.clock.advance(10);
    const second = rig.recorder.stop('manual');
    expect(second).toBe(first);
    await first;
    expect(await onlyRow()).toMatchObject({ status: 'pending', stopReason: 'switch' });
    await rig.recorder.stop('manual'); // nothing left to stop
  });

  it('stops what a start produces when the stop is asked for while starting', async () => {
    await readyHarness();
    const starting = rig.recorder.start(CODE);
    expect(station.get().phase).toBe('starting');
    const stopping = rig.recorder.stop('visibilityHidden');
    await starting;
    await stopping;
    expect(await onlyRow()).toMatchObject({ status: 'pending', stopReason: 'visibilityHidden' });
    expect(station.get().phase).toBe('waitingForBarcode');
  });

  it('stops at the maximum duration, and a later manual stop keeps that reason', async () => {
    await readyHarness();
    station.set({ settings: { ...station.get().settings, maxDurationMin: 10 } });
    await rig.recorder.start(CODE);
    const startedAt = rig.clock.now();
    await rig.clock.advance(599_999);
    expect(station.get().phase).toBe('recording');
    await rig.clock.advance(1);
    await rig.recorder.stop('manual');
    const row = await onlyRow();
    expect(row).toMatchObject({ status: 'pending', stopReason: 'max_duration' });
    expect(row.endedAt).toBe(new Date(startedAt + 600_000).toISOString());
    expect(station.get().message).toBe(t('mobile.recordingStation.maxDuration'));
  });
});

describe('storage', () => {
  it('warns once below 2 GiB, and again only after free space was 2 GiB or more', async () => {
    await readyHarness();
    fakeFreeSpace.set(1.5 * GIB);
    await rig.recorder.start('SPXVN0000000001');
    expect(station.get().message).toBe(t('mobile.recordingStation.storageWarning'));
    await rig.clock.advance(6000); // three polls, still low: no second warning
    await rig.recorder.stop();
    station.set({ message: '' });
    await rig.recorder.start('SPXVN0000000002');
    expect(station.get().message).toBe('');
    expect(rig.cues.filter((c) => c === 'storage-low')).toHaveLength(1);

    fakeFreeSpace.set(3 * GIB);
    await rig.clock.advance(2000); // a poll sees enough space and re-arms the warning
    fakeFreeSpace.set(1.5 * GIB);
    await rig.clock.advance(2000);
    expect(rig.cues.filter((c) => c === 'storage-low')).toHaveLength(2);
    await rig.recorder.stop();
    expect(await listRecordingsByStatus(['pending'])).toHaveLength(2);
  });

  it('refuses to start below 1 GiB and writes no row', async () => {
    await readyHarness();
    fakeFreeSpace.set(0.9 * GIB);
    await rig.recorder.start(CODE);
    expect(await listRecordingsByStatus(['recording', 'pending', 'failed'])).toEqual([]);
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: t('mobile.recordingStation.storageLow'),
    });
    expect(rig.cues).toEqual(['storage-low']);
  });

  it('stops a recording at the next poll once free space falls below 1 GiB', async () => {
    await readyHarness();
    await rig.recorder.start(CODE);
    await rig.clock.advance(500);
    fakeFreeSpace.set(0.9 * GIB);
    await rig.clock.advance(1500);
    await rig.recorder.stop('manual'); // joins the stop the poll began
    expect(await onlyRow()).toMatchObject({ status: 'pending', stopReason: 'storage_low' });
    expect(station.get().message).toBe(t('mobile.recordingStation.storageLow'));
  });

  it('treats unreadable free space as too little: no start, the cue without a message', async () => {
    const failingSpace: FileSystemService = {
      ...fileSystem,
      freeSpace: () => Promise.reject(new Error('statfs failed')),
    };
    await readyHarness({ fs: failingSpace });
    await rig.recorder.start(CODE);
    expect(await listRecordingsByStatus(['recording', 'pending', 'failed'])).toEqual([]);
    expect(rig.cues).toEqual(['storage-low']);
    expect(station.get().message).toBe(t('mobile.recordingStation.storageLow'));
  });
});

describe('faults', () => {
  it("leaves the row for recovery when the camera fails to begin, with the camera's text", async () => {
    await readyHarness();
    fakeCamera.failNextStart(new Error('Không mở được bộ ghi hình.'));
    await rig.recorder.start(CODE);
    expect(await onlyRow()).toMatchObject({
      status: 'failed',
      stopReason: 'camera_lost',
      reason: 'camera_lost',
    });
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: 'Không mở được bộ ghi hình.',
    });
  });

  it('goes on without sound when the microphone fails mid-take: one take, one video', async () => {
    await readyHarness();
    await rig.recorder.start(CODE);
    const mounts = fakeCamera.mountCount();
    fakeCamera.loseMicrophone();
    expect(rig.recorder.state).toMatchObject({ hasAudio: false, cameraReady: false });
    await rig.clock.advance(0); // the view is mounted again, without sound, and starts
    expect(fakeCamera.mountCount()).toBe(mounts + 1);
    expect(fakeCamera.views().map((v) => v.audio)).toEqual([false]);
    await rig.clock.advance(3000);
    await rig.recorder.stop();

    const row = await onlyRow();
    expect(row).toMatchObject({ status: 'pending', hasAudio: false, stopReason: 'manual' });
    const takes = fakeCamera.recordings();
    expect(takes.map((r) => [r.audio, r.state])).toEqual([
      [true, 'failed'],
      [false, 'finished'],
    ]);
    expect(takes[1]!.directory).toBe(takes[0]!.directory);
    expect(station.get().message).toBe(t('mobile.recordingStation.audioUnavailable'));
  });

  it('records without sound when the microphone fails as recording begins', async () => {
    await readyHarness();
    fakeFreeSpace.set(1.5 * GIB);
    fakeCamera.failNextStart(new Error('Microphone is in use by another app'));
    await rig.recorder.start(CODE);
    await rig.clock.advance(0);
    expect(station.get().phase).toBe('recording');
    expect(station.get().message).toBe(
      `${t('mobile.recordingStation.storageWarning')} ${t('mobile.recordingStation.audioUnavailable')}`,
    );
    await rig.recorder.stop();
    expect(await onlyRow()).toMatchObject({ status: 'pending', hasAudio: false });
  });

  it('records without sound from the start when the microphone is not allowed', async () => {
    await readyHarness({ microphoneGranted: false });
    await rig.recorder.start(CODE);
    expect(fakeCamera.recordings().map((r) => r.audio)).toEqual([false]);
    expect(station.get().message).toBe(t('mobile.recordingStation.audioUnavailable'));
    await rig.recorder.stop();
    expect(await onlyRow()).toMatchObject({ status: 'pending', hasAudio: false });
  });

  it('ends the take on a camera drop-out and remounts it on the back-off series until it gives up', async () => {
    await readyHarness();
    await rig.recorder.start(CODE);
    const remountedAt: number[] = [];
    rig.recorder.view.subscribe((now, before) => {
      if (now.cameraKey !== before.cameraKey) remountedAt.push(rig.clock.now());
    });
    await fakeCamera.firstPieceWritten();
    const lostAt = rig.clock.now();
    fakeCamera.dropOut();
    await rig.recorder.settled(); // the take is saved first (real file work), then the series runs
    await rig.clock.advance(20_000);
    // Every remount fails at once, so each one comes one delay after the one before.
    const gaps = remountedAt.map((at, i) => at - (i === 0 ? lostAt : remountedAt[i - 1]!));
    expect(gaps).toEqual([750, 1125, 1687.5, 2000, 2000, 2000]);
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.cameraLost'),
    });
    // The camera left what it had recorded: it is saved under the final name.
    const row = await onlyRow();
    expect(row).toMatchObject({ status: 'pending', stopReason: 'camera_lost' });
    expect(row.sizeBytes).toBeGreaterThan(0);
  });

  it('is ready again when the camera comes back during the reconnect series', async () => {
    await readyHarness();
    fakeCamera.dropOut();
    await rig.clock.advance(2000); // two remounts fail
    fakeCamera.comeBack();
    await rig.clock.advance(2000);
    expect(rig.recorder.state.cameraReady).toBe(true);
    const mounts = fakeCamera.mountCount();
    await rig.clock.advance(20_000);
    expect(fakeCamera.mountCount()).toBe(mounts);
    expect(station.get().phase).not.toBe('error');
  });

  it('stops and keeps the take when the app goes to the background, and says so on return', async () => {
    await readyHarness();
    await rig.recorder.start(CODE);
    fakeAppState.set('background');
    await rig.clock.advance(0);
    await rig.recorder.stop(); // joins the background stop
    expect(await onlyRow()).toMatchObject({ status: 'pending', stopReason: 'visibilityHidden' });
    expect(station.get().phase).toBe('initializing');
    fakeAppState.set('active');
    await rig.clock.advance(0);
    expect(station.get().message).toBe(t('mobile.recordingStation.screenLockedStop'));
    expect(rig.recorder.state.cameraReady).toBe(true);
  });

  it('leaves an empty video as "recording" with its end for recovery', async () => {
    await readyHarness();
    fakeCamera.setVideoBytes(0);
    await rig.recorder.start(CODE);
    await rig.recorder.stop('switch');
    const row = await onlyRow();
    expect(row).toMatchObject({ status: 'recording', stopReason: 'switch' });
    expect(row.endedAt).not.toBeNull();
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: t('mobile.recordingStation.saveFailed'),
    });
  });

  it.each([
    { left: 'keeps the video the camera left behind', bytes: 200_000, status: 'pending' },
    { left: 'marks the take "failed" when the camera left nothing', bytes: 0, status: 'failed' },
  ])('$left when it cannot stop the take', async ({ bytes, status }) => {
    await readyHarness();
    fakeCamera.setVideoBytes(bytes);
    await rig.recorder.start(CODE);
    await rig.clock.advance(0);
    await fakeCamera.firstPieceWritten();
    fakeCamera.failNextStop();
    await rig.recorder.stop();
    expect(await onlyRow()).toMatchObject({ status, stopReason: 'manual' });
    expect(station.get().message).toBe(t('mobile.recordingStation.cameraLost'));
  });

  it('gives up waiting for a camera that does not report, and saves its late video all the same', async () => {
    await readyHarness();
    await rig.recorder.start(CODE);
    fakeCamera.stopSilently();
    const stopping = rig.recorder.stop();
    await rig.clock.advance(STOP_REPORT_LIMIT_MS);
    await stopping;
    const row = await onlyRow();
    expect(row).toMatchObject({ status: 'recording', stopReason: 'manual' });
    expect(row.endedAt).not.toBeNull();
    expect(station.get()).toMatchObject({
      phase: 'waitingForBarcode',
      message: t('mobile.recordingStation.saveFailed'),
    });

    fakeCamera.reportHeldStops();
    await fakeCamera.recordingsTold();
    await rig.recorder.settled();
    expect(await getRecording(row.id)).toMatchObject({
      status: 'pending',
      filePath: fileSystem.join(recordingDirectory(row.id), `${row.id}.mp4`),
    });
  });
});

describe('camera controls', () => {
  it('switches cameras only outside a take, turning the torch off', async () => {
    await readyHarness();
    rig.recorder.toggleTorch();
    expect(rig.recorder.state).toMatchObject({ facing: 'back', torch: true });
    await rig.recorder.start(CODE);
    rig.recorder.switchCamera();
    expect(rig.recorder.state.facing).toBe('back');
    await rig.recorder.stop();
    rig.recorder.switchCamera();
    expect(rig.recorder.state).toMatchObject({ facing: 'front', torch: false, cameraReady: false });
    rig.recorder.toggleTorch(); // the front camera has no torch
    expect(rig.recorder.state.torch).toBe(false);
    await rig.clock.advance(0);
    expect(rig.recorder.state.cameraReady).toBe(true);
  });
});

describe('demo mode', () => {
  it('keeps the newest 19 before the 20th is started, with the demo identity', async () => {
    await enableDemoMode();
    for (let i = 0; i < 20; i++) await addDemoRecording(i, await stationId());
    await readyHarness();
    await rig.recorder.start(CODE);
    await rig.recorder.stop();
    const demos = await listDemoRecordings();
    expect(demos).toHaveLength(20);
    // The oldest one went first, so 19 old ones and the new one remain.
    expect(demos.map((r) => r.trackingCode)).not.toContain('DEMO00000');
    expect(demos.map((r) => r.trackingCode)).toContain('DEMO00001');
    expect(demos[0]).toMatchObject({
      trackingCode: CODE,
      hubId: 'demo',
      stationId: await stationId(),
      demo: true,
      status: 'pending',
    });
  });
});
