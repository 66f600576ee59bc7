import './support/setup';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { t } from '../../core';
import type { StationCredential } from '../../hub';
import { pairWith } from '../../hub/testing/pairing';
import { testHubForFile, type Fault, type FaultContext } from '../../hub/testing/testHub';
import { fakeCamera } from '../../platform/camera';
import { fakeDevice } from '../../platform/device';
import { fakeFreeSpace } from '../../platform/fs';
import { fakeKeyboard } from '../../platform/keys';
import { fakePermissions } from '../../platform/permissions';
import {
  DEMO_MODE_KEY,
  disableDemoMode,
  enableDemoMode,
  getMeta,
  listRecordingsByStatus,
} from '../../store';
import { openApp } from './support/router';
import { forgetCachedSettings, spoilCachedSettings } from './support/settings';

// The app is paired with this Hub and looks for it across its /24 when a call fails (a
// request still out when the Hub stops): a /24 of its own, so that sweep meets no other file.
const HOST = '127.0.160.1';

const hub = testHubForFile(HOST);
/** What the Hub answers instead, by route, while a test wants it. */
let faults: Partial<Record<FaultContext['route'], Fault>> = {};

/** Takes here last a moment: none counts as very short but where a test says so. */
async function shortTakesFrom(seconds: number): Promise<void> {
  hub.handle.setStationSettings(credential.stationId, { shortTakeSec: seconds });
}

let credential: StationCredential;
beforeAll(async () => {
  hub.setFault((context) => faults[context.route]);
  credential = await pairWith(hub.handle);
  await shortTakesFrom(0);
  fakeFreeSpace.set(20 * 1024 ** 3);
});
beforeEach(() => {
  faults = {};
  fakeCamera.reset();
  fakeCamera.setVideoBytes(200_000);
  fakePermissions.set('camera', 'granted');
  fakePermissions.set('microphone', 'granted');
});

// The station's timers (cooldown, duplicate warning) run on real time here.
jest.setTimeout(20000);

const overrides = {
  queue: () => <Text>target queue</Text>,
  connect: () => <Text>target connect</Text>,
};

function open() {
  return openApp('/station', overrides);
}

const banner = () => within(screen.getByTestId('station-banner'));

/** Waits until the banner shows `text`, for as long as the kit waits for anything. */
async function bannerShows(text: string): Promise<void> {
  await waitFor(() => expect(banner().getByText(text)).toBeTruthy());
}

async function enterCode(code: string) {
  fireEvent.changeText(await screen.findByLabelText(t('mobile.recordingStation.manual')), code);
  fireEvent.press(screen.getByRole('button', { name: t('mobile.recordingStation.confirm') }));
}

/** A keyboard-wedge scanner types the code and Enter in one burst. */
function scanWithHardwareScanner(code: string) {
  act(() => {
    for (const character of code) fakeKeyboard.press(29, character);
    fakeKeyboard.press(66);
  });
}

/** The station waits for a code: the banner asks for one, or names the take just saved. */
async function ready() {
  await waitFor(() =>
    expect(
      banner().queryByText(t('mobile.recordingStation.waiting')) ??
        banner().queryByText(t('mobile.recordingStation.saved')),
    ).toBeTruthy(),
  );
}

