// For the queue's tests: a real local Hub on a loopback address of the test file's own, a
// station paired with it through the real pairing calls, and recordings with real files.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startHub, type HubHandle } from '../../devhub/server';
import type { Fault, FaultContext } from '../../devhub/faults';
import {
  createHubClient,
  createHubDiscovery,
  getCredential,
  pollPair,
  requestPair,
  type StationCredential,
} from '../../hub';
import { onlyHosts } from '../../hub/testing/lan';
import { systemClock } from '../../platform/clock';
import { fileSystem } from '../../platform/fs';
import { http as platformHttp } from '../../platform/http';
import type { Clock, HttpService } from '../../platform/types';
import {
  getRecording,
  insertRecording,
  resetStoreForTests,
  recordingDirectory,
  uuidV7,
  videoFileUri,
  type NewRecording,
  type RecordingRow,
} from '../../store';
import { freshStore } from '../../store/testing/freshStore';

const stationDirs: string[] = [];

/** A fresh, empty store in a temp directory that `removeStations` deletes after the file. */
export async function freshStation(prefix: string): Promise<string> {
  const dir = await freshStore(prefix);
  stationDirs.push(dir);
  return dir;
}

export async function removeStations(): Promise<void> {
  await resetStoreForTests();
  for (const dir of stationDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export type FaultRule = (context: FaultContext) => Fault | undefined;

export interface TestHub {
  readonly handle: HubHandle;
  readonly url: string;
  readonly host: string;
  /** Makes the Hub misbehave from now on; null for normal answers. */
  setFault(rule: FaultRule | null): void;
  /** Stops the Hub and starts it again on the same address and data. */
  restart(): Promise<void>;
  /** Stops the Hub and keeps its data, as a crash would. */
  kill(): Promise<void>;
  /** Stops the Hub for good and removes its data. */
  stop(): Promise<void>;
}

export async function startTestHub(host: string, approveAll = false): Promise<TestHub> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'upload-hub-'));
  let rule: FaultRule | null = null;
  const start = () =>
    startHub({
      host,
      port: 5281,
      pairPort: null,
      dataDir,
      approveAll,
      faults: { onRequest: (context) => rule?.(context) },
    });
  let handle = await start();
  let running = true;
  return {
    get handle() {
      return handle;
    },
    get url() {
      return handle.url;
    },
    host,
    setFault(next) {
      rule = next;
    },
    async restart() {
      if (running) await handle.stop();
      handle = await start();
      running = true;
    },
    async kill() {
      if (running) await handle.stop();
      running = false;
    },
    async stop() {
      if (running) await handle.stop();
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Pairs the current station with the Hub by its pair code, approved on the Hub's side. */
export async function pairWith(hub: TestHub): Promise<StationCredential> {
  const { requestId } = await requestPair({ base: hub.url, code: hub.handle.pairCode() });
  // Without approveAll the request waits for the owner, who approves it here.
  if (hub.handle.pending().some((p) => p.requestId === requestId)) hub.handle.approve(requestId);
  const outcome = await pollPair(hub.url, requestId);
  if (outcome.status !== 'approved') throw new Error(`pairing ended ${outcome.status}`);
  const credential = await getCredential();
  if (!credential) throw new Error('no credential after approval');
  return credential;
}

/**
 * The queue's road to the Hub for tests: the real client, but discovery knocks only on this
 * test's Hub (a scan of the loopback /24 would reach other test files' Hubs), and time limits
 * can be shortened so a time-out test does not wait 15 s.
 */
export function loopbackSignedFetch(
  host: string,
  options: { maxTimeoutMs?: number; clock?: Clock; http?: HttpService } = {},
) {
  const base = options.http ?? platformHttp;
  const http: HttpService = {
    request: (request) =>
      base.request({
        ...request,
        timeoutMs: Math.min(request.timeoutMs, options.maxTimeoutMs ?? request.timeoutMs),
      }),
  };
  const discovery = createHubDiscovery({
    http: onlyHosts(http, [host]),
    clock: options.clock ?? systemClock,
  });
  return createHubClient({ http, discoverHub: discovery.discoverHub }).signedFetch;
}

export interface RecordingRecipe {
  size: number;
  trackingCode?: string;
  endedAt?: string | null;
  overrides?: Partial<NewRecording>;
}

/** A finished recording as the recorder leaves it: the video in its directory and a pending row. */
export async function addRecording(
  credential: Pick<StationCredential, 'hubId' | 'stationId'>,
  recipe: RecordingRecipe,
): Promise<RecordingRow> {
  const id = recipe.overrides?.id ?? uuidV7();
  await fileSystem.makeDirectory(recordingDirectory(id));
  const file = videoFileUri(id);
  await writeRandomFile(file, recipe.size);
  await insertRecording({
    id,
    trackingCode: recipe.trackingCode ?? 'SPX0123456789',
    mode: 'ship',
    startedAt: '2026-12-01T08:00:00.000Z',
    endedAt: recipe.endedAt === undefined ? '2026-12-01T08:01:30.000Z' : recipe.endedAt,
    markers: [],
    mime: 'video/mp4',
    filePath: file,
    sizeBytes: recipe.size,
    hubId: credential.hubId,
    stationId: credential.stationId,
    status: 'pending',
    ...recipe.overrides,
  });
  const row = await getRecording(id);
  if (!row) throw new Error('recording not stored');
  return row;
}

export async function writeRandomFile(uri: string, size: number): Promise<void> {
  const out = await fileSystem.openWrite(uri);
  try {
    for (let written = 0; written < size;) {
      const piece = Math.min(4 * 1024 * 1024, size - written);
      await out.append(randomBytes(piece));
      written += piece;
    }
  } finally {
    await out.close();
  }
}

export async function exists(uri: string): Promise<boolean> {
  return (await fileSystem.info(uri)).exists;
}
