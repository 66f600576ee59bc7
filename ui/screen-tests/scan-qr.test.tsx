import './support/setup';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { t } from '../../core';
import { testHubForFile } from '../../hub/testing/testHub';
import { fakeAppState } from '../../platform/app-state';
import { fakeCodeScanner } from '../../platform/code-scanner';
import { fakePermissions } from '../../platform/permissions';
import { clearHubBase, getHubBase } from '../../hub';
import { insertRecording, updateRecording } from '../../store';
import { testRecording } from '../../store/testing/rows';
import { openApp } from './support/router';

const HOST = '127.0.0.68';

const hub = testHubForFile(HOST);
afterAll(async () => {});
beforeEach(async () => {
  fakePermissions.set('camera', 'granted');
  fakeAppState.set('active');
  await clearHubBase();
});

const overrides = {
  pair: () => <Text>target pair</Text>,
  connect: () => <Text>target connect</Text>,
};

function open() {
  return openApp('/scan-qr', overrides);
}

/** The camera reads one QR code. */
function showQr(value: string) {
  act(() => {
    fakeCodeScanner.show([{ type: 'qr_code', value, frame: { width: 200, height: 200 } }]);
  });
}

async function cameraShown() {
  await screen.findByText(t('mobile.qr.intro'));
  await waitFor(() => expect(fakeCodeScanner.askedTypes()).toEqual(['qr_code']));
}

describe('the QR screen', () => {
  it('chooses the Hub of a pairing QR code and hands its code to the pair screen', async () => {
    const view = open();
    await cameraShown();
    // The Hub's QR code names its pairing page; the station API is beside it.
    showQr(`https://${HOST}:5280/client/pair?code=123456`);
    expect(await screen.findByText('target pair', {}, { timeout: 5000 })).toBeTruthy();
    expect(view.getPathname()).toBe('/pair');
    expect(view.getSearchParams()).toEqual({ code: '123456' });
    expect(await getHubBase()).toBe(`http://${HOST}:5281`);
  });

  it('refuses a code that is not a pairing QR code and reads again only after "Quét lại"', async () => {
    open();
    await cameraShown();
    showQr('https://example.com/not-a-pairing-code');
    expect(await screen.findByText(t('mobile.errors.invalidQr'))).toBeTruthy();

    // The camera is not reading: another code changes nothing.
    showQr(`https://${HOST}:5280/client/pair?code=123456`);
    expect(screen.queryByText('target pair')).toBeNull();
    expect(await getHubBase()).toBeUndefined();

    fireEvent.press(screen.getByRole('button', { name: t('mobile.qr.retry') }));
    expect(screen.queryByText(t('mobile.errors.invalidQr'))).toBeNull();
    showQr(`https://${HOST}:5280/client/pair?code=123456`);
    expect(await screen.findByText('target pair', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('shows the unfinished-videos text while videos of another Hub wait', async () => {
    const waiting = testRecording({ hubId: 'another-hub', status: 'pending' });
    await insertRecording(waiting);
    try {
      open();
      await cameraShown();
      showQr(`https://${HOST}:5280/client/pair?code=123456`);
      expect(
        await screen.findByText(t('mobile.errors.unfinishedVideos'), {}, { timeout: 5000 }),
      ).toBeTruthy();
      expect(await getHubBase()).toBeUndefined();
    } finally {
      await updateRecording(waiting.id, { status: 'verified' });
    }
  });

  it('leaves a code read while the app is in the background alone', async () => {
    open();
    await cameraShown();
    hub.handle.resetRequests();
    act(() => fakeAppState.set('background'));
    // A handled code would show the busy line at once.
    showQr(`https://${HOST}:5280/client/pair?code=123456`);
    expect(screen.queryByText(t('mobile.connect.busy'))).toBeNull();
    act(() => fakeAppState.set('active'));
    expect(hub.handle.requests()).toHaveLength(0);
    expect(await getHubBase()).toBeUndefined();
  });

  it('without camera permission says where to allow it and offers the address instead', async () => {
    fakePermissions.set('camera', 'undetermined', 'denied');
    open();
    expect(await screen.findByText(t('mobile.qr.permissionHint'))).toBeTruthy();
    // The button waits for the permission's answer; the hint is there from the first frame.
    expect(await screen.findByRole('button', { name: t('mobile.qr.openSettings') })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('mobile.qr.enterAddress') }));
    expect(await screen.findByText('target connect')).toBeTruthy();
  });
});