describe('the station screen', () => {
  it('starts a recording with its clock and code, and switches to the next parcel', async () => {
    open();
    await ready();
    expect(await screen.findByText(t('mobile.recordingStation.online'))).toBeTruthy();

    await enterCode('SPXVN000000001');
    await bannerShows(t('mobile.recordingStation.recording'));
    expect(banner().getByText('SPXVN000000001')).toBeTruthy();
    expect(banner().getByText(/^\d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText(t('mobile.recordingStation.stop'))).toBeTruthy();
    expect(screen.getByText(t('mobile.recordingStation.recordingHint'))).toBeTruthy();

    // While recording the next parcel comes from a scanner; manual entry is not offered.
    expect(screen.queryByLabelText(t('mobile.recordingStation.manual'))).toBeNull();
    scanWithHardwareScanner('SPXVN000000002');
    await bannerShows('SPXVN000000002');
    await waitFor(async () => {
      const saved = await listRecordingsByStatus(['pending', 'uploading', 'verified'], false);
      expect(saved.map((row) => row.trackingCode)).toContain('SPXVN000000001');
    });

    fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
    await ready();
  });

  it('says an error only until the next accepted scan', async () => {
    open();
    await ready();
    await enterCode('AB12');
    expect(await screen.findByText(t('mobile.recordingStation.invalidCode'))).toBeTruthy();
    await enterCode('SPXVN000000011');
    await bannerShows(t('mobile.recordingStation.recording'));
    expect(screen.queryByText(t('mobile.recordingStation.invalidCode'))).toBeNull();
    fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
    await bannerShows(t('mobile.recordingStation.saved'));
    expect(screen.queryByText(t('mobile.recordingStation.invalidCode'))).toBeNull();
  });

  it('shows the code of the take just saved in the banner, then waits again', async () => {
    open();
    await ready();
    await enterCode('SPXVN000000012');
    await bannerShows(t('mobile.recordingStation.recording'));
    fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
    await bannerShows(t('mobile.recordingStation.saved'));
    expect(banner().getByText('SPXVN000000012')).toBeTruthy();
    const saved = await listRecordingsByStatus(['pending', 'uploading', 'verified'], false);
    expect(saved.map((row) => row.trackingCode)).toContain('SPXVN000000012');
    // A moment later the banner asks for the next parcel.
    await bannerShows(t('mobile.recordingStation.waiting'));
    expect(banner().queryByText('SPXVN000000012')).toBeNull();
  });

  it('words the camera and the offline hint for a computer in the browser station', async () => {
    fakeDevice.setKind('computer');
    faults = { heartbeat: { kind: 'answer', status: 500, body: { error: 'internal_error' } } };
    try {
      open();
      await ready();
      const webcam = t('mobile.recordingStation.ready', {
        camera: t('mobile.recordingStation.backCameraComputer'),
      });
      expect(screen.getByText(webcam)).toBeTruthy();
      expect(
        await screen.findByText(t('mobile.recordingStation.offlineHintComputer')),
      ).toBeTruthy();
      expect(screen.queryByText(t('mobile.recordingStation.offlineHint'))).toBeNull();
    } finally {
      fakeDevice.setKind('phone');
    }
  });

  it('warns of a parcel that already has a video, in red, while recording goes on', async () => {
    faults = {
      recordingExists: {
        kind: 'answer',
        status: 200,
        body: [{ id: '0190a5b2-7c3d-7e4f-8a1b-2c3d4e5f6a7b', tracking_code: 'SPXVN000000003' }],
      },
    };
    open();
    await ready();
    await enterCode('SPXVN000000003');
    await bannerShows(t('mobile.recordingStation.duplicate'));
    expect(screen.getByTestId('duplicate-frame')).toBeTruthy();
    // The warning lasts a moment; then the recording shows again.
    await bannerShows(t('mobile.recordingStation.recording'));
    expect(screen.queryByTestId('duplicate-frame')).toBeNull();
    fireEvent.press(screen.getByText(t('mobile.recordingStation.stop')));
    await ready();
  });

  it('stops and saves with the update text when the Hub demands a newer station', async () => {
    // The Hub answers the duplicate check of the next parcel with "upgrade required".
    faults = {
      recordingExists: { kind: 'answer', status: 426, body: { error: 'update_required' } },
    };
    open();
    await ready();
    await enterCode('SPXVN000000004');
    await bannerShows(t('mobile.recordingStation.updateRequired'));
    expect(screen.getByLabelText(t('mobile.recordingStation.manual'))).toBeDisabled();
    expect(screen.getByRole('button', { name: t('mobile.recordingStation.ship') })).toBeDisabled();
    await waitFor(async () => {
      const saved = await listRecordingsByStatus(['pending', 'uploading', 'verified'], false);
      expect(saved.map((row) => row.trackingCode)).toContain('SPXVN000000004');
    });
  });

  it('shows the error of a station it cannot open, with the controls locked', async () => {
    await spoilCachedSettings(hub.handle.hubId);
    try {
      open();
      await bannerShows(t('mobile.recordingStation.readFailed'));
      expect(
        screen.getByRole('button', { name: t('mobile.recordingStation.ship') }),
      ).toBeDisabled();
      expect(screen.getByLabelText(t('mobile.recordingStation.manual'))).toBeDisabled();
    } finally {
      await forgetCachedSettings(hub.handle.hubId);
    }
  });

  it('switches mode, torch and camera through the controller', async () => {
    open();
    await ready();
    const button = (name: string) => screen.getByRole('button', { name });

    fireEvent.changeText(screen.getByLabelText(t('mobile.recordingStation.manual')), '   ');
    expect(button(t('mobile.recordingStation.confirm'))).toBeDisabled();

    fireEvent.press(button(t('mobile.recordingStation.return')));
    await waitFor(() => expect(button(t('mobile.recordingStation.return'))).toBeSelected());
    expect(button(t('mobile.recordingStation.ship'))).not.toBeSelected();

    fireEvent.press(button(t('mobile.recordingStation.torch')));
    await waitFor(() => expect(button(t('mobile.recordingStation.torch'))).toBeSelected());

    const back = t('mobile.recordingStation.ready', {
      camera: t('mobile.recordingStation.backCamera'),
    });
    expect(screen.getByText(back)).toBeTruthy();
    // The front camera has no torch: switching turns it off and disables the button.
    fireEvent.press(button(t('mobile.recordingStation.switchCamera')));
    const front = t('mobile.recordingStation.ready', {
      camera: t('mobile.recordingStation.frontCamera'),
    });
    expect(await screen.findByText(front, {}, { timeout: 5000 })).toBeTruthy();
    expect(button(t('mobile.recordingStation.torch'))).toBeDisabled();
    expect(button(t('mobile.recordingStation.torch'))).not.toBeSelected();

    fireEvent.press(button(t('mobile.recordingStation.ship')));
    await waitFor(() => expect(button(t('mobile.recordingStation.ship'))).toBeSelected());
  });

  it('asks for the camera only on request, and says how to allow it after a refusal', async () => {
    fakePermissions.set('camera', 'undetermined', 'denied');
    open();
    fireEvent.press(
      await screen.findByRole('button', { name: t('mobile.recordingStation.allowCamera') }),
    );
    expect(await screen.findByText(t('mobile.qr.permissionHint'))).toBeTruthy();
    expect(screen.getByText(t('mobile.recordingStation.cameraPermission'))).toBeTruthy();
    // The banner and the panel say one thing of the camera: it may not be used yet.
    expect(banner().getByText(t('mobile.recordingStation.cameraBlocked'))).toBeTruthy();
    expect(screen.queryByText(t('mobile.recordingStation.initializing'))).toBeNull();
    expect(screen.getByLabelText(t('mobile.recordingStation.manual'))).toBeDisabled();
    expect(fakeCamera.mountCount()).toBe(0);
  });

  it('stops and saves a recording before it opens the queue', async () => {
    const view = open();
    await ready();
    await enterCode('SPXVN000000005');
    await bannerShows(t('mobile.recordingStation.recording'));
    fireEvent.press(screen.getByRole('button', { name: t('mobile.recordingStation.queue') }));
    expect(await screen.findByText('target queue', {}, { timeout: 5000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/queue');
    const saved = await listRecordingsByStatus(['pending', 'uploading', 'verified'], false);
    expect(saved.map((row) => row.trackingCode)).toContain('SPXVN000000005');
  });

  it('runs demo mode on the phone and leaves it only after confirmation', async () => {
    await enableDemoMode();
    const dialog = jest.spyOn(Alert, 'alert');
    try {
      const view = open();
      await ready();
      expect(screen.getByText(t('mobile.demo.badge'))).toBeTruthy();
      expect(screen.getByText(t('mobile.demo.hint'))).toBeTruthy();
      expect(screen.queryByText(t('mobile.recordingStation.offlineHint'))).toBeNull();
      expect(screen.getByText(t('mobile.demo.count', { count: 0 }))).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: t('mobile.demo.connect') }));
      expect(dialog).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = dialog.mock.calls[0]!;
      expect([title, message]).toEqual([t('mobile.demo.confirm'), t('mobile.demo.confirmHint')]);
      const leave = buttons!.find((button) => button.style === 'destructive');
      expect(leave?.text).toBe(t('mobile.demo.connect'));
      act(() => leave!.onPress!());
      expect(await screen.findByText('target connect', {}, { timeout: 5000 })).toBeTruthy();
      expect(view.getPathname()).toBe('/connect');
      expect(await getMeta(DEMO_MODE_KEY)).toBeUndefined();
    } finally {
      dialog.mockRestore();
      await disableDemoMode();
    }
  });
});
