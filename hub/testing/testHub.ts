// For tests and benchmarks: a real local Hub on a loopback address of the test file's own,
// with a data directory of its own, switchable misbehaviour, and the crashes and moves a shop's
// Hub goes through.
import { HUB_API_PORT } from '../../core';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHub, type HubHandle, type HubOptions } from '../../devhub/http/server';

/** Decides, request by request, how the Hub misbehaves; undefined for a normal answer. */
export type FaultRule = NonNullable<HubOptions['faults']>['onRequest'];
export type FaultContext = Parameters<FaultRule>[0];
export type Fault = NonNullable<ReturnType<FaultRule>>;

export interface TestHubOptions {
  /** The Hub approves every pair request that has its pair code, without its owner. */
  approveAll?: boolean;
  hubName?: string;
}

export interface TestHub {
  /** The running Hub; a new one after `restart` or `moveTo`. */
  readonly handle: HubHandle;
  readonly host: string;
  /** The station API base, e.g. "http://127.0.0.40:5281". */
  readonly url: string;
  /** Makes the Hub misbehave from now on; null for normal answers. */
  setFault(rule: FaultRule | null): void;
  /** Stops the Hub and keeps its data, as a crash would. */
  kill(): Promise<void>;
  /** Stops the Hub if it runs and starts it again on the same address and data. */
  restart(): Promise<void>;
  /** Starts the Hub again if a test left it stopped. */
  ensureRunning(): Promise<void>;
  /** Stops the Hub and starts it with the same data on another loopback address. */
  moveTo(host: string): Promise<void>;
  /** Stops the Hub for good and removes its data. */
  stop(): Promise<void>;
}

/** Starts a Hub on `host`:5281. */
export async function startTestHub(host: string, options: TestHubOptions = {}): Promise<TestHub> {
  const hub = stoppedTestHub(host, options);
  await hub.ensureRunning();
  return hub;
}

/**
 * The Hub of a test file: started before the file's tests (ahead of the hooks registered after
 * this call) and removed after them.
 */
export function testHubForFile(host: string, options: TestHubOptions = {}): TestHub {
  const hub = stoppedTestHub(host, options);
  beforeAll(() => hub.ensureRunning());
  afterAll(() => hub.stop());
  return hub;
}

function stoppedTestHub(host: string, options: TestHubOptions): TestHub {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'test-hub-'));
  let rule: FaultRule | null = null;
  let at = host;
  let started: HubHandle | null = null;
  let running = false;
  const start = () =>
    startHub({
      host: at,
      port: HUB_API_PORT,
      pairPort: null,
      dataDir,
      approveAll: options.approveAll ?? false,
      hubName: options.hubName,
      faults: { onRequest: (context) => rule?.(context) },
    });
  const handle = (): HubHandle => {
    if (!started) throw new Error(`the test Hub on ${host} was never started`);
    return started;
  };
  const kill = async () => {
    if (running) await handle().stop();
    running = false;
  };
  const restart = async () => {
    await kill();
    started = await start();
    running = true;
  };
  return {
    get handle() {
      return handle();
    },
    get host() {
      return at;
    },
    get url() {
      return handle().url;
    },
    setFault(next) {
      rule = next;
    },
    kill,
    restart,
    async ensureRunning() {
      if (!running) await restart();
    },
    async moveTo(next) {
      await kill();
      at = next;
      await restart();
    },
    async stop() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
