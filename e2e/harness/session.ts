// One test file's browser station and its own Hub, from start to teardown: the Hub and the
// station's page served, the camera's feed made, Chromium launched (and, when asked, paired up to
// the Station screen); at the end the page's console and last screen are kept beside the
// screenshots and everything is taken down again.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { HubFaults } from '../../devhub/http/faults';
import type { HubHandle } from '../../devhub/http/server';
import { launchStation, type StationBrowser } from './browser';
import { makeFeed, type FeedOptions, type FeedSegment } from './feed';
import { openForFile } from './forFile';
import { startServices, type E2eServices } from './services';
import { ARTIFACTS, pairStation, saveLogs } from './station-page';

export interface SessionOptions {
  /** Names the temp directory and the artifacts "<name>.console.txt" and "<name>-last.png". */
  name: string;
  /** The Hub's loopback address 127.0.0.<slot> and the page's port (see `startServices`). */
  slot: number;
  /**
   * What the camera sees: labels in turn, or for a number of seconds an empty table (a small
   * picture, since nothing on it is read); or the segments made once the Hub runs (to show the
   * camera what the Hub printed); or "generated", Chromium's own picture at the size the
   * station asks for (where a take's resolution must follow the station's video quality).
   */
  feed:
    | readonly FeedSegment[]
    | number
    | ((services: E2eServices, dir: string) => Promise<readonly FeedSegment[]>)
    | 'generated';
  /** The feed's size and format (640 × 360 .y4m unless given). */
  feedOptions?: FeedOptions;
  faults?: HubFaults;
  /** Goes from an empty browser to the Station screen, paired with the Hub, before the tests. */
  paired?: boolean;
}

export interface StationSession {
  services: E2eServices;
  hub: HubHandle;
  station: StationBrowser;
  /** The station's first tab. */
  page: Page;
  close(): Promise<void>;
}

/** The session of a test file, open for all its tests. */
export function sessionForFile(options: SessionOptions): Omit<StationSession, 'close'> {
  return openForFile(`the browser session ${options.name}`, () => openSession(options));
}

async function openSession(options: SessionOptions): Promise<StationSession> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `ozby-e2e-${options.name}-`));
  let services: E2eServices | undefined;
  let station: StationBrowser | undefined;
  const close = async () => {
    try {
      if (station) {
        saveLogs(station.logs, options.name);
        // A test may have closed the first tab itself.
        if (!station.page.isClosed()) {
          await station.page.screenshot({ path: path.join(ARTIFACTS, `${options.name}-last.png`) });
        }
      }
    } finally {
      await station?.close();
      await services?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    services = await startServices(options.slot, options.faults);
    const feed =
      options.feed === 'generated'
        ? undefined
        : typeof options.feed === 'number'
          ? await makeFeed(dir, 'table', [{ seconds: options.feed }], {
              width: 320,
              height: 180,
              ...options.feedOptions,
            })
          : await makeFeed(
              dir,
              'feed',
              typeof options.feed === 'function' ? await options.feed(services, dir) : options.feed,
              options.feedOptions,
            );
    station = await launchStation({ feed, origin: services.stationUrl });
    if (options.paired) await pairStation(station.page, services);
    return { services, hub: services.hub, station, page: station.page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
