// The owner sets a running browser station up from the Hub's console. The settings editor
// refuses a pattern that does not compile and a value past its limit beside the field, and
// keeps the old settings; it tries a pattern on typed codes and warns about codes the shop
// already recorded; saved settings (same-code stop, 720p) reach the station at its next
// heartbeat, the page says when it took them, and the next take shows them. "Huỷ ghép đôi"
// sends the station back to pairing; its queued take arrives after it pairs again, with the
// SHA-256 it was declared with.
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { t } from '../core';
import { fill } from '../devhub/console/format';
import { SETTINGS_FIELDS } from '../devhub/setup/settings-form';
import { probeVideo } from '../devhub/testing/takes';
import { SETUP_TEXTS as T, CONSOLE_TEXTS as C } from '../devhub/texts';
import { sha256OfFile } from '../platform/testing/sha256';
import { CHROMIUM } from './harness/browser';
import { sessionForFile } from './harness/session';
import {
  approveWaitingStation,
  ARTIFACTS,
  requestPairing,
  screenshot,
  waitForHubRecordings,
  waitForRecording,
  waitForStationReady,
  waitForText,
  watchRequests,
} from './harness/station-page';

const SHOTS = path.join(ARTIFACTS, 'shop-setup');
const FIRST = 'SPXVN0625000201';
const PARCEL = 'SPXVN0625000202';
const OTHER = 'GHNVN0625000203';
const QUEUED = 'SPXVN0625000204';

let holdUploads = false;
const session = sessionForFile({
  name: 'shop-setup',
  slot: 53,
  // Chromium's own camera picture, made at the size asked: the video quality the Hub sets
  // shows in the takes (a file's frames keep the file's size whatever the page asks).
  feed: 'generated',
  paired: true,
  faults: {
    onRequest: ({ route }) =>
      holdUploads && route === 'uploads'
        ? { kind: 'answer', status: 503, body: { code: 'storage_unavailable', message: 'held' } }
        : undefined,
  },
});

let owner: Browser;
let desk: Page;
const problems: string[] = [];

beforeAll(async () => {
  owner = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  desk = await owner.newPage({ viewport: { width: 1280, height: 900 }, locale: 'vi-VN' });
  desk.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  desk.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
});

afterAll(async () => {
  await owner?.close();
});

const label = (key: string) => SETTINGS_FIELDS.find((field) => field.key === key)!.label;
const field = (key: string) => desk.locator(`[data-field="${key}"]`);
const errorOf = (key: string) => desk.locator(`#error-${key}`);
const stationId = () => session.hub.stations()[0]!.id;
/** A text's words before the time it names. */
const before = (text: string) => text.split('{time}')[0]!.trim();

async function takeOne(code: string): Promise<void> {
  const { page } = session;
  await waitForText(page, t('mobile.recordingStation.waiting'));
  await scan(page, code);
  await waitForRecording(page, code);
  await page.waitForTimeout(2500);
  await scan(page, 'STOP');
  await waitForText(page, t('mobile.recordingStation.waiting'));
}

