// Demo mode in the browser: a station that tries the product without a Hub records and keeps
// its videos on this machine, and not one request reaches the Hub, not even a preflight.
import { t } from '../core';
import { sessionForFile } from './harness/session';
import {
  openQueue,
  scanWithKeyboard,
  screenshot,
  waitForRecording,
  waitForStationReady,
  waitForText,
  watchRequests,
} from './harness/station-page';

const CODE_A = 'JTVN0625000031';
const CODE_B = 'JTVN0625000032';

const session = sessionForFile({ name: 'demo-mode', slot: 34, feed: 30 });

it('records two demo videos and sends nothing to the Hub', async () => {
  const { page } = session;
  const requests = watchRequests(page);
  session.hub.resetRequests();

  await page.goto(session.services.stationUrl);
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
  await screenshot(page, 'demo-queue');
  // Give a queue pass or a heartbeat every chance to go out, had demo mode let it.
  await page.waitForTimeout(3000);

  expect(session.hub.requestCount()).toBe(0);
  const hubHost = new URL(session.hub.url).host;
  expect(requests.urls.filter((url) => new URL(url).host === hubHost)).toEqual([]);
});
