// Another computer in the shop becomes a station through the Hub's HTTPS address: the Hub runs
// in a namespace of its own (its machine), a headless Chromium with nothing installed in
// another (the second computer) trusts the Hub's certificate by its key's fingerprint, opens
// https://<hub>:5282/, pairs with the pair code and records a parcel with its camera; the video
// reaches the Hub with the SHA-256 the station declared. From that computer the console is
// refused on every port, and the Hub's plain address explains where to go instead.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { hubDataPaths, t } from '../core';
import { READY_PREFIX } from '../devhub/cli/spawn';
import { eventually } from '../devhub/testing/network';
import { HUB_TEXTS } from '../devhub/texts';
import { makeFeed } from '../e2e/harness/feed';
import { newSha256, sha256OfFile } from '../platform/testing/sha256';
import {
  ARTIFACTS,
  screenshot,
  SLOW_MS,
  waitForRecording,
  waitForStationReady,
  waitForText,
  watchRequests,
} from '../e2e/harness/station-page';
import { buildWeb } from '../scripts/build-web';
import { PROFILES } from './profiles';
import { createShapedLink, type ShapedLink } from './shapedLink';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const CODE = 'SPXVN0626000001';
const STATION_PORT = 5282;

let link: ShapedLink;
let dir: string;
let hub: ChildProcess;
let hubOutput = '';
let context: BrowserContext | undefined;