/** A keyboard-wedge scan, with nothing on the page focused. */
async function scan(page: Page, code: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

it('refuses a broken pattern and a value past its limit beside the field, keeping the old settings', async () => {
  await takeOne(FIRST);
  const [first] = await waitForHubRecordings(session.hub, 1);
  expect((await probeVideo(session.hub.recordingFile(first!.id))).height).toBe(1080);
  const before = session.hub.settings(stationId());

  await desk.goto(`${session.hub.url}/console/stations/${encodeURIComponent(stationId())}`);
  await desk.getByLabel(T.ownSettings).check();
  await field('trackingRegex').fill('(SPX[0-9]+');
  await field('minLength').fill('0');
  await expect(errorOf('trackingRegex').textContent()).resolves.toBe(
    fill(T.errorRegexInvalid, { label: label('trackingRegex') }),
  );
  await expect(errorOf('minLength').textContent()).resolves.toBe(
    fill(T.errorIntegerMin1, { label: label('minLength') }),
  );
  await desk.getByRole('button', { name: T.saveSettings }).click();
  await desk.locator('#settingsStatus', { hasText: T.settingsInvalid }).waitFor();
  await desk.screenshot({ path: path.join(SHOTS, 'editor-errors.png'), fullPage: true });
  expect(session.hub.settings(stationId())).toEqual(before);

  // A pattern that compiles but would refuse the code this shop just recorded.
  await field('trackingRegex').fill('^GHN[0-9]+$');
  await field('minLength').fill('5');
  await desk.locator('#samples').fill(`${OTHER}\nSPX1`);
  const tried = desk.locator('#sampleResults li');
  await expect(tried.nth(0).textContent()).resolves.toContain(T.patternMatch);
  await expect(tried.nth(1).textContent()).resolves.toContain(T.patternNoMatch);
  const warning = desk.locator('#recordedCheck');
  await expect(warning.textContent()).resolves.toContain(
    fill(T.patternRecordedRefused, { count: 1, total: 1 }),
  );
  await expect(warning.textContent()).resolves.toContain(FIRST);
  expect(await errorOf('trackingRegex').isHidden()).toBe(true);
  await desk.screenshot({ path: path.join(SHOTS, 'editor-pattern.png'), fullPage: true });
});

it('gives a running station saved settings at its next heartbeat, visible in its next take', async () => {
  await field('trackingRegex').fill('^[A-Z0-9-]{5,40}$');
  await expect(desk.locator('#recordedCheck').textContent()).resolves.toBe(
    fill(T.patternRecordedAll, { total: 1 }),
  );
  await field('workMode').selectOption('sameCodeStop');
  await field('videoQuality').selectOption('720p');
  await desk.getByRole('button', { name: T.saveSettings }).click();
  await desk.locator('#settingsStatus', { hasText: T.settingsSaved }).waitFor();
  expect(session.hub.settings(stationId())).toMatchObject({
    workMode: 'sameCodeStop',
    videoQuality: '720p',
  });
  // The page says the station has not taken them yet, then when it did (its heartbeat comes
  // every 15 s).
  await desk.locator('#takenLine', { hasText: T.settingsTakenOld.split('(')[0]!.trim() }).waitFor();
  await desk
    .locator('#takenLine', { hasText: before(T.settingsTakenCurrent) })
    .waitFor({ timeout: 40_000 });
  await desk.screenshot({ path: path.join(SHOTS, 'editor-saved.png'), fullPage: true });

  // Same-code stop: another parcel's code is a mismatch, the same code again stops the take.
  const { page, hub } = session;
  await waitForStationReady(page);
  await scan(page, PARCEL);
  await waitForRecording(page, PARCEL);
  await page.waitForTimeout(1500);
  await scan(page, OTHER);
  await waitForText(page, t('mobile.recordingStation.mismatch', { code: PARCEL }));
  await waitForRecording(page, PARCEL);
  await page.waitForTimeout(1500);
  await scan(page, PARCEL);
  await waitForText(page, t('mobile.recordingStation.waiting'));
  const videos = await waitForHubRecordings(hub, 2);
  expect(videos.map((v) => v.trackingCode).sort()).toEqual([FIRST, PARCEL].sort());
  const take = videos.find((v) => v.trackingCode === PARCEL)!;
  const probed = await probeVideo(hub.recordingFile(take.id));
  expect([probed.width, probed.height]).toEqual([1280, 720]);
  // It ran on past the other parcel's code: three seconds and the post-roll at the least.
  expect(probed.durationSeconds).toBeGreaterThan(3);
});

it('revokes the pairing after a confirmation; the queued take arrives after pairing again', async () => {
  const { page, hub } = session;
  const requests = watchRequests(page);
  holdUploads = true;
  await takeOne(QUEUED);
  await waitForText(page, t('mobile.recordingStation.pending', { count: 1 }));

  await desk.reload();
  await desk.getByRole('button', { name: T.revoke, exact: true }).click();
  const name = hub.stations()[0]!.name;
  await desk.getByRole('button', { name: fill(T.revokeConfirm, { name }) }).waitFor();
  await desk.screenshot({ path: path.join(SHOTS, 'revoke-confirm.png'), fullPage: true });
  await desk.getByRole('button', { name: fill(T.revokeConfirm, { name }) }).click();
  await desk.locator('#revokedNote', { hasText: before(T.revokedAt) }).waitFor();
  holdUploads = false;

  // The station is refused as an unknown one and shows its own "pair again" screen.
  await waitForText(page, t('mobile.pair.title'), 60_000);
  await screenshot(page, 'shop-setup/station-pair-again');
  await desk.goto(`${hub.url}/console/stations`);
  await desk.getByText(C.revokedState, { exact: true }).waitFor();
  await desk.screenshot({ path: path.join(SHOTS, 'stations-revoked.png'), fullPage: true });
  expect(hub.recordings().map((r) => r.trackingCode)).not.toContain(QUEUED);

  await requestPairing(page, hub);
  await approveWaitingStation(hub);
  await waitForStationReady(page);
  const videos = await waitForHubRecordings(hub, 3);
  const queued = videos.find((v) => v.trackingCode === QUEUED)!;
  expect(sha256OfFile(hub.recordingFile(queued.id))).toBe(queued.sha256);
  expect(requests.uploads).toContainEqual({ sha256: queued.sha256, totalBytes: queued.sizeBytes });
  expect(problems).toEqual([]);
});
