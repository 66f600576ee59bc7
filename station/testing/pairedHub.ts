// For tests and benchmarks: a real local Hub on a loopback address, with the station paired to
// it the way a user pairs (pair code, approval), and switchable misbehaviour.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Fault, FaultContext } from '../../devhub/faults';
import { startHub, type HubHandle } from '../../devhub/server';
import { pollPair, requestPair } from '../../hub';

export interface PairedHub {
  hub: HubHandle;
  /** Stops the Hub; `restart` brings it back at the same address with the same data. */
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** Starts the Hub again if a test left it stopped. */
  ensureRunning(): Promise<void>;
  /** Misbehaviour for the requests from now on; null for none. */
  misbehave(rule: ((request: FaultContext) => Fault | undefined) | null): void;
}

/** Starts a Hub on `host`:5281 that approves every pair request with its code. */
export async function startTestHub(host: string): Promise<PairedHub> {
  let rule: ((request: FaultContext) => Fault | undefined) | null = null;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'station-hub-'));
  const start = (): Promise<HubHandle> =>
    startHub({
      host,
      port: 5281,
      pairPort: null,
      dataDir,
      approveAll: true,
      faults: { onRequest: (request) => rule?.(request) },
    });
  let running = true;
  const paired: PairedHub = {
    hub: await start(),
    async stop() {
      if (!running) return;
      running = false;
      await paired.hub.stop();
    },
    async restart() {
      await paired.stop();
      paired.hub = await start();
      running = true;
    },
    async ensureRunning() {
      if (!running) await paired.restart();
    },
    misbehave(next) {
      rule = next;
    },
  };
  return paired;
}

/** Pairs the current station (store) with the Hub, as a user does with the pair code. */
export async function pairStation(hub: HubHandle): Promise<void> {
  const { requestId } = await requestPair({ base: hub.url, code: hub.pairCode() });
  for (let i = 0; i < 50; i++) {
    const { status } = await pollPair(hub.url, requestId);
    if (status === 'approved') return;
    if (status === 'denied') throw new Error('The test Hub denied the pairing');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The test Hub did not approve the pairing');
}

/** Starts a Hub on `host`:5281 and pairs the current station with it. */
export async function startPairedHub(host: string): Promise<PairedHub> {
  const paired = await startTestHub(host);
  await pairStation(paired.hub);
  return paired;
}
