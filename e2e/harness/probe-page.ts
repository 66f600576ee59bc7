// The bare reader page (probe-entry.ts), built into a directory with the reader's .wasm beside
// it, served, and opened in Chromium: the platform's browser variants without the app around
// them.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { serveStatic, type StaticServer } from '../../scripts/static-server';
import { launchStation, type StationBrowser } from './browser';
import { makeFeed } from './feed';
import { openForFile } from './forFile';

const root = path.resolve(__dirname, '..', '..');

export async function buildProbePage(dir: string): Promise<void> {
  mkdirSync(path.join(dir, 'station-assets'), { recursive: true });
  copyFileSync(
    path.join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    path.join(dir, 'station-assets', 'zxing_reader.wasm'),
  );
  await build({
    entryPoints: [path.join(__dirname, 'probe-entry.ts')],
    outfile: path.join(dir, 'probe.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>probe</title><script type="module" src="/probe.js"></script>',
  );
}

export interface ProbePage {
  /** What the page's server serves: the reader page, and any file a test adds. */
  siteDir: string;
  site: StaticServer;
  station: StationBrowser;
  page: Page;
  close(): Promise<void>;
}

/**
 * The reader page served on 127.0.0.1:`port` and open in Chromium, its `probe` ready, for the
 * tests of one file: opened before them (ahead of the hooks registered after this call) and
 * closed after them. The camera is given a blank picture; nothing reads it.
 */
export function probePageForFile(name: string, port: number): Omit<ProbePage, 'close'> {
  return openForFile(`the probe page ${name}`, () => openProbePage(name, port));
}

async function openProbePage(name: string, port: number): Promise<ProbePage> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `ozby-e2e-${name}-`));
  const siteDir = path.join(dir, 'page');
  let site: StaticServer | undefined;
  let station: StationBrowser | undefined;
  const close = async () => {
    try {
      await station?.close();
      await site?.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    await buildProbePage(siteDir);
    site = await serveStatic(siteDir, '127.0.0.1', port);
    const feed = await makeFeed(dir, 'blank', [{ seconds: 1 }], { width: 320, height: 180 });
    station = await launchStation({ feed, origin: site.url });
    await station.page.goto(site.url);
    await station.page.waitForFunction(() => 'probe' in window);
    return { siteDir, site, station, page: station.page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