/** The Hub program as `npm run hub` starts it, inside the Hub's namespace. */
async function startHubProgram(namespace: string, host: string): Promise<string> {
  hub = spawn(
    'ip',
    [
      'netns',
      'exec',
      namespace,
      process.execPath,
      '--import',
      'tsx',
      path.join(ROOT, 'devhub', 'cli', 'main.ts'),
      '--host',
      host,
      '--data',
      path.join(dir, 'hub'),
      '--no-pair-page',
      '--station-port',
      String(STATION_PORT),
      '--ready-line',
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  hub.stderr?.on('data', (piece: Buffer) => (hubOutput += piece.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The Hub did not start:\n${hubOutput}`)),
      120_000,
    );
    hub.stdout?.on('data', (piece: Buffer) => {
      hubOutput += piece.toString();
      const ready = hubOutput.split('\n').find((line) => line.startsWith(READY_PREFIX));
      if (ready) {
        clearTimeout(timer);
        resolve((JSON.parse(ready.slice(READY_PREFIX.length)) as { pairCode: string }).pairCode);
      }
    });
    hub.once('exit', () => reject(new Error(`The Hub ended:\n${hubOutput}`)));
  });
}

/** Runs a small Node script on the second computer; gives what it printed. */
async function onSecondComputer(script: string, ...args: string[]): Promise<string> {
  const ns = link.stationNamespace;
  const { stdout } = await run('ip', [
    'netns',
    'exec',
    ns,
    process.execPath,
    '-e',
    script,
    ...args,
  ]);
  return stdout;
}

/** What a program on the second computer gets from a Hub address: status, type and text. */
async function fromSecondComputer(
  url: string,
): Promise<{ status: number; type: string; body: string }> {
  const script = `
    const { request } = require(process.argv[1].startsWith('https:') ? 'node:https' : 'node:http');
    const req = request(process.argv[1], { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (piece) => (body += piece));
      res.on('end', () => console.log(JSON.stringify({ status: res.statusCode, type: res.headers['content-type'] || '', body })));
    });
    req.on('error', (e) => { console.log(JSON.stringify({ status: 0, type: '', body: e.message })); });
    req.end();`;
  return JSON.parse(await onSecondComputer(script, url)) as {
    status: number;
    type: string;
    body: string;
  };
}

/** The certificate the Hub's station port shows the second computer. */
async function certificateSeen(): Promise<X509Certificate> {
  const script = `
    const socket = require('node:tls').connect({ host: process.argv[1], port: ${STATION_PORT}, rejectUnauthorized: false }, () => {
      console.log(socket.getPeerX509Certificate().toString()); socket.end();
    });`;
  return new X509Certificate(await onSecondComputer(script, link.hubAddress));
}

/** Chromium on the second computer: run inside its namespace through a small wrapper. */
async function launchSecondComputer(feed: string, spki: string): Promise<Page> {
  const wrapper = path.join(dir, 'chromium-in-namespace.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ip netns exec ${link.stationNamespace} /usr/bin/chromium "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${feed}`,
    // The Hub's own certificate, trusted by its key as the owner trusts it after comparing.
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
    executablePath: wrapper,
    headless: true,
    args,
    viewport: { width: 1280, height: 800 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['camera', 'microphone'], {
    origin: `https://${link.hubAddress}:${STATION_PORT}`,
  });
  return context.pages()[0] ?? (await context.newPage());
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ozby-second-computer-'));
  await buildWeb();
  link = await createShapedLink(PROFILES.good);
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  hub?.kill('SIGKILL');
  await link?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a browser on another computer becomes a station over HTTPS', async () => {
  const pairCode = await startHubProgram(link.hubNamespace, link.hubAddress);
  const stationUrl = `https://${link.hubAddress}:${STATION_PORT}/`;
  expect(hubOutput).toContain(stationUrl);
  const certificate = new X509Certificate(
    readFileSync(hubDataPaths(path.join(dir, 'hub')).tlsCert),
  );
  expect(hubOutput).toContain(certificate.fingerprint256);
  const spki = newSha256()
    .update(certificate.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  const feed = await makeFeed(dir, 'feed', [
    { seconds: 4 },
    { code: CODE, seconds: 2.5 },
    { seconds: 5 },
    { code: 'STOP', seconds: 2.5 },
    { seconds: 60 },
  ]);
  const page = await launchSecondComputer(feed, spki);
  const requests = watchRequests(page);
  await page.goto(stationUrl);

  // Opened from the Hub's address, the Connect screen already names that Hub.
  const field = page
    .getByLabel(t('mobile.connect.address'), { exact: true })
    .filter({ visible: true });
  await field.waitFor({ timeout: SLOW_MS });
  let prefilled = '';
  for (let i = 0; i < 200 && prefilled === ''; i++) {
    prefilled = await field.inputValue();
    if (prefilled === '') await page.waitForTimeout(100);
  }
  expect(prefilled).toBe(`https://${link.hubAddress}:${STATION_PORT}`);
  await screenshot(page, 'second-computer-connect');
  await page
    .getByRole('button', { name: t('mobile.connect.submit'), exact: true })
    .filter({ visible: true })
    .click();
  await waitForText(page, t('mobile.pair.title'));
  await page.getByLabel(t('mobile.pair.code'), { exact: true }).fill(pairCode);
  await page.getByRole('button', { name: t('mobile.pair.submit'), exact: true }).click();
  await waitForText(page, t('mobile.pair.awaitingApproval'));
  // The owner approves at the Hub's terminal.
  expect(await eventually(() => hubOutput.includes(HUB_TEXTS.terminalNewRequest), SLOW_MS)).toBe(
    true,
  );
  hub.stdin?.write('y 1\n');

  await waitForStationReady(page);
  await waitForRecording(page, CODE);
  await screenshot(page, 'second-computer-recording');
  await waitForText(page, t('mobile.recordingStation.waiting'));

  const videos = path.join(dir, 'hub', 'recordings');
  const stored1 = () => readdirSync(videos, { withFileTypes: true }).filter((f) => f.isFile());
  expect(await eventually(() => stored1().length === 1, 90_000)).toBe(true);
  const [file] = stored1().map((entry) => entry.name);
  const stored = sha256OfFile(path.join(videos, file!));
  expect(requests.uploads.map((upload) => upload.sha256)).toContain(stored);
  await screenshot(page, 'second-computer-done');
});

it('keeps the console from the other computer on every port, and points it to the station page', async () => {
  const plain = `http://${link.hubAddress}:5281`;
  const secure = `https://${link.hubAddress}:${STATION_PORT}`;
  for (const base of [plain, secure]) {
    for (const target of [
      '/console/stations',
      '/console/videos',
      '/api/admin/stations',
      '/api/admin/recordings',
    ]) {
      const answer = await fromSecondComputer(`${base}${target}`);
      expect([base, target, [403, 404].includes(answer.status)]).toEqual([base, target, true]);
      expect(answer.body).not.toContain('"stations"');
    }
  }
  const pointer = await fromSecondComputer(`${plain}/`);
  expect(pointer.status).toBe(403);
  expect(pointer.type).toContain('text/html');
  expect(pointer.body).toContain(`https://${link.hubAddress}:${STATION_PORT}/`);
  const certificate = await certificateSeen();
  expect(pointer.body).toContain(certificate.fingerprint256);
  expect(certificate.subjectAltName).toContain(`IP Address:${link.hubAddress}`);
  writeFileSync(path.join(ARTIFACTS, 'second-computer-pointer.html'), pointer.body);
});
