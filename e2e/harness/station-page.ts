// What a packer does with the browser station, as test steps: connect to a Hub by typing its
// address, pair with the code the Hub shows, scan with a keyboard-wedge scanner, open the
// queue. Screens are found by their texts from the catalogue, so the steps follow the texts.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request } from 'playwright-core';

import { t } from '../../core';
import type { HubHandle } from '../../devhub/http/server';

export const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts');

/** Waits for longer than a Hub answer or a camera start may take on a slow machine. */
export const SLOW_MS = 30_000;

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(path.dirname(path.join(ARTIFACTS, name)), { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A phone's width and a laptop's, with heights to match. */
export const SCREEN_SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

/** Gives the page a new size and waits until it has been drawn at that size. */
export async function resizeTo(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Keeps what the page wrote to its console next to the screenshots, for a person to read. */
export function saveLogs(lines: readonly string[], name: string): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(path.join(ARTIFACTS, `${name}.console.txt`), `${lines.join('\n')}\n`);
}

export async function waitForText(page: Page, text: string, timeout = SLOW_MS): Promise<void> {
  // Screens below the top one in the stack stay in the page, hidden; only a shown text counts.
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** On the Connect screen: types the Hub's address and connects. */
export async function connectToHub(page: Page, address: string): Promise<void> {
  // A screen below the top one in the stack stays in the page, hidden.
  const field = page.getByLabel(t('mobile.connect.address'), { exact: true }).filter({
    visible: true,
  });
  await field.waitFor({ timeout: SLOW_MS });
  await field.fill(address);
  await page
    .getByRole('button', { name: t('mobile.connect.submit'), exact: true })
    .filter({ visible: true })
    .click();
  await waitForText(page, t('mobile.pair.title'));
}

/** On the Pair screen: types the pair code given and sends it. */
export async function sendPairCode(page: Page, code: string): Promise<void> {
  const field = page.getByLabel(t('mobile.pair.code'), { exact: true });
  await field.waitFor({ timeout: SLOW_MS });
  // Editable once the screen has read what it needs.
  await waitForText(page, t('mobile.pair.changeHub'));
  await field.fill(code);
  await page.getByRole('button', { name: t('mobile.pair.submit'), exact: true }).click();
}

/** On the Pair screen: sends the Hub's pair code; the Hub then holds it for its owner. */
export async function requestPairing(page: Page, hub: HubHandle): Promise<void> {
  await sendPairCode(page, hub.pairCode());
  await waitForText(page, t('mobile.pair.awaitingApproval'));
}

/** Approves the one station waiting at the Hub, as its owner would. */
export async function approveWaitingStation(hub: HubHandle): Promise<void> {
  const deadline = Date.now() + SLOW_MS;
  for (;;) {
    const waiting = hub.pending();
    if (waiting.length > 0) {
      for (const request of waiting) hub.approve(request.requestId);
      return;
    }
    if (Date.now() > deadline) throw new Error('No station asked the Hub to pair');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The Station screen is open and its camera is ready for a code. */
export async function waitForStationReady(page: Page): Promise<void> {
  await waitForText(page, t('mobile.recordingStation.title'));
  await waitForText(page, t('mobile.recordingStation.waiting'));
}

/** The recording banner shows this parcel's code. */
export async function waitForRecording(page: Page, code: string, timeout = SLOW_MS) {
  await waitForText(page, t('mobile.recordingStation.recording'), timeout);
  await waitForText(page, code, timeout);
}

/**
 * A keyboard-wedge scanner: the code's characters a few milliseconds apart, then Enter.
 * Unless told to keep it, the focus leaves any field first, as when nothing was clicked.
 */
export async function scanWithKeyboard(page: Page, code: string, blur = true): Promise<void> {
  if (blur) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
}

export async function openQueue(page: Page): Promise<void> {
  await page.getByRole('button', { name: t('mobile.recordingStation.queue'), exact: true }).click();
  await waitForText(page, t('mobile.queue.title'));
}

/** What the station said about a video when it created its upload at the Hub. */
export interface DeclaredUpload {
  sha256: string;
  totalBytes: number;
}

/** Watches the page's requests: every address asked for, and each upload the station opens. */
export function watchRequests(page: Page): { urls: string[]; uploads: DeclaredUpload[] } {
  const seen = { urls: [] as string[], uploads: [] as DeclaredUpload[] };
  page.context().on('request', (request: Request) => {
    seen.urls.push(request.url());
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/client/uploads') {
      try {
        const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
        const { sha256, totalBytes } = body;
        if (typeof sha256 === 'string' && typeof totalBytes === 'number') {
          seen.uploads.push({ sha256, totalBytes });
        }
      } catch {
        // Not an upload creation this test can read; the Hub's own checks still apply.
      }
    }
  });
  return seen;
}

/** Waits until the Hub holds `count` videos. */
export async function waitForHubRecordings(hub: HubHandle, count: number, timeout = 90_000) {
  const deadline = Date.now() + timeout;
  while (hub.recordings().length < count) {
    if (Date.now() > deadline) {
      throw new Error(`The Hub holds ${hub.recordings().length} videos, not ${count}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return hub.recordings();
}

/** From an empty browser to the Station screen, paired with the Hub and its camera ready. */
export async function pairStation(
  page: Page,
  services: { stationUrl: string; hubAddress: string; hub: HubHandle },
): Promise<void> {
  await page.goto(services.stationUrl);
  await connectToHub(page, services.hubAddress);
  await requestPairing(page, services.hub);
  await approveWaitingStation(services.hub);
  await waitForStationReady(page);
}
