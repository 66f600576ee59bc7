// The backup and the cut takes on the console, in Chromium: "Tổng quan" says where the copies
// go and that all are made; a target that is not there is shown with its error and the videos
// not yet copied, then cleared; a parcel whose take was cut while it was recorded says so and
// plays the repaired copy beside the original. Screenshots at 1280 and 412 px wide.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startHub, type HubHandle } from '../devhub/http/server';
import { pairedStation, storeRecording } from '../devhub/testing/hub';
import { recordTake } from '../devhub/testing/takes';
import { BACKUP_TEXTS as T } from '../devhub/texts';
import { CHROMIUM } from './harness/browser';
import { ARTIFACTS } from './harness/station-page';

const HOST = '127.0.0.238';
const SHOTS = path.join(ARTIFACTS, 'hub-backup');
const WIDTHS = [1280, 412] as const;
const CUT_CODE = 'SPXVN0777000001';

let dir: string;
let hub: HubHandle;
let browser: Browser;
let page: Page;
const problems: string[] = [];

async function shoot(name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width > 600 ? 900 : 915 });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

async function caughtUp(): Promise<void> {
  for (let i = 0; i < 600; i++) {
    await hub.backup.idle();
    await hub.videoChecksIdle();
    const status = hub.backup.status();
    if (status.pending === 0 && status.lastSuccessAt !== null) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the backup did not catch up: ${JSON.stringify(hub.backup.status())}`);
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-backup-'));
  fs.mkdirSync(SHOTS, { recursive: true });
  const backup = path.join(dir, 'nas');
  fs.mkdirSync(backup);
  hub = await startHub({ host: HOST, dataDir: path.join(dir, 'hub'), pairPort: null });
  hub.backup.setTarget(backup);
  const station = await pairedStation(hub);
  // A complete take, then one cut at 60 % as a killed app leaves it.
  const whole = await recordTake(path.join(dir, 'whole.mp4'), { seconds: 3, tone: 500 });
  await storeRecording(station, whole, 'whole', 'SPXVN0777000000');
  const full = await recordTake(path.join(dir, 'cut.mp4'), { seconds: 6, tone: 700 });
  await storeRecording(station, full.subarray(0, Math.floor(full.length * 0.6)), 'cut', CUT_CODE);
  await caughtUp();

  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--lang=vi', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const context = await browser.newContext({
    locale: 'vi-VN',
    viewport: { width: 1280, height: 900 },
  });
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (m) => {
    // A refused request shows as a console error; the answers are checked below instead.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      problems.push(`console: ${m.text()}`);
    }
  });
  page.on('response', (r) => {
    const refusedOnPurpose = r.status() === 400 && r.url().endsWith('/api/admin/backup');
    if (r.status() >= 400 && !refusedOnPurpose) problems.push(`${r.status()} ${r.url()}`);
  });
});

afterAll(async () => {
  await browser?.close();
  await hub?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('shows the backup on the overview, a failing target, and clears it', async () => {
  await page.goto(`${hub.url}/`);
  const panel = page.locator('#backup');
  await expect(panel.innerText()).resolves.toContain(T.backupTitle);
  expect(await page.locator('#backupPending').innerText()).toBe(
    T.backupAllDone.replace('{count}', '2'),
  );
  await shoot('overview-backed-up');

  // A share that is not mounted: the Hub says so and counts what is not copied there yet.
  await page.fill('#backupTarget', path.join(dir, 'not-mounted'));
  await page.click('#backupForm button[type=submit]');
  await page.waitForFunction(() => document.querySelector('#backupError') !== null, undefined, {
    timeout: 20_000,
  });
  expect(await page.locator('#backupPending').innerText()).toBe(
    T.backupPending.replace('{count}', '2'),
  );
  expect(await page.locator('#backupError').innerText()).toContain('Không tìm thấy nơi sao lưu');
  await shoot('overview-backup-failing');

  // A connection string with a password is refused with the owner's words, and never shown.
  await page.fill('#backupTarget', ':sftp,host=nas,pass=hunter2:hub');
  await page.click('#backupForm button[type=submit]');
  await page.waitForFunction(() => document.querySelector('#backupResult')?.textContent !== '');
  expect(await page.locator('#backupResult').innerText()).toContain('cấu hình rclone');
  expect(hub.backup.status().target).toBe(path.join(dir, 'not-mounted'));

  await page.click('#backupClear');
  await page.waitForFunction(() => !document.querySelector('#backupClear'), undefined, {
    timeout: 20_000,
  });
  expect(await page.locator('#backupPending').innerText()).toBe(T.backupNone);
  expect(hub.backup.status().target).toBeNull();
  expect(problems).toEqual([]);
});

it('says a cut take was cut, and plays its repaired copy beside the original', async () => {
  await page.goto(`${hub.url}/console/parcels/${CUT_CODE}`);
  expect(await page.locator('[data-container]').innerText()).toBe(T.cutTake);
  const repaired = page.locator('[data-repaired]');
  expect(await repaired.locator('h3').innerText()).toContain(T.repairedTitle);
  expect(await repaired.locator('h3').innerText()).toContain(T.repairedSilent);
  expect(await page.locator('[data-backup]').innerText()).toContain('Đã sao lưu lúc');
  // The repaired copy plays in the browser: it has a duration and a picture.
  const played = await repaired.locator('video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<{ duration: number; width: number }>((resolve) => {
        const done = () => resolve({ duration: video.duration, width: video.videoWidth });
        if (video.readyState >= 1) done();
        else video.addEventListener('loadedmetadata', done, { once: true });
      }),
  );
  expect(played.width).toBe(1280);
  expect(played.duration).toBeGreaterThan(3);
  await shoot('parcel-cut-take');
  expect(problems).toEqual([]);
});
