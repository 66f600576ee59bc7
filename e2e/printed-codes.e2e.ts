// What the Hub prints drives the station by its camera. The owner adds a packer on "Nhân viên"
// and opens the command sheet and the packer's badge card; each printed code is rendered to a
// picture, and the pictures, held up in turn, are the browser station's camera: it switches to
// "Hàng hoàn", records a parcel, stops, selects the packer named on the card, switches back
// to "Gửi hàng", records and stops, exactly as the printed labels say.
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { API, t, type Command } from '../core';
import { SETUP_TEXTS } from '../devhub/texts';
import { CHROMIUM } from './harness/browser';
import type { FeedSegment } from './harness/feed';
import { sessionForFile } from './harness/session';
import {
  ARTIFACTS,
  pairStation,
  screenshot,
  SLOW_MS,
  waitForHubRecordings,
  waitForRecording,
  waitForText,
} from './harness/station-page';

const PACKER = 'Nguyễn Thị Lan';
const CODE_A = 'SPXVN0625000101';
const CODE_B = 'SPXVN0625000102';
const SHOTS = path.join(ARTIFACTS, 'printed-codes');
/** The station's accent (ui/theme.ts, which a Node test cannot load): a selected mode's fill. */
const ACCENT = '#F5A524';

// Seconds of the feed from the moment the station's camera opens: each printed code long
// enough for two sightings, the gaps longer than the stabilizer's release time.
const SHOWN = 3;
const GAP = 5;

let owner: Browser | undefined;
let badge = '';
const problems: string[] = [];

/** A printed element of a console page, as the picture a camera would see of it. */
async function printed(page: Page, selector: string, file: string): Promise<string> {
  const element = page.locator(selector);
  await element.waitFor();
  // The images are the Hub's own SVG routes: wait until each has been drawn.
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    selector,
  );
  await element.screenshot({ path: file });
  return file;
}

/** The owner at the Hub's own machine: adds the packer, prints the sheet and the card. */
async function printForTheFloor(hubUrl: string, dir: string): Promise<FeedSegment[]> {
  owner = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  // Three device pixels to a CSS pixel: the pictures hold the bars as sharp as a print does.
  const page = await owner.newPage({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 3,
    locale: 'vi-VN',
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });

  await page.goto(`${hubUrl}/console/operators`);
  await page.getByLabel(SETUP_TEXTS.operatorName).fill(PACKER);
  await page.getByRole('button', { name: SETUP_TEXTS.addOperator, exact: true }).click();
  const added = page.locator('#addStatus').filter({ hasText: PACKER });
  await added.waitFor({ timeout: SLOW_MS });
  badge = /NV-[A-Z0-9]+/.exec((await added.textContent()) ?? '')?.[0] ?? '';
  expect(badge).toMatch(/^NV-[A-HJ-NP-Z2-9]{5}$/);
  // The list shows the packer with the badge, no station yet and no video today.
  await page.locator('td.mono', { hasText: badge }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'nhan-vien.png'), fullPage: true });

  await page.goto(`${hubUrl}/console/print/commands`);
  const sheet: Partial<Record<Command, string>> = {};
  for (const command of ['BACK', 'STOP', 'SHIP'] as const) {
    sheet[command] = await printed(
      page,
      `figure[data-command="${command}"]`,
      path.join(dir, `command-${command}.png`),
    );
  }
  await page.screenshot({ path: path.join(SHOTS, 'bang-ma-lenh.png'), fullPage: true });

  await page.goto(`${hubUrl}/console/operators`);
  await page.getByRole('link', { name: SETUP_TEXTS.printCard, exact: true }).click();
  const card = await printed(page, `article[data-badge="${badge}"]`, path.join(dir, 'card.png'));
  await page.screenshot({ path: path.join(SHOTS, 'the-nhan-vien.png'), fullPage: true });

  return [
    { seconds: 5 },
    { image: sheet.BACK, seconds: SHOWN },
    { seconds: GAP },
    { code: CODE_A, seconds: SHOWN },
    { seconds: GAP },
    { image: sheet.STOP, seconds: SHOWN },
    { seconds: GAP },
    { image: card, seconds: SHOWN },
    { seconds: GAP },
    { image: sheet.SHIP, seconds: SHOWN },
    { seconds: GAP },
    { code: CODE_B, seconds: SHOWN },
    { seconds: GAP },
    { image: sheet.STOP, seconds: SHOWN },
    // Long enough that the feed does not start over while the test looks at the Hub.
    { seconds: 60 },
  ];
}

const session = sessionForFile({
  name: 'printed-codes',
  slot: 52,
  feed: (services, dir) => printForTheFloor(services.hub.url, dir),
  // A page held close to a laptop's camera: large enough that the card's bars stay readable.
  feedOptions: { width: 1280, height: 720, format: 'mjpeg' },
});

afterAll(async () => {
  await owner?.close();
});

/** The selected mode button is filled with the accent (the web build marks it no other way). */
async function waitForMode(page: Page, mode: 'ship' | 'return'): Promise<void> {
  const button = page
    .getByRole('button', { name: t(`mobile.recordingStation.${mode}`), exact: true })
    .filter({ visible: true });
  const accent = await page.evaluate((color) => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = color;
    document.body.append(probe);
    const computed = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return computed;
  }, ACCENT);
  const deadline = Date.now() + SLOW_MS;
  while ((await button.evaluate((e) => getComputedStyle(e).backgroundColor)) !== accent) {
    if (Date.now() > deadline) throw new Error(`The station never switched to ${mode}`);
    await page.waitForTimeout(100);
  }
}

it('switches mode, stops and selects the packer as the printed labels say', async () => {
  const { page, hub } = session;
  await pairStation(page, session.services);

  await waitForMode(page, 'return');
  await screenshot(page, 'printed-codes/station-hang-hoan');
  await waitForRecording(page, CODE_A);
  await waitForText(page, t('mobile.recordingStation.waiting'));
  await waitForText(page, t('mobile.recordingStation.operatorSelected', { name: PACKER }));
  await screenshot(page, 'printed-codes/station-nhan-vien');
  await waitForMode(page, 'ship');
  await waitForRecording(page, CODE_B);
  await waitForText(page, t('mobile.recordingStation.waiting'));

  const videos = await waitForHubRecordings(hub, 2);
  expect(videos.map((v) => [v.trackingCode, v.mode]).sort()).toEqual([
    [CODE_A, 'return'],
    [CODE_B, 'ship'],
  ]);
  // The second take was made after the card was shown: it is filed under that packer.
  const packer = (
    (await fetch(`${hub.url}${API.admin.operators}`).then((r) => r.json())) as {
      id: string;
      badge: string;
    }[]
  ).find((o) => o.badge === badge);
  expect(videos.find((v) => v.trackingCode === CODE_B)?.operator).toMatchObject({
    id: packer?.id,
    name: PACKER,
  });
  expect(problems).toEqual([]);
});
