// The Hub as the shop's evidence desk, in Chromium: a Hub filled with real MP4s uploaded through
// the station protocol; stations with "Thêm trạm" and "Thêm máy tính"; a parcel found by its full
// code and by its last digits; its evidence page with the integrity check passing, then failing
// after one byte of the stored file changes; the original downloaded and rechecked by its
// SHA-256; the marked copy; and retention removing old videos but never a kept one. Screenshots
// at 1280 and 412 px wide.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { API } from '../core';
import { startHub, type HubHandle } from '../devhub/http/server';
import { TestStation } from '../devhub/testing/station';
import { probeVideo, recordTake } from '../devhub/testing/takes';
import { CHROMIUM } from './harness/browser';
import { FFMPEG } from './harness/feed';
import { ARTIFACTS } from './harness/station-page';
import { sha256Hex } from '../platform/testing/sha256';

const run = promisify(execFile);
const HOST = '127.0.0.143';
const DAY = 24 * 60 * 60_000;
const SHOTS = path.join(ARTIFACTS, 'hub-evidence');
const WIDTHS = [1280, 412] as const;
// The browser on the Hub's machine shares its time zone, as a shop owner's would.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

let dir: string;
let hub: HubHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The Hub's clock runs this far from the real one while old videos arrive. */
let shift = 0;
const hubNow = () => Date.now() + shift;
const problems: string[] = [];
const stations: TestStation[] = [];
const originals = new Map<string, Buffer>();

const sha256 = sha256Hex;

/** A short real MP4 whose picture names its code, so each one has bytes of its own. */
async function makeVideo(name: string, label: string, seconds: number): Promise<Buffer> {
  return recordTake(path.join(dir, `${name}.mp4`), {
    seconds,
    size: '640x360',
    rate: 15,
    bitrate: '1M',
    audio: false,
    caption: label,
    faststart: true,
  });
}

/** Uploads one recording through the station protocol, as the station would, with a receipt. */
async function upload(
  station: TestStation,
  bytes: Buffer,
  code: string,
  startedAt: number,
  mode: 'ship' | 'return' = 'ship',
): Promise<void> {
  const hash = sha256(bytes);
  const now = hubNow();
  const created = await station.send(API.client.uploads, {
    method: 'POST',
    body: { sha256: hash, totalBytes: bytes.length, mime: 'video/mp4' },
    now,
  });
  expect(created.status).toBe(200);
  expect((await station.sendChunk(bytes, hash, 0, bytes.length, { now })).status).toBe(200);
  const session = {
    id: `${code}-${startedAt}`,
    trackingCode: code,
    mode,
    startedAt: new Date(startedAt).toISOString(),
    endedAt: new Date(startedAt + 3000).toISOString(),
    markers: [],
  };
  const done = await station.send(API.client.uploadComplete(hash), {
    method: 'POST',
    body: { session, mime: 'video/mp4' },
    now,
  });
  expect(done.status).toBe(200);
  originals.set(hash, bytes);
}

function watch(target: Page): void {
  target.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
  });
  target.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  target.on('response', (r) => {
    if (r.status() >= 400 && !r.url().includes('/console/parcels/')) {
      problems.push(`${r.status()} ${r.url()}`);
    }
  });
}

async function shoot(name: string, prepare?: () => Promise<void>): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width > 600 ? 900 : 915 });
    await prepare?.();
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

