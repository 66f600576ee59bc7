// Every screen of the browser station in each state a packer meets, at a phone's width and a
// laptop's, saved under e2e/artifacts/screens/ for a person to look at: the Connect screen, a
// typed port it will not use, and its error, the QR screen, the Pair screen idle, with a wrong
// code and waiting for the Hub's owner, the Station screen connecting to the Hub, idle, with an
// invalid code said under its banner, recording, just saved, answering
// a command that does nothing now, after a very short take and warning of a duplicate, and the
// Queue screen uploading, with a very short take waiting and with what was delivered. The page loads without a missing file.
import type { Page, Response } from 'playwright-core';

import { t } from '../core';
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
  sendPairCode,
  waitForHubRecordings,
  waitForRecording,
  waitForStationReady,
  waitForText,
} from './harness/station-page';

const SLOT = 36;
/** Nothing listens here: the Connect screen finds no Hub. */
const NO_HUB = '127.0.0.37';
/** While `slowChunks`, each chunk reaches the Hub this late, so the queue's progress shows. */
const CHUNK_DELAY_MS = 5000;
let slowChunks = true;
/** The first heartbeats answer this late, so the station shows itself still connecting. */
const BEAT_DELAY_MS = 6000;
let slowBeats = true;
/** Long enough for the browser's recorder to have written video, and no very short take. */
const TAKE_MS = 2500;

const session = sessionForFile({
  name: 'screens',
  slot: SLOT,
  feed: 60,
  faults: {
    onRequest: ({ route }) =>
      route === 'uploadChunks' && slowChunks
        ? { kind: 'delay', ms: CHUNK_DELAY_MS }
        : route === 'heartbeat' && slowBeats
          ? { kind: 'delay', ms: BEAT_DELAY_MS }
          : undefined,
  },
});

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible();

const nothing = async (): Promise<void> => {};

/**
 * The screen as it is now, at every size. `text` tells the state: each shot is taken while it
 * shows, and taken again when it had gone by the time the shot was done (an upload in line
 * between two others). A state that passes by itself (a banner of a moment) is brought about
 * anew by `bringAbout` before each shot, and `after` runs after each one.
 */
async function shoot(
  page: Page,
  name: string,
  text: string,
  bringAbout: () => Promise<void> = nothing,
  after: () => Promise<void> = nothing,
): Promise<void> {
  for (const size of SCREEN_SIZES) {
    await resizeTo(page, size);
    for (let attempt = 1; ; attempt++) {
      await bringAbout();
      await waitForText(page, text);
      await screenshot(page, `screens/${name}-${size.width}`);
      const caught = await shown(page, text);
      await after();
      if (caught) break;
      if (attempt === 3) throw new Error(`"${text}" went by before its screenshot, three times`);
    }
  }
  await resizeTo(page, SCREEN_SIZES[0]);
}

/** The camera's picture is playing (a preview that has not started yet is a black box). */
async function cameraShows(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some(
      (video) => video.readyState >= 2 && video.getClientRects().length > 0,
    ),
  );
}

let takes = 0;
/** A parcel recorded for a moment, then stopped by the STOP code. */
async function recordParcel(page: Page, code: string): Promise<void> {
  await scanWithKeyboard(page, code);
  await waitForRecording(page, code);
  await page.waitForTimeout(TAKE_MS);
  await scanWithKeyboard(page, 'STOP');
  takes += 1;
}

