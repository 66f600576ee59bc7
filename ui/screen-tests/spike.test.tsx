import './support/setup';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { t } from '../../core';
import { fakeCamera } from '../../platform/camera';
import { fakeCodeScanner } from '../../platform/code-scanner';
import { fakeLog } from '../../platform/log';
import { fakePermissions } from '../../platform/permissions';
import { openApp } from './support/router';

// @noble/hashes ships as ES modules only, which the component test project does not transform;
// the probes' own Node test runs it for real. Here the same HMAC comes from node:crypto.
jest.mock('../../platform/crypto-noble', () => {
  const { createHmac } = jest.requireActual('node:crypto');
  return {
    toBytes: (text: string | Uint8Array) =>
      typeof text === 'string' ? new TextEncoder().encode(text) : text,
    toHex: (bytes: Uint8Array) => Buffer.from(bytes).toString('hex'),
    nobleHmacBytes: (key: string, message: string) =>
      new Uint8Array(createHmac('sha256', key).update(message).digest()),
  };
});

const lines = (tag: string) => fakeLog.lines().filter((line) => line.startsWith(`${tag} `));
const code = { type: 'code_128', value: 'SPXVN0123456789', frame: { width: 300, height: 80 } };

beforeEach(() => {
  fakeCamera.reset();
  fakeLog.clear();
  fakePermissions.set('camera', 'granted');
  fakeCamera.setVideoBytes(300_000);
});

function open() {
  return openApp('/spike');
}

// Only the clock the screen reads stands still; everything else runs on real time.
function holdTheClock() {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
const moveTheClock = (ms: number) => jest.setSystemTime(Date.now() + ms);

const startButton = () => screen.findByRole('button', { name: t('mobile.spike.start') });

describe('the diagnostics screen', () => {
  it('logs the probes, the camera, a test recording and its file', async () => {
    open();
    await waitFor(() =>
      expect(lines('SPIKE_CAMERA_READY')).toEqual(['SPIKE_CAMERA_READY fake-back']),
    );
    expect(lines('SPIKE_PROBES')).toHaveLength(1);
    expect(screen.getByText(t('mobile.spike.notRecorded'))).toBeTruthy();

    fireEvent.press(await startButton());
    expect(lines('SPIKE_START')).toEqual(['SPIKE_START {"scanner":true}']);
    // The scanner cannot be switched while a recording runs.
    expect(screen.getByLabelText(t('mobile.spike.scan'))).toBeDisabled();

    fireEvent.press(await screen.findByRole('button', { name: t('mobile.spike.stop') }));
    await waitFor(() => expect(lines('SPIKE_FILE')).toHaveLength(1));
    const file = JSON.parse(lines('SPIKE_FILE')[0]!.slice('SPIKE_FILE '.length));
    expect(file).toMatchObject({ sizeBytes: 300_000, scanner: true });
    expect(file.path).toMatch(/\.mp4$/);
    expect(await screen.findByText(/"sizeBytes": 300000/)).toBeTruthy();
    expect(await startButton()).toBeEnabled();
  });

  it('logs codes at most once a second, the first at once, and none with the scanner off', async () => {
    open();
    holdTheClock();
    await waitFor(() => expect(lines('SPIKE_CAMERA_READY')).toHaveLength(1));

    act(() => {
      fakeCodeScanner.show([code]);
      fakeCodeScanner.show([code]);
    });
    expect(lines('SPIKE_SCAN')).toHaveLength(1);
    expect(JSON.parse(lines('SPIKE_SCAN')[0]!.slice('SPIKE_SCAN '.length))).toMatchObject({
      recording: false,
      codes: [code],
    });
    moveTheClock(1000);
    act(() => fakeCodeScanner.show([code]));
    expect(lines('SPIKE_SCAN')).toHaveLength(2);

    fireEvent(screen.getByLabelText(t('mobile.spike.scan')), 'valueChange', false);
    expect(await screen.findByText(t('mobile.spike.scannerOff'))).toBeTruthy();
    moveTheClock(1000);
    act(() => fakeCodeScanner.show([code]));
    expect(lines('SPIKE_SCAN')).toHaveLength(2);
  });

  it('cannot start without a camera', async () => {
    fakePermissions.set('camera', 'denied');
    open();
    expect(await screen.findByText(t('mobile.spike.waitingForCamera'))).toBeTruthy();
    expect(await startButton()).toBeDisabled();
  });

  it('reports a recording that cannot start', async () => {
    open();
    await waitFor(() => expect(lines('SPIKE_CAMERA_READY')).toHaveLength(1));
    fakeCamera.failNextStart(new Error('no session'));
    fireEvent.press(await startButton());
    expect(await screen.findByText(t('mobile.spike.recordingFailed'))).toBeTruthy();
    expect(lines('SPIKE_ERROR')).toEqual(['SPIKE_ERROR no session']);
    expect(await startButton()).toBeEnabled();
  });
});
