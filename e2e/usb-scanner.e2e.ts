// A keyboard-wedge barcode scanner on the browser station: its fast bursts of keys ending in
// Enter scan codes just as the camera does, while a person typing the same keys slowly scans
// nothing, and the scanner's Enter never presses the button that has the focus. A page that
// is hidden mid-recording stops the take and keeps its video.

import { t } from '../core';
import { playedSounds } from './harness/browser';
import { sessionForFile } from './harness/session';
import {
  scanWithKeyboard,
  waitForHubRecordings,
  waitForRecording,
  waitForText,
} from './harness/station-page';

const CODE_A = 'GHNVN0625000011';
const CODE_B = 'GHNVN0625000012';
/** Longer than a very short take (2 s by default). */
const TAKE_MS = 2500;

// The camera sees an empty table the whole time: every code comes from the keyboard.
const session = sessionForFile({ name: 'usb-scanner', slot: 32, feed: 30, paired: true });

it('scans A, B and STOP from the keyboard; the Hub receives both videos', async () => {
  const { page } = session;
  await scanWithKeyboard(page, CODE_A);
  await waitForRecording(page, CODE_A);
  // Takes of a packing's length: shorter ones are saved as very short, with a cue of their own.
  await page.waitForTimeout(TAKE_MS);
  // The packer last clicked the queue button; the scanner's Enter must not press it (which
  // would stop the recording and open the queue).
  await page.getByRole('button', { name: t('mobile.recordingStation.queue'), exact: true }).focus();
  await scanWithKeyboard(page, CODE_B, false);
  await waitForRecording(page, CODE_B);
  await page.waitForTimeout(TAKE_MS);
  await waitForRecording(page, CODE_B);
  await scanWithKeyboard(page, 'STOP');
  await waitForText(page, t('mobile.recordingStation.waiting'));

  // The start cue for each take, the stop cue for each saved one, from the app's own files.
  const cues = (await playedSounds(page)).map((name) => name.split('.')[0]);
  expect(cues.filter((cue) => cue === 'start')).toHaveLength(2);
  expect(cues.filter((cue) => cue === 'stop')).toHaveLength(2);

  const videos = await waitForHubRecordings(session.hub, 2);
  expect(videos.map((video) => [video.trackingCode, video.mode]).sort()).toEqual([
    [CODE_A, 'ship'],
    [CODE_B, 'ship'],
  ]);
});

it('scans nothing when the same keys are typed by hand', async () => {
  const { page } = session;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // A person's typing: far slower than the 50 ms between a scanner's keys.
  await page.keyboard.type('GHNVN0625000013', { delay: 120 });
  await page.waitForTimeout(120);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(1500);
  await waitForText(page, t('mobile.recordingStation.waiting'));
  expect(
    await page.getByText(t('mobile.recordingStation.recording'), { exact: true }).count(),
  ).toBe(0);
});

/** Makes the page report itself hidden or visible, as a tab switch or a locked screen does. */
async function setPageHidden(hidden: boolean): Promise<void> {
  await session.page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

it('stops and keeps a recording when the page is hidden, and says so when it is back', async () => {
  const { page } = session;
  const code = 'GHNVN0625000014';
  const before = session.hub.recordings().length;
  await scanWithKeyboard(page, code);
  await waitForRecording(page, code);
  await page.waitForTimeout(1500);

  await setPageHidden(true);
  await waitForText(page, t('mobile.recordingStation.initializing'));
  await setPageHidden(false);
  // Said as it is true of a browser tab, not of a phone's screen lock.
  await waitForText(page, t('mobile.recordingStation.screenLockedStopComputer'));
  await waitForText(page, t('mobile.recordingStation.waiting'));

  const videos = await waitForHubRecordings(session.hub, before + 1);
  expect(videos.map((video) => video.trackingCode)).toContain(code);
});