it('shows every screen in each state at a phone and a laptop width', async () => {
  const { page, hub, services } = session;
  const failedLoads: string[] = [];
  page.on('response', (response: Response) => {
    // The station's own files; the Hub's refusals (a wrong pair code) are answers, not loads.
    if (response.url().startsWith(services.stationUrl) && response.status() >= 400) {
      failedLoads.push(`${response.status()} ${response.url()}`);
    }
  });
  await resizeTo(page, SCREEN_SIZES[0]);
  await page.goto(services.stationUrl);

  // Connect: idle, then a Hub that is not there.
  const address = page.getByLabel(t('mobile.connect.address'), { exact: true });
  await address.waitFor();
  await shoot(page, 'connect', t('mobile.connect.title'));
  // A port the station will not use is said as it is typed.
  await address.fill(`${NO_HUB}:8080`);
  await shoot(
    page,
    'connect-port',
    t('mobile.connect.portChanged', {
      typed: '8080',
      port: '5281',
      address: `http://${NO_HUB}:5281`,
    }),
  );
  await address.fill(NO_HUB);
  await page.getByRole('button', { name: t('mobile.connect.submit'), exact: true }).click();
  await shoot(page, 'connect-error', t('mobile.connect.notFound'));

  // The QR screen, with the camera on, and back.
  await page.getByText(t('mobile.connect.scanQr'), { exact: true }).click();
  await waitForText(page, t('mobile.qr.intro'));
  await cameraShows(page);
  await shoot(page, 'scan-qr', t('mobile.qr.intro'));
  await page.getByRole('button', { name: t('mobile.qr.enterAddress'), exact: true }).click();

  // Pair: idle, a wrong code, then waiting for the Hub's owner.
  await connectToHub(page, services.hubAddress);
  await shoot(page, 'pair', t('mobile.pair.changeHub'));
  await sendPairCode(page, hub.pairCode() === '000000' ? '111111' : '000000');
  await shoot(page, 'pair-wrong-code', t('errors.pair_code_invalid'));
  await requestPairing(page, hub);
  await shoot(page, 'pair-waiting', t('mobile.pair.approvalHint'));
  await approveWaitingStation(hub);

  // Station: connecting until the Hub has answered, idle, an invalid code, recording, and the
  // take just saved.
  await waitForStationReady(page);
  await cameraShows(page);
  await shoot(page, 'station-connecting', t('mobile.recordingStation.connecting'));
  slowBeats = false;
  await waitForText(page, t('mobile.recordingStation.online'));
  await shoot(page, 'station-idle', t('mobile.recordingStation.waiting'));
  await scanWithKeyboard(page, 'AB12');
  await shoot(page, 'station-invalid', t('mobile.recordingStation.invalidCode'));
  await scanWithKeyboard(page, 'SPXVN0625000101');
  await waitForRecording(page, 'SPXVN0625000101');
  await shoot(page, 'station-recording', 'SPXVN0625000101');
  // The first saved banner is that take's; the next ones come from parcels of their own.
  let recording = true;
  let next = 102;
  await shoot(page, 'station-saved', t('mobile.recordingStation.saved'), async () => {
    if (!recording) return recordParcel(page, `SPXVN0625000${next++}`);
    recording = false;
    await page.waitForTimeout(TAKE_MS);
    await scanWithKeyboard(page, 'STOP');
    takes += 1;
  });
  // A command that does nothing now is answered in the banner all the same.
  await page.waitForTimeout(3000); // the saved banner of a moment goes first
  await shoot(
    page,
    'station-command-refused',
    t('mobile.recordingStation.command.refused', {
      command: t('mobile.recordingStation.command.stop'),
      when: t('mobile.recordingStation.command.notRecording'),
    }),
    () => scanWithKeyboard(page, 'STOP'),
  );
  // A take stopped at once, as a double scan makes it: kept, and said to be very short.
  await shoot(page, 'station-short', t('mobile.recordingStation.shortTake'), async () => {
    await page.waitForTimeout(2000); // past the cooldown of the last stop
    const code = `SPXVN0625000${next++}`;
    await scanWithKeyboard(page, code);
    await waitForRecording(page, code);
    // A moment for the browser's recorder to write the first of the picture.
    await page.waitForTimeout(800);
    await scanWithKeyboard(page, 'STOP');
    takes += 1;
  });

  // Queue: an upload under way, then everything delivered.
  await openQueue(page);
  const progress = page.getByRole('progressbar', { name: t('mobile.queue.progress') });
  await progress.waitFor();
  await shoot(page, 'queue-progress', t('mobile.queue.status.uploading'));
  // The very short takes wait in line, marked as such.
  await shoot(page, 'queue-short', t('mobile.recordingStation.shortTake'));
  slowChunks = false;
  await waitForHubRecordings(hub, takes);
  await waitForText(page, t('mobile.queue.deliveredToday', { count: takes }));
  await shoot(page, 'queue-delivered', t('mobile.queue.empty'));

  // Station again: a parcel the Hub already holds a video of.
  await page
    .getByRole('button', { name: t('mobile.queue.back'), exact: true })
    .last()
    .click();
  await waitForStationReady(page);
  await shoot(
    page,
    'station-duplicate',
    t('mobile.recordingStation.duplicate'),
    async () => {
      await page.waitForTimeout(2000); // past the cooldown of the last stop
      await scanWithKeyboard(page, 'SPXVN0625000101');
    },
    async () => {
      await waitForRecording(page, 'SPXVN0625000101');
      await page.waitForTimeout(TAKE_MS);
      await scanWithKeyboard(page, 'STOP');
      takes += 1;
      await waitForText(page, t('mobile.recordingStation.saved'));
    },
  );
  // Nothing is left on its way to the Hub when the session closes.
  await waitForHubRecordings(hub, takes);

  // The station's own files all load, its icon included.
  expect(failedLoads).toEqual([]);
  const icon = await page.request.get(`${services.stationUrl}/favicon.svg`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/svg+xml');
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('/favicon.svg');
});