const recording = (code: string) => hub.recordings().filter((r) => r.trackingCode === code);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-evidence-'));
  fs.mkdirSync(SHOTS, { recursive: true });
  hub = await startHub({
    host: HOST,
    dataDir: path.join(dir, 'hub'),
    pairPort: null,
    // The browser station for the shop's other computers, for "Thêm máy tính".
    stationPort: 5282,
    clock: { now: hubNow },
  });
  for (let i = 0; i < 2; i++) {
    const station = new TestStation(hub.url);
    await station.pair(hub.pairCode(), (id) => hub.approve(id));
    stations.push(station);
  }
  const [one, two] = stations as [TestStation, TestStation];
  const operator = hub.addOperator({ code: 'NV-07', name: 'Lan' });

  // Forty days ago: one video the owner will keep, one retention will remove.
  shift = -40 * DAY;
  await upload(
    one,
    await makeVideo('old-kept', 'SPXVN048812345671', 3),
    'SPXVN048812345671',
    hubNow() - 60_000,
  );
  await upload(two, await makeVideo('old-gone', 'GHNL2K4X7Q', 3), 'GHNL2K4X7Q', hubNow() - 30_000);
  shift = 0;
  // Today's takes, a few minutes apart, all after local midnight.
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  const first = Math.max(Date.now() - 40 * 60_000, midnight.getTime() + 1000);
  const step = Math.min(8 * 60_000, (Date.now() - first) / 5);
  const take = (i: number) => Math.round(first + i * step);
  const code = 'SPXVN052293345007';
  await upload(one, await makeVideo('dup-1', `${code} take 1`, 3), code, take(0));
  await upload(two, await makeVideo('dup-2', `${code} take 2`, 4), code, take(1));
  await upload(
    two,
    await makeVideo('return', '860021447788', 3),
    '860021447788',
    take(2),
    'return',
  );
  hub.assignOperator(one.stationId, operator.id);
  await upload(one, await makeVideo('vtp', 'VTP1234509876', 3), 'VTP1234509876', take(3));

  // Both stations beat; a new phone and station one (pairing again) wait for approval.
  for (const station of stations) {
    expect((await station.send(API.client.heartbeat, { method: 'POST', body: {} })).status).toBe(
      200,
    );
  }
  await new TestStation(hub.url).requestPair(hub.pairCode());
  await new TestStation(hub.url, one.stationId).requestPair(hub.pairCode());

  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    // Date fields in the owner's language; Chromium refuses its sandbox to root.
    args: ['--lang=vi', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  context = await browser.newContext({
    acceptDownloads: true,
    locale: 'vi-VN',
    timezoneId: ZONE,
    viewport: { width: 1280, height: 900 },
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: hub.url });
  page = await context.newPage();
  watch(page);
});

