// One browser holds one station: a second tab of the station's page is refused with a clear
// message instead of opening the same database twice, and works once the first tab is closed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { t } from '../core';
import { launchStation, type StationBrowser } from './harness/browser';
import { makeFeed } from './harness/feed';
import { startServices, type E2eServices } from './harness/services';
import { ARTIFACTS, saveLogs, waitForText } from './harness/station-page';

let dir: string;
let services: E2eServices;
let station: StationBrowser;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-tabs-'));
  const feed = await makeFeed(dir, 'table', [{ seconds: 5 }], { width: 320, height: 180 });
  services = await startServices(35);
  station = await launchStation({ feed, origin: services.stationUrl });
});

afterAll(async () => {
  if (station) saveLogs(station.logs, 'second-tab');
  await station?.close();
  await services?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('refuses a second tab while the first is open, and opens once it is closed', async () => {
  const first = station.page;
  await first.goto(services.stationUrl);
  await waitForText(first, t('mobile.connect.title'));

  const second = await station.context.newPage();
  await second.goto(services.stationUrl);
  await second
    .getByText(t('mobile.web.secondTab'))
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
  await second.screenshot({ path: path.join(ARTIFACTS, 'second-tab.png') });
  // The first tab is untouched.
  await waitForText(first, t('mobile.connect.title'));

  await first.close();
  await second.reload();
  await waitForText(second, t('mobile.connect.title'));
});
