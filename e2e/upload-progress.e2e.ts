// The Queue screen's progress on a slow link (Chromium's own upload shaping), in a real browser:
// a take smaller than one chunk travels to the Hub for seconds, and the percentage and its bar
// move while that one chunk goes, rather than sitting at 0 % until the Hub answers. Screenshots
// at two moments of it; then a very short take over the same link, and the Hub's page that
// marks it.
import type { Page } from 'playwright-core';

import { t, UPLOAD_CHUNK_SIZE } from '../core';
import { sessionForFile } from './harness/session';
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
/**
 * A weak Wi-Fi's upload rate, as Chromium's own network emulation shapes it: the browser reads
 * a request's body no faster than this, so a chunk leaves over many seconds, as behind a slow
 * radio, and what XHR says has gone is what the link took.
 */
const UPLOAD_BYTES_PER_SECOND = 192 * 1024;
/** Longer than a very short take, and short enough for its video to fit in one chunk. */
const TAKE_MS = 2500;
/** How often the screen is read while the chunk travels. */
const LOOK_MS = 250;

// A grainy picture: a few seconds of it make a video of most of a megabyte.
const session = sessionForFile({
  name: 'upload-progress',
  slot: SLOT,
  feed: 40,
  feedOptions: { width: 640, height: 360, grain: true },
});

/** Shapes the page's link: uploads at `bytesPerSecond`, answers as they come. */
async function shapeUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** The percentage the Queue screen shows on a take's card, or null while it shows none. */
async function shownPercent(page: Page, code: string): Promise<number | null> {
  const card = page.getByTestId(`recording-${code}`).filter({ visible: true });
  if ((await card.count()) === 0) return null;
  const text = (await card.first().textContent()) ?? '';
  const percent = /(\d+)%/.exec(text)?.[1];
  return percent === undefined ? null : Number(percent);
}

it('moves the progress bar inside one chunk while it travels a slow link', async () => {
  const { page, hub, services } = session;
  await resizeTo(page, SCREEN_SIZES[0]);
  await page.goto(services.stationUrl);
  // Every request of the station, the upload's chunk included, goes over the slow link.
  await shapeUploads(page, UPLOAD_BYTES_PER_SECOND);
  await connectToHub(page, services.hubAddress);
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
    const percent = await shownPercent(page, code);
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
  console.log(`one chunk of ${video!.sizeBytes} bytes; percentages shown: ${seen.join(' ')}`);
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
  // A moment for the browser's recorder to write the first of the picture.
  await page.waitForTimeout(800);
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