afterAll(async () => {
  fs.writeFileSync(path.join(SHOTS, 'console.txt'), `${problems.join('\n')}\n`);
  await browser?.close();
  await hub?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('shows the stations, "Thêm trạm" with the pairing QR code, and renames a station', async () => {
  await page.goto(`${hub.url}/`);
  await page.getByRole('link', { name: 'Trạm', exact: true }).click();
  await page.getByRole('button', { name: '+ Thêm trạm' }).click();
  await page.getByRole('heading', { name: 'QR ghép đôi' }).waitFor();
  await page.locator('#code').getByText(hub.pairCode()).waitFor();
  await page.locator('#qr[src^="data:image/png"]').waitFor();

  // A known station pairing again is marked as such; the new phone as new.
  await page.getByText('Ghép đôi lại cho Trạm 1').waitFor();
  await page.getByText('Trạm mới').waitFor();
  await page
    .locator('#pending')
    .getByText('ozby-mobile/0.0.0 android/34 · v0.0.0')
    .first()
    .waitFor();

  const row = page.locator(`tr[data-station="${stations[1]!.stationId}"]`);
  await row.getByText('Trực tuyến').waitFor();
  await row.getByText('2 video').waitFor();
  await row.locator('input').fill('Bàn đóng gói 2');
  await row.getByRole('button', { name: 'Lưu' }).click();
  await row.getByText('Đã lưu tên').waitFor();
  expect(hub.stations()[1]!.name).toBe('Bàn đóng gói 2');
  // Where the station last spoke from (the loopback source address here).
  await page
    .locator(`tr[data-station="${stations[0]!.stationId}"]`)
    .getByText('127.0.0.1')
    .waitFor();
  await shoot('stations');
});

it('"Thêm máy tính" gives the station address, its QR code, the fingerprint and the current pair code', async () => {
  await page.goto(`${hub.url}/console/stations`);
  await page.getByRole('button', { name: '+ Thêm máy tính' }).click();
  await page.getByRole('heading', { name: 'Thêm máy tính làm trạm quay' }).waitFor();
  await page.locator('#computerUrl').getByText(`https://${HOST}:5282/`).waitFor();
  await page.locator('#computerFingerprint').getByText(hub.certificate!.sha256).waitFor();
  await page.locator('#computerCode').getByText(hub.pairCode()).waitFor();
  await page.locator('#computerQr[src^="data:image/png"]').waitFor();
  await page.getByText('Trình duyệt sẽ cảnh báo: hãy so dấu vân tay này').waitFor();
  await shoot('stations-add-computer');

  // Approving one computer renews the code; the open panel shows the one the next must type.
  const used = hub.pairCode();
  await page
    .locator('#pending .note')
    .filter({ hasText: 'Trạm mới' })
    .getByRole('button', { name: 'Duyệt' })
    .click();
  await page.locator('#pending').getByText('Trạm mới').waitFor({ state: 'detached' });
  expect(hub.pairCode()).not.toBe(used);
  await page.locator('#computerCode').getByText(hub.pairCode()).waitFor();
});

it('finds a parcel by its full code and by its last digits, in any case, duplicates grouped', async () => {
  await page.goto(`${hub.url}/console/videos`);
  await page.locator('#q').fill('spxvn052293345007');
  await page.getByRole('button', { name: 'Tìm', exact: true }).click();
  const rows = page.locator('#results tbody tr');
  await expect(rows.count()).resolves.toBe(1);
  await rows.first().getByText('Trùng mã · 2 lần quay').waitFor();
  await rows
    .first()
    .getByText('Trạm 1, Bàn đóng gói 2')
    .or(rows.first().getByText('Bàn đóng gói 2, Trạm 1'))
    .waitFor();

  await page.locator('#q').fill('5007');
  await page.getByRole('button', { name: 'Tìm', exact: true }).click();
  await expect(
    page.locator('#results tbody tr').evaluateAll((r) => r.map((x) => x.getAttribute('data-code'))),
  ).resolves.toEqual(['SPXVN052293345007']);

  // Filters: today only, and one station.
  const day = new Date().toLocaleDateString('sv-SE');
  await page.goto(`${hub.url}/console/videos?q=spx&from=${day}&to=${day}`);
  await expect(page.locator('#results tbody tr').count()).resolves.toBe(1);
  await page.goto(`${hub.url}/console/videos?q=&station=${stations[0]!.stationId}`);
  await expect(
    page.locator('#results tbody tr').evaluateAll((r) => r.map((x) => x.getAttribute('data-code'))),
  ).resolves.toEqual(['VTP1234509876', 'SPXVN052293345007', 'SPXVN048812345671']);

  await page.goto(`${hub.url}/console/videos?q=spx`);
  await shoot('search-results');
});

it('shows every take with its facts, checks integrity, and downloads the original and its sheet', async () => {
  await page.goto(`${hub.url}/console/videos?q=5007`);
  await page.getByRole('link', { name: 'Xem bằng chứng' }).click();
  await page.getByRole('heading', { name: 'Lần quay 1/2' }).waitFor();
  await page.getByRole('heading', { name: 'Lần quay 2/2' }).waitFor();
  const [first, second] = recording('SPXVN052293345007');
  const panel = page.locator(`#take-${first!.id}`);
  await panel.getByText('Trạm 1').first().waitFor();
  await panel.getByText(`${first!.sha256.slice(0, 12)}…${first!.sha256.slice(-8)}`).waitFor();

  await panel.getByRole('button', { name: 'Kiểm tra toàn vẹn' }).click();
  await panel.getByText(/^Khớp: tệp đang lưu đúng từng byte/).waitFor();

  const download = page.waitForEvent('download');
  await panel.getByRole('link', { name: 'Tải video gốc' }).click();
  const saved = await (await download).path();
  const bytes = fs.readFileSync(saved);
  const sheet = (await (
    await page.request.get(`${hub.url}/console/recordings/${first!.id}/evidence.json`)
  ).json()) as Record<string, unknown>;
  expect(sha256(bytes)).toBe(first!.sha256);
  expect(bytes.equals(originals.get(first!.sha256)!)).toBe(true);
  expect(sheet).toMatchObject({
    trackingCode: 'SPXVN052293345007',
    recordId: first!.id,
    hubId: hub.hubId,
    stationId: stations[0]!.stationId,
    stationName: 'Trạm 1',
    mode: 'ship',
    sizeBytes: bytes.length,
    sha256: sha256(bytes),
    durationMs: 3000,
    file: (await download).suggestedFilename(),
  });
  expect(sheet.receipt).toMatch(/^[0-9a-f]{64}$/);
  // `sha256sum` of the download, as the sheet tells anyone to check it.
  const { stdout } = await run('sha256sum', [saved]);
  expect(stdout.split(' ')[0]).toBe(sheet.sha256);

  // The players show a frame of their own video before the screenshots.
  await shoot('evidence', async () => {
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('video')].map(
          (v) =>
            new Promise<void>((resolve) => {
              const seek = () => {
                v.addEventListener('seeked', () => resolve(), { once: true });
                v.currentTime = 1;
              };
              if (v.readyState >= 1) seek();
              else v.addEventListener('loadedmetadata', seek, { once: true });
            }),
        ),
      ),
    );
  });

  // One byte of the stored file changes: the check says so.
  const file = hub.recordingFile(second!.id);
  const stored = fs.readFileSync(file);
  const at = Math.floor(stored.length / 2);
  stored[at] = stored[at]! ^ 0x01;
  fs.writeFileSync(file, stored);
  const other = page.locator(`#take-${second!.id}`);
  await other.getByRole('button', { name: 'Kiểm tra toàn vẹn' }).click();
  await other.getByText(/^KHÔNG KHỚP: tệp đang lưu đã bị thay đổi/).waitFor();
  await other.screenshot({ path: path.join(SHOTS, 'integrity-mismatch-1280.png') });

  await page.goto(`${hub.url}/console/recordings/${first!.id}/evidence`);
  await page.getByText(first!.sha256, { exact: true }).waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'sheet-1280.png'), fullPage: true });
});

