// The recorder's camera as the phone delivers it: a device list that fills only after the
// screen opened, and a device that refuses the picture, video and code scanner together.
import { t } from '../core';
import { saveTestCredential } from '../hub/testing/pairing';
import { fakeCamera } from '../platform/camera';
import { CAMERA_OUTPUTS_REFUSED } from '../platform/types';
import { listRecordingsByStatus } from '../store';
import { station } from './stationStore';
import { freshStation, recorderHarness, type RecorderHarness } from './testing/recorderHarness';

const REFUSAL = {
  code: CAMERA_OUTPUTS_REFUSED,
  message: 'No supported surface combination is found for camera device - Id : 0.',
};

let rig: RecorderHarness;

beforeEach(async () => {
  await freshStation('recorder-camera-');
  await saveTestCredential({ hubId: 'hub-recorder-camera', base: 'http://127.0.16.2:5281' });
});

afterEach(async () => {
  await rig?.close();
});

async function ready(): Promise<void> {
  rig = recorderHarness();
  await rig.clock.advance(0);
  station.set({ phase: 'waitingForBarcode' });
}

describe('a cold start', () => {
  it('an empty device list that fills later gives a camera', async () => {
    fakeCamera.listNoCameras();
    rig = recorderHarness();
    await rig.clock.advance(0);
    expect(rig.recorder.state.device).toBeUndefined();
    expect(fakeCamera.mountCount()).toBe(0);

    fakeCamera.listCameras();
    expect(rig.recorder.state.device?.position).toBe('back');
    await rig.clock.advance(0);
    expect(fakeCamera.mountCount()).toBe(1);
    expect(rig.recorder.state.cameraReady).toBe(true);
  });

  it('follows the side in use and stops following when the screen goes away', async () => {
    await ready();
    const device = rig.recorder.state.device;
    fakeCamera.listCameras();
    // The same device again: nothing is published, the view stays.
    expect(rig.recorder.state.device).toBe(device);
    await rig.close();
    fakeCamera.listNoCameras();
    expect(rig.recorder.state.device).toBe(device);
  });
});

describe('a device that refuses the code scanner beside video', () => {
  it('goes on without the code scanner, with a clear text, and records', async () => {
    await ready();
    const key = rig.recorder.state.cameraKey;
    await rig.recorder.cameraLost(REFUSAL);

    expect(rig.recorder.state).toMatchObject({ codeScannerOff: true, cameraKey: key + 1 });
    expect(station.get().message).toBe(t('mobile.recordingStation.cameraScanUnavailable'));
    await rig.clock.advance(0);
    // One remount, no reconnect series: the view without the scanner starts at once.
    expect(fakeCamera.mountCount()).toBe(2);
    expect(rig.recorder.state.cameraReady).toBe(true);
    expect(station.get().phase).toBe('waitingForBarcode');

    await rig.recorder.start('SPXVN0000000002');
    expect(station.get().phase).toBe('recording');
    await rig.recorder.stop('manual');
    expect((await listRecordingsByStatus(['pending'])).map((r) => r.trackingCode)).toEqual([
      'SPXVN0000000002',
    ]);
  });

  it('stops a take the refusal interrupts, keeping it, then goes on without the scanner', async () => {
    await ready();
    await rig.recorder.start('SPXVN0000000003');
    await rig.recorder.cameraLost(REFUSAL);
    const [row] = await listRecordingsByStatus(['failed', 'pending', 'recording']);
    expect(row?.stopReason).toBe('camera_lost');
    expect(rig.recorder.state.codeScannerOff).toBe(true);
  });

  it('takes a refusal without the scanner as a camera failure: the reconnect series runs', async () => {
    await ready();
    await rig.recorder.cameraLost(REFUSAL);
    await rig.clock.advance(0);
    const key = rig.recorder.state.cameraKey;
    fakeCamera.dropOut();
    await rig.recorder.cameraLost(REFUSAL);
    await rig.clock.advance(5000);
    expect(rig.recorder.state.cameraKey).toBeGreaterThan(key);
    expect(rig.recorder.state.codeScannerOff).toBe(true);
  });
});
