import './support/setup';

import { act, screen, waitFor, within } from 'expo-router/testing-library';

import { t } from '../../core';
import { fakeCamera } from '../../platform/camera';
import { fakeFreeSpace } from '../../platform/fs';
import { fakeKeyboard } from '../../platform/keys';
import { fakePermissions } from '../../platform/permissions';
import { enableDemoMode, listDemoRecordings } from '../../store';
import { openApp } from './support/router';

// The Station screen with the camera as a phone may deliver it: no camera listed yet on a cold
// start, or a device that refuses to read codes while it records. Demo mode: no Hub needed.

beforeAll(async () => {
  fakeFreeSpace.set(20 * 1024 ** 3);
  await enableDemoMode();
});

beforeEach(() => {
  fakeCamera.reset();
  fakeCamera.setVideoBytes(100_000);
  fakePermissions.set('camera', 'granted');
  fakePermissions.set('microphone', 'granted');
});

const waiting = () => screen.findByText(t('mobile.recordingStation.waiting'));

it("shows the camera once a cold start's empty device list fills", async () => {
  fakeCamera.listNoCameras();
  openApp('/station');
  expect(await screen.findByText(t('mobile.recordingStation.noCamera'))).toBeTruthy();
  expect(fakeCamera.mountCount()).toBe(0);

  act(() => fakeCamera.listCameras());
  expect(await waiting()).toBeTruthy();
  expect(screen.queryByText(t('mobile.recordingStation.noCamera'))).toBeNull();
  expect(fakeCamera.views()).toHaveLength(1);
});

it('goes on without the camera scanner on a device that refuses it, and a scanner still scans', async () => {
  fakeCamera.refuseScannerWithVideo();
  openApp('/station');
  expect(await waiting()).toBeTruthy();
  // Said once as a message, and kept under the viewfinder.
  expect(screen.getAllByText(t('mobile.recordingStation.cameraScanUnavailable'))).toHaveLength(2);
  expect(fakeCamera.views()).toHaveLength(1);
  expect(screen.queryByText(t('mobile.recordingStation.cameraLost'))).toBeNull();

  act(() => {
    for (const character of 'SPXVN000000077') fakeKeyboard.press(29, character);
    fakeKeyboard.press(66);
  });
  const banner = within(screen.getByTestId('station-banner'));
  await waitFor(() => expect(banner.getByText('SPXVN000000077')).toBeTruthy());
  await waitFor(async () => {
    const rows = await listDemoRecordings();
    expect(rows.map((row) => row.trackingCode)).toContain('SPXVN000000077');
  });
});