it('makes a copy with the code burned in and leaves the original untouched', async () => {
  const [first] = recording('SPXVN052293345007');
  await page.goto(`${hub.url}/console/parcels/SPXVN052293345007`);
  const panel = page.locator(`#take-${first!.id}`);
  await panel.getByRole('button', { name: 'Tạo bản có chèn mã' }).click();
  const link = panel.getByRole('link', { name: 'Tải bản có chèn mã' });
  await link.waitFor({ timeout: 60_000 });
  const download = page.waitForEvent('download');
  await link.click();
  const copy = await (await download).path();
  const probed = await probeVideo(copy);
  expect(probed.codec).toBe('h264');
  expect(Math.abs(probed.durationSeconds - 3)).toBeLessThan(0.5);
  expect(sha256(fs.readFileSync(copy))).not.toBe(first!.sha256);
  expect(sha256(fs.readFileSync(hub.recordingFile(first!.id)))).toBe(first!.sha256);
  const frame = path.join(SHOTS, 'marked-copy-frame.png');
  await run(FFMPEG, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-ss',
    '1',
    '-i',
    copy,
    '-frames:v',
    '1',
    frame,
  ]);
});

it('removes videos past the days to keep, never one kept, and marks them removed', async () => {
  const [kept] = recording('SPXVN048812345671');
  const [old] = recording('GHNL2K4X7Q');
  await page.goto(`${hub.url}/console/parcels/SPXVN048812345671`);
  await page.getByRole('button', { name: 'Giữ lại', exact: true }).click();
  await page.getByRole('button', { name: 'Bỏ giữ lại' }).waitFor();

  await page.getByRole('link', { name: 'Tổng quan' }).click();
  await page.locator('#keepDays').fill('30');
  await page.locator('#minFreeGb').fill('0');
  await page.getByRole('button', { name: 'Lưu cài đặt' }).click();
  // Settings that would remove a video say so and save nothing until the owner confirms.
  await page.getByText(/^Cài đặt này sẽ xoá 1 video \(.+\)\. Chưa lưu gì\.$/).waitFor();
  expect(fs.existsSync(path.join(hub.dataDir, 'recordings', old!.file))).toBe(true);
  await page.getByRole('button', { name: 'Lưu và xoá 1 video' }).click();
  await page.getByText('Đã lưu. Đã xoá 1 video theo cài đặt mới.').waitFor();

  expect(fs.existsSync(path.join(hub.dataDir, 'recordings', old!.file))).toBe(false);
  expect(fs.existsSync(hub.recordingFile(kept!.id))).toBe(true);
  for (const r of hub.recordings().filter((r) => r.id !== old!.id)) {
    expect(fs.existsSync(hub.recordingFile(r.id))).toBe(true);
  }
  expect(hub.recordings().find((r) => r.id === old!.id)).toMatchObject({ removedReason: 'age' });

  await page.goto(`${hub.url}/console/parcels/GHNL2K4X7Q`);
  await page.getByText(/^Video đã bị xoá lúc .* \(quá số ngày lưu giữ\)/).waitFor();
  await page.goto(`${hub.url}/console/videos?q=`);
  await page.locator('tr[data-code="GHNL2K4X7Q"]').getByText('Đã xoá').waitFor();
  await page.locator('tr[data-code="SPXVN048812345671"]').getByText('Giữ lại').waitFor();

  await page.goto(`${hub.url}/`);
  await shoot('overview');

  // A floor a little under what the disk has free: the overview warns before it is reached.
  const disk = fs.statfsSync(hub.dataDir);
  const floor = Math.max(0, disk.bavail * disk.bsize - 4 * 1024 ** 3);
  const saved = await page.request.post(`${hub.url}${API.admin.settings}`, {
    data: { keepDays: 30, minFreeBytes: floor },
  });
  expect(saved.status()).toBe(200);
  await page.reload();
  await page
    .locator('#storageWarning')
    .getByText(/^Ổ đĩa sắp chạm mức trống tối thiểu/)
    .waitFor();
  await page
    .locator('#storage')
    .screenshot({ path: path.join(SHOTS, 'overview-warning-1280.png') });
});

it('loaded every page without a console error, a failed request or a missing favicon', async () => {
  const icon = await page.request.get(`${hub.url}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/svg+xml');
  expect(problems).toEqual([]);
});
