// Demo mode in the browser: a station that tries the product without a Hub records and keeps
// its videos on this machine, and not one request reaches the Hub, not even a preflight.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { t } from '../core';
import { launchStation, type StationBrowser } from './harness/browser';
import { makeFeed } from './harness/feed';
import { startServices, type E2eServices } from './harness/services';
import {
  ARTIFACTS,
  openQueue,
  saveLogs,
  scanWithKeyboard,
  waitForRecording,
  waitForStationReady,
  waitForText,
  watchRequests,
} from './harness/station-page';

const CODE_A = 'JTVN0625000031';
const CODE_B = 'JTVN0625000032';

let dir: string;
let services: E2eServices;
let station: StationBrowser;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-demo-'));
  const feed = await makeFeed(dir, 'table', [{ seconds: 30 }], { width: 320, height: 180 });
  services = await startServices(34);
  station = await launchStation({ feed, origin: services.stationUrl });
});

afterAll(async () => {
  if (station) saveLogs(station.logs, 'demo-mode');
  await station?.page.screenshot({ path: path.join(ARTIFACTS, 'demo-mode-last.png') });
  await station?.close();
  await services?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('records two demo videos and sends nothing to the Hub', async () => {
  const { page } = station;
  const requests = watchRequests(page);
  services.hub.resetRequests();

  await page.goto(services.stationUrl);
  await page.getByRole('button', { name: t('mobile.demo.start'), exact: true }).click();
  await waitForStationReady(page);
  await waitForText(page, t('mobile.demo.badge'));

  await scanWithKeyboard(page, CODE_A);
  await waitForRecording(page, CODE_A);
  await page.waitForTimeout(1500);
  await scanWithKeyboard(page, CODE_B);
  await waitForRecording(page, CODE_B);
  await page.waitForTimeout(1500);
  await scanWithKeyboard(page, 'STOP');
  await waitForText(page, t('mobile.recordingStation.waiting'));
  await waitForText(page, t('mobile.demo.count', { count: 2 }));

  await openQueue(page);
  await waitForText(page, t('mobile.demo.count', { count: 2 }));
  await page.screenshot({ path: path.join(ARTIFACTS, 'demo-queue.png') });
  // Give a queue pass or a heartbeat every chance to go out, had demo mode let it.
  await page.waitForTimeout(3000);

  expect(services.hub.requestCount()).toBe(0);
  const hubHost = new URL(services.hub.url).host;
  expect(requests.urls.filter((url) => new URL(url).host === hubHost)).toEqual([]);
});
