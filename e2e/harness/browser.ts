// Headless Chromium from Debian, driven by playwright-core, with a fake camera that plays a
// generated feed and a fake microphone. Each launch gets a fresh profile, so its origin-private
// files and database start empty.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM = '/usr/bin/chromium';

export interface StationBrowser {
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote to its console, and its uncaught errors. */
  logs: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  /**
   * The .y4m or .mjpeg file the fake camera plays (looped); without one, Chromium's own moving
   * test picture, which (unlike a file) is made at whatever size the page asks for.
   */
  feed?: string;
  /** The station's origin, given the camera and microphone permission. */
  origin: string;
}

function chromiumArgs(feed: string | undefined): string[] {
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(feed === undefined ? [] : [`--use-file-for-fake-video-capture=${feed}`]),
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--no-default-browser-check',
    // A hidden headless page must go on recording and uploading as a visible one does.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses its sandbox to root; only then is it switched off.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

/** The file names (without folders) of the sounds the page has played, in order. */
export async function playedSounds(page: Page): Promise<string[]> {
  const urls = await page.evaluate(
    () => (window as unknown as { __playedSounds?: string[] }).__playedSounds ?? [],
  );
  return urls.map((url) => new URL(url).pathname.split('/').pop() ?? '');
}

export async function launchStation(options: LaunchOptions): Promise<StationBrowser> {
  if (!existsSync(CHROMIUM)) {
    throw new Error(
      `Browser tests need Debian's Chromium at ${CHROMIUM}: apt-get install chromium ffmpeg`,
    );
  }
  const profile = mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: chromiumArgs(options.feed),
    viewport: { width: 430, height: 932 },
    deviceScaleFactor: 1,
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    permissions: ['camera', 'microphone'],
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['camera', 'microphone'], { origin: options.origin });
  // Every sound the page starts is noted, so tests can tell which cues were played.
  await context.addInitScript(() => {
    const played: string[] = [];
    Object.defineProperty(window, '__playedSounds', { value: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // A camera preview plays a stream, not a file; only files are sounds.
      const source = this.currentSrc || this.src;
      if (source) played.push(source);
      return play.call(this);
    };
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const logs: string[] = [];
  const watch = (p: Page) => {
    p.on('console', (message) => logs.push(`[${message.type()}] ${message.text()}`));
    p.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
  };
  watch(page);
  context.on('page', watch);
  return {
    context,
    page,
    logs,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
