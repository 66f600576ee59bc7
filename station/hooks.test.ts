import { act, createElement, useEffect } from 'react';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { CameraView } from '../platform/camera';
import { fakeKeyboard } from '../platform/keys';
import { enableDemoMode, listDemoRecordings } from '../store';
import { station } from './stationStore';
import { freshStation } from './testing/recorderHarness';
import { useStationFlow, type StationFlowHandle } from './useStationFlow';
import { useStationScanner } from './useStationScanner';

// The hooks as the Station screen wires them: the camera view's ref and events go to the
// recorder, the scanner feed to the controller. Demo mode, so no Hub is needed.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ENTER = 66;

/** What the test reads of the component: its latest controller and how often it committed. */
const probe: { latest?: StationFlowHandle; commits: number } = { commits: 0 };

function Station({ focused }: { focused: boolean }) {
  const flow = useStationFlow(focused, true, () => {});
  useEffect(() => {
    probe.commits += 1;
    probe.latest = flow;
  });
  const { recorder, store } = flow;
  const codeScanner = useStationScanner(
    flow.scan,
    store.settings.scanQrCodes,
    focused && recorder.cameraReady,
  );
  if (!recorder.device) return null;
  return createElement(CameraView, {
    key: recorder.cameraKey,
    ref: recorder.bindCamera,
    device: recorder.device,
    active: focused,
    audio: recorder.hasAudio,
    torch: recorder.torch,
    codeScanner,
    onStarted: recorder.openCamera,
    onError: recorder.cameraLost,
  });
}

/** Lets the real clock and I/O run until `done` holds (at most about two seconds). */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await done()); i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
  expect(await done()).toBe(true);
}

let renderer: ReactTestRenderer;

// The renderer is deprecated for apps, not for driving hooks; its notice is not a failure.
const consoleError = console.error.bind(console);
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('react-test-renderer is deprecated')) return;
    consoleError(...args);
  });
});

beforeEach(async () => {
  await freshStation('hooks-');
  await enableDemoMode();
  probe.commits = 0;
});

afterEach(async () => {
  await act(async () => renderer.unmount());
});

it('opens the station with the camera view bound, records a scan, and settles its renders', async () => {
  await act(async () => {
    renderer = TestRenderer.create(createElement(Station, { focused: true }));
  });
  await until(() => station.get().phase === 'waitingForBarcode');
  const settled = probe.commits;
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
  expect(probe.commits).toBe(settled); // nothing keeps redrawing the screen

  await act(() =>
    probe.latest!.scan({
      code: 'SPXVN0000000001',
      format: 'code_128',
      source: 'manual',
      now: Date.now(),
    }),
  );
  expect(station.get().phase).toBe('recording');
  await act(() => probe.latest!.stop());
  await until(async () => (await listDemoRecordings())[0]?.status === 'pending');
});

it('hears a keyboard-wedge scanner through the feed, and stops recording on blur', async () => {
  await act(async () => {
    renderer = TestRenderer.create(createElement(Station, { focused: true }));
  });
  await until(() => station.get().phase === 'waitingForBarcode');
  await act(async () => {
    for (const character of 'GHNVN0000000002') fakeKeyboard.press(0, character);
    fakeKeyboard.press(ENTER, '');
  });
  await until(() => station.get().phase === 'recording');
  expect(station.get().currentCode).toBe('GHNVN0000000002');

  // The camera view goes inactive in the same commit as the controller hears of the blur:
  // whichever ends the take, its video is saved.
  await act(async () => renderer.update(createElement(Station, { focused: false })));
  await until(async () => (await listDemoRecordings())[0]?.status === 'pending');
  expect((await listDemoRecordings())[0]?.sizeBytes).toBeGreaterThan(0);
});
