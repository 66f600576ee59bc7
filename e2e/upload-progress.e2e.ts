// The Queue screen's progress on a slow link, in a real browser: a take smaller than one chunk
// travels to the Hub for many seconds, and the percentage and its bar move while that one chunk
// goes, rather than sitting at 0 % until the Hub answers. Screenshots at two moments of it; then
// a very short take over the same link, and the Hub's page that marks it.
import type { Page } from 'playwright-core';

import { t, UPLOAD_CHUNK_SIZE } from '../core';
import { sessionForFile } from './harness/session';
import { startSlowLink, type SlowLink } from './harness/slow-link';
import {
  approveWaitingStation,
  connectToHub,
  openQueue,
  requestPairing,
  resizeTo,
  scanWithKeyboard,
  SCREEN_SIZES,
  screenshot,
  waitForHubRecordings,
  waitForRecording,
  waitForStationReady,
  waitForText,
} from './harness/station-page';

const SLOT = 38;
/** The slow link's end on the station's side; the Hub is behind it on 127.0.0.38. */
const LINK_HOST = '127.0.0.39';
/** A weak link's rate: a take of a few hundred kilobytes needs seconds to go. */
const LINK_BYTES_PER_SECOND = 48 * 1024;
/** Long enough for a real take, short enough to fit in one chunk. */
const TAKE_MS = 4000;
/** How often the screen is read while the chunk travels. */
const LOOK_MS = 250;

const session = sessionForFile({ name: 'upload-progress', slot: SLOT, feed: 40 });
let link: SlowLink;

beforeAll(async () => {
  link = await startSlowLink({
    listenHost: LINK_HOST,
    targetHost: session.services.hubAddress,
    port: 5281,
    bytesPerSecond: LINK_BYTES_PER_SECOND,
  });
});
afterAll(async () => {
  await link?.close();
});

/** The percentage the Queue screen shows for the upload under way, or null when there is none. */
async function shownPercent(page: Page): Promise<number | null> {
  const bar = page.getByRole('progressbar', { name: t('mobile.queue.progress'), exact: true });
  if ((await bar.count()) === 0) return null;
  const now = await bar.first().getAttribute('aria-valuenow');
  return now === null ? null : Number(now);
}

it('moves the progress bar inside one chunk while it travels a slow link', async () => {
  const { page, hub, services } = session;
  await resizeTo(page, SCREEN_SIZES[0]);
  await page.goto(services.stationUrl);
  // Every request of the station, the upload's chunk included, goes over the slow link.
  await connectToHub(page, link.address);
  await requestPairing(page, hub);
  await approveWaitingStation(hub);
  await waitForStationReady(page);

  const code = 'SPXVN0625000501';
  await scanWithKeyboard(page, code);
  await waitForRecording(page, code);
  await page.waitForTimeout(TAKE_MS);
  await scanWithKeyboard(page, 'STOP');
  await waitForText(page, t('mobile.recordingStation.saved'));
  await openQueue(page);

  // Read the screen while the one chunk travels, until the Hub holds the video.
  const seen: number[] = [];
  let shots = 0;
  const deadline = Date.now() + 120_000;
  while (hub.recordings().length === 0 && Date.now() < deadline) {
    const percent = await shownPercent(page);
    if (percent !== null && percent !== seen.at(-1)) {
      seen.push(percent);
      // Two moments of the same chunk, each with its percentage on screen.
      if (percent > 0 && percent < 100 && shots < 2) {
        shots += 1;
        await screenshot(page, `upload-progress/queue-in-chunk-${shots}-${SCREEN_SIZES[0].width}`);
      }
    }
    await page.waitForTimeout(LOOK_MS);
  }
  const [video] = await waitForHubRecordings(hub, 1);
  // One chunk: every percentage between 0 and 100 was shown inside it.
  expect(video!.sizeBytes).toBeLessThan(UPLOAD_CHUNK_SIZE);
  const inside = seen.filter((percent) => percent > 0 && percent < 100);
  expect(new Set(inside).size).toBeGreaterThanOrEqual(3);
  // Forwards only.
  expect(seen.every((percent, i) => i === 0 || percent >= seen[i - 1]!)).toBe(true);
  expect(shots).toBe(2);
  await waitForText(page, t('mobile.queue.empty'));
});

it("sends a very short take over the same link, and the Hub's page says what it is", async () => {
  const { page, hub } = session;
  await page
    .getByRole('button', { name: t('mobile.queue.back'), exact: true })
    .last()
    .click();
  await waitForStationReady(page);
  const code = 'SPXVN0625000502';
  await scanWithKeyboard(page, code);
  await waitForRecording(page, code);
  await scanWithKeyboard(page, 'STOP');
  await waitForText(page, t('mobile.recordingStation.shortTake'));
  const videos = await waitForHubRecordings(hub, 2);
  expect(videos.find((video) => video.trackingCode === code)).toMatchObject({ shortTake: true });

  const desk = await page.context().newPage();
  try {
    await desk.setViewportSize({ width: 1280, height: 900 });
    await desk.goto(`${hub.url}/console/parcels/${code}`);
    await waitForText(desk, t('mobile.recordingStation.shortTake'));
    await screenshot(desk, 'upload-progress/console-short-1280');
  } finally {
    await desk.close();
  }
});
