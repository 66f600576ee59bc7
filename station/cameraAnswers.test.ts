// The recorder against what VisionCamera 5.2.3 on Android really hands over, reproduced by the
// Node camera: a recording's start the library never answers (its `HybridVideoRecorder.kt`),
// the texts of its session errors (`StateError+reason.kt`) and the codes of its recording
// errors (`VideoRecorderError.kt`), and a torch that does not light.
import { t } from '../core';
import { saveTestCredential } from '../hub/testing/pairing';
import { fakeCamera } from '../platform/camera';
import { getRecording, listRecordingsByStatus } from '../store';
import { TORCH_FAILED } from '../platform/types';
import { cameraErrorMeaning } from './cameraErrors';
import { CAMERA_ANSWER_LIMIT_MS, CAMERA_RESTART_WAIT_MS } from './recorder';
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

/** Lets the takes' file and row work end (it runs on real time): the camera's, then the saves. */
async function quiet(): Promise<void> {
  await fakeCamera.recordingsTold();
  await rig.recorder.settled();
  await rig.clock.advance(0);
}

// The texts and codes as the library writes them.
const IN_USE = 'Camera device is already in use!';
const DISABLED = 'Camera is disabled, probably due to a device policy!';

describe('what the camera hands over', () => {
  it.each([
    ['Failed to apply the stream configuration for the given outputs!', 'outputsRefused'],
    [IN_USE, 'recoverable'],
    [
      'The maximum number of open cameras has been reached, and more cameras cannot be opened until other instances are closed!',
      'recoverable',
    ],
    ['Encountered an unknown recoverable error. The session will restart.', 'recoverable'],
    ['Encountered an unknown Camera Error! The session will restart. (42)', 'recoverable'],
    [DISABLED, 'critical'],
    ['Camera has been removed!', 'critical'],
    ['Encountered a fatal Camera error!', 'critical'],
    ['Camera cannot be opened while Do-Not-Disturb mode is enabled!', 'critical'],
    ['Encountered an unknown critical Camera Error! (9)', 'critical'],
    ['ERROR_INSUFFICIENT_STORAGE', 'storage'],
    ['ERROR_NO_VALID_DATA', 'recordingEnded'],
    ['ERROR_ENCODING_FAILED', 'recordingEnded'],
    ['ERROR_SOURCE_INACTIVE', 'recordingEnded'],
    ['ERROR_UNKNOWN (77)', 'recordingEnded'],
    ['The camera device was disconnected.', 'unknown'],
  ])('%s means %s', (message, kind) => {
    // Nitro hands a Kotlin throwable over with its class before the text.
    const error = { code: 'session/failed', message: `java.lang.Error: ${message}` };
    expect(cameraErrorMeaning(error).kind).toBe(kind);
  });

  it('a critical error says which, and so does the station when it gives up', async () => {
    await rig.recorder.start('SPXVN0000000021');
    await fakeCamera.firstPieceWritten();
    fakeCamera.sessionError(DISABLED, 'finalized');
    fakeCamera.dropOut();
    await quiet();
    expect(station.get().message).toBe(t('mobile.recordingStation.cameraDisabled'));
    // What the camera wrote before it closed is kept.
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode)).toEqual([
      'SPXVN0000000021',
    ]);
    for (let i = 0; i < 10; i++) await rig.clock.advance(2000);
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.cameraDisabled'),
    });
  });

  it('a recoverable error leaves a take the camera still records running', async () => {
    await rig.recorder.start('SPXVN0000000022');
    fakeCamera.sessionError(IN_USE, 'goesOn');
    await rig.clock.advance(1000);
    expect(station.get()).toMatchObject({
      phase: 'recording',
      message: t('mobile.recordingStation.cameraInterrupted'),
    });
    fakeCamera.sessionResumed();
    expect(station.get().message).toBe('');
    expect(rig.recorder.state.cameraReady).toBe(true);
    await rig.clock.advance(CAMERA_RESTART_WAIT_MS);
    expect(station.get().phase).toBe('recording');
    await rig.recorder.stop('manual');
    // One take, one video, no remount.
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode)).toEqual([
      'SPXVN0000000022',
    ]);
    expect(fakeCamera.mountCount()).toBe(1);
  });

  it('a recoverable error that ends the recording saves it, and the next code starts anew', async () => {
    await rig.recorder.start('SPXVN0000000023');
    await fakeCamera.firstPieceWritten();
    fakeCamera.sessionError(IN_USE, 'finalized');
    await quiet();
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode)).toEqual([
      'SPXVN0000000023',
    ]);
    fakeCamera.sessionResumed();
    // The session came back by itself: the view is not mounted again.
    await rig.clock.advance(CAMERA_RESTART_WAIT_MS);
    expect(fakeCamera.mountCount()).toBe(1);
    station.set({ phase: 'waitingForBarcode' });
    await rig.recorder.start('SPXVN0000000024');
    expect(station.get().phase).toBe('recording');
    expect(fakeCamera.mountCount()).toBe(1);
  });

  it('a session that does not come back is lost, with its cause', async () => {
    await rig.recorder.start('SPXVN0000000025');
    fakeCamera.sessionError(IN_USE, 'goesOn');
    // Another app keeps the camera: every remount meets the same text.
    fakeCamera.dropOut(IN_USE);
    await rig.clock.advance(CAMERA_RESTART_WAIT_MS);
    await quiet();
    expect(station.get().phase).not.toBe('recording');
    for (let i = 0; i < 10; i++) await rig.clock.advance(2000);
    expect(station.get()).toMatchObject({
      phase: 'error',
      message: t('mobile.recordingStation.cameraInUse'),
    });
  });

  it('a recording out of space goes the storage guard way and keeps what was written', async () => {
    await rig.recorder.start('SPXVN0000000026');
    await fakeCamera.firstPieceWritten();
    fakeCamera.failRecordings('ERROR_INSUFFICIENT_STORAGE');
    await quiet();
    const [row] = await listRecordingsByStatus(['pending']);
    expect(row).toMatchObject({ trackingCode: 'SPXVN0000000026', stopReason: 'storage_low' });
    expect(station.get().message).toBe(t('mobile.recordingStation.storageLow'));
    expect(rig.recorder.state.cameraReady).toBe(true);
  });

  it('a torch that does not light is turned off and said, and the take goes on', async () => {
    rig.recorder.toggleTorch();
    await rig.recorder.start('SPXVN0000000027');
    await rig.recorder.cameraLost({ code: TORCH_FAILED, message: 'No flash unit' });
    expect(rig.recorder.state).toMatchObject({ torch: false, cameraReady: true });
    expect(station.get()).toMatchObject({
      phase: 'recording',
      message: t('mobile.recordingStation.torchFailed'),
    });
    await rig.recorder.stop('manual');
    expect(await listRecordingsByStatus(['pending'])).toHaveLength(1);
  });

  it('an error the table does not know is the camera lost, as before', async () => {
    await rig.recorder.start('SPXVN0000000028');
    fakeCamera.dropOut();
    await quiet();
    expect(station.get().phase).not.toBe('recording');
    expect(station.get().message).toBe(t('mobile.recordingStation.cameraLost'));
  });
});
