// The station's page and a local Hub for one test file: the page on 127.0.0.1 at its own port,
// the Hub on its own loopback address (port 5281, as the station's address rules want), with a
// fresh data directory. The web build is made first when it is stale.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { HubFaults } from '../../devhub/http/faults';
import type { HubHandle } from '../../devhub/http/server';
import { buildWeb } from '../../scripts/build-web';
import { startStationServices } from '../../scripts/start';

export interface E2eServices {
  stationUrl: string;
  /** What a user types on the Connect screen, e.g. "127.0.0.21". */
  hubAddress: string;
  hub: HubHandle;
  stop(): Promise<void>;
}

let built: Promise<boolean> | null = null;

/** Builds the web station at most once per process. */
export function ensureWebBuild(): Promise<boolean> {
  built ??= buildWeb();
  return built;
}

/** `slot` picks the loopback address 127.0.0.<slot> and the page's port 18000 + slot. */
export async function startServices(slot: number, faults?: HubFaults): Promise<E2eServices> {
  await ensureWebBuild();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ozby-e2e-hub-'));
  const hubAddress = `127.0.0.${slot}`;
  const services = await startStationServices({
    stationPort: 18000 + slot,
    hubHost: hubAddress,
    hubDataDir: dataDir,
    pairPort: null,
    faults,
  });
  return {
    stationUrl: services.stationUrl,
    hubAddress,
    hub: services.hub,
    async stop() {
      await services.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
