// Nothing is lost when the browser station's page goes away in the middle of a recording:
// after the reload, start-up recovery finds the video written so far, queues it, and the
// upload brings it to the Hub as a playable H.264 video of the recorded length.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { t } from '../core';
import { launchStation, type StationBrowser } from './harness/browser';
import { makeFeed, probeVideo } from './harness/feed';
import { startServices, type E2eServices } from './harness/services';
import {
  ARTIFACTS,
  openQueue,
  pairStation,
  saveLogs,
  scanWithKeyboard,
  sha256OfFile,
  waitForHubRecordings,
  waitForRecording,
  waitForStationReady,
  waitForText,
} from './harness/station-page';

const CODE = 'VTPVN0625000021';
/** How long the recording runs before the page goes away. */
const RECORDED_MS = 4000;

let dir: string;
let services: E2eServices;
let station: StationBrowser;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-reload-'));
  const feed = await makeFeed(dir, 'table', [{ seconds: 30 }], { width: 320, height: 180 });
  services = await startServices(33);
  station = await launchStation({ feed, origin: services.stationUrl });
  await pairStation(station.page, services);
});

afterAll(async () => {
  if (station) saveLogs(station.logs, 'reload-recovery');
  await station?.page.screenshot({ path: path.join(ARTIFACTS, 'reload-recovery-last.png') });
  await station?.close();
  await services?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps a recording cut short by a reload and delivers it to the Hub', async () => {
  const { page } = station;
  await scanWithKeyboard(page, CODE);
  await waitForRecording(page, CODE);
  await page.waitForTimeout(RECORDED_MS);
  // Nothing reached the Hub yet: the take was still being recorded.
  expect(services.hub.recordings()).toHaveLength(0);

  await page.reload();
  await waitForStationReady(page);
  const [video] = await waitForHubRecordings(services.hub, 1);
  expect(video!.trackingCode).toBe(CODE);
  const file = services.hub.recordingFile(video!.id);
  expect(sha256OfFile(file)).toBe(video!.sha256);
  const probed = await probeVideo(file);
  expect(probed.codec).toBe('h264');
  // At least what was written before the reload, never more than the whole time.
  expect(probed.durationSeconds).toBeGreaterThan(RECORDED_MS / 1000 - 2);
  expect(probed.durationSeconds).toBeLessThan(RECORDED_MS / 1000 + 4);

  await openQueue(page);
  await waitForText(page, t('mobile.queue.empty'));
});
