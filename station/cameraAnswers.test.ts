// The recorder against what VisionCamera 5.2.3 on Android really hands over, reproduced by the
// Node camera: a recording's start the library never answers (its `HybridVideoRecorder.kt`).
import { t } from '../core';
import { saveTestCredential } from '../hub/testing/pairing';
import { fakeCamera } from '../platform/camera';
import { getRecording, listRecordingsByStatus } from '../store';
import { CAMERA_ANSWER_LIMIT_MS } from './recorder';
import { station } from './stationStore';
import { freshStation, recorderHarness, type RecorderHarness } from './testing/recorderHarness';

let rig: RecorderHarness;

beforeEach(async () => {
  await freshStation('camera-answers-');
  // Never contacted: recording needs only a stored credential.
  await saveTestCredential({ hubId: 'hub-camera-answers', base: 'http://127.0.16.4:5281' });
  rig = recorderHarness();
  await rig.clock.advance(0);
  station.set({ phase: 'waitingForBarcode' });
});

afterEach(async () => {
  await rig.close();
});

/** Whether a promise settles while the clock moves `ms`, with real time for file work between steps. */
async function settlesWithin<T>(promise: Promise<T>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let step = 0; step <= ms && !settled; step += 500) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await rig.clock.advance(500);
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  return settled;
}

describe('a start the camera never answers', () => {
  it('a stop gives the take up within the limit; the station waits again and the camera restarts', async () => {
    fakeCamera.neverAnswerNextStart('thrown');
    await rig.recorder.start('SPXVN0000000011');
    const [row] = await listRecordingsByStatus(['recording']);
    const key = rig.recorder.state.cameraKey;

    expect(await settlesWithin(rig.recorder.stop('switch'), CAMERA_ANSWER_LIMIT_MS + 1000)).toBe(
      true,
    );
    // Nothing was written: recovery finds no video and the row says so.
    expect(await getRecording(row!.id)).toMatchObject({
      status: 'failed',
      stopReason: 'camera_lost',
      reason: t('mobile.queue.missingFile'),
    });
    expect(station.get().message).toBe(t('mobile.recordingStation.cameraUnanswered'));
    expect(rig.recorder.state.cameraKey).toBe(key + 1);

    // Waiting for the camera; the view comes back and the next parcel records as usual.
    expect(station.get().phase).toBe('initializing');
    await rig.clock.advance(0);
    expect(rig.recorder.state.cameraReady).toBe(true);
    await rig.clock.advance(station.get().settings.cooldownMs);
    station.set({ phase: 'waitingForBarcode' });
    await rig.recorder.start('SPXVN0000000012');
    expect(station.get().phase).toBe('recording');
    await rig.recorder.stop('manual');
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode)).toEqual([
      'SPXVN0000000012',
    ]);
  });

  it('a stop ends as soon as the camera tells the file it finalized, and the next stop works', async () => {
    fakeCamera.neverAnswerNextStart('sourceInactive');
    await rig.recorder.start('SPXVN0000000013');
    await fakeCamera.firstPieceWritten();
    const stop = rig.recorder.stop('visibilityHidden');
    // The activity stopped before CameraX's Start event: the library tells the file as finished.
    fakeCamera.finalizeUnansweredStarts();
    expect(await settlesWithin(stop, 1000)).toBe(true);
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode)).toEqual([
      'SPXVN0000000013',
    ]);
    expect(station.get().message).not.toBe(t('mobile.recordingStation.cameraUnanswered'));
    // The next take can be stopped: the first stop is not left hanging.
    await rig.clock.advance(station.get().settings.cooldownMs);
    await rig.recorder.start('SPXVN0000000014');
    expect(await settlesWithin(rig.recorder.stop('manual'), 1000)).toBe(true);
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode).sort()).toEqual([
      'SPXVN0000000013',
      'SPXVN0000000014',
    ]);
  });

  it('a stop while the finalized file is not yet told keeps the video through recovery', async () => {
    fakeCamera.neverAnswerNextStart('sourceInactive');
    await rig.recorder.start('SPXVN0000000015');
    await fakeCamera.firstPieceWritten();
    const [row] = await listRecordingsByStatus(['recording']);
    expect(await settlesWithin(rig.recorder.stop('manual'), CAMERA_ANSWER_LIMIT_MS + 1000)).toBe(
      true,
    );
    // The camera left its first piece on disk: recovery adopts it.
    expect(await getRecording(row!.id)).toMatchObject({
      status: 'pending',
      stopReason: 'camera_lost',
    });
  });
});
