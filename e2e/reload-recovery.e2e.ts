// Nothing is lost when the browser station's page goes away in the middle of a recording:
// after the reload, start-up recovery finds the video written so far, queues it, and the
// upload brings it to the Hub as a playable H.264 video of the recorded length, marked as
// recovered after the app was closed, as the Hub's page shows.

import { t } from '../core';
import { probeVideo } from '../devhub/testing/takes';
import { sessionForFile } from './harness/session';
import {
  openQueue,
  scanWithKeyboard,
  screenshot,
  waitForHubRecordings,
  waitForRecording,
  waitForStationReady,
  waitForText,
} from './harness/station-page';
import { sha256OfFile } from '../platform/testing/sha256';

const CODE = 'VTPVN0625000021';
/** How long the recording runs before the page goes away. */
const RECORDED_MS = 4000;

const session = sessionForFile({ name: 'reload-recovery', slot: 33, feed: 30, paired: true });

it('keeps a recording cut short by a reload and delivers it to the Hub', async () => {
  const { page } = session;
  await scanWithKeyboard(page, CODE);
  await waitForRecording(page, CODE);
  await page.waitForTimeout(RECORDED_MS);
  // Nothing reached the Hub yet: the take was still being recorded.
  expect(session.hub.recordings()).toHaveLength(0);

  await page.reload();
  await waitForStationReady(page);
  const [video] = await waitForHubRecordings(session.hub, 1);
  expect(video!.trackingCode).toBe(CODE);
  const file = session.hub.recordingFile(video!.id);
  expect(sha256OfFile(file)).toBe(video!.sha256);
  const probed = await probeVideo(file);
  expect(probed.codec).toBe('h264');
  // At least what was written before the reload, never more than the whole time.
  expect(probed.durationSeconds).toBeGreaterThan(RECORDED_MS / 1000 - 2);
  expect(probed.durationSeconds).toBeLessThan(RECORDED_MS / 1000 + 4);

  await openQueue(page);
  await waitForText(page, t('mobile.queue.empty'));

  // The Hub knows the take was cut off, and its page says so beside the video.
  expect(video!.recovered).toBe(true);
  const desk = await page.context().newPage();
  try {
    await desk.setViewportSize({ width: 1280, height: 900 });
    await desk.goto(`${session.hub.url}/console/parcels/${CODE}`);
    await waitForText(desk, t('mobile.recordingStation.recovered'));
    await screenshot(desk, 'reload-recovery/console-recovered-1280');
  } finally {
    await desk.close();
  }
});
