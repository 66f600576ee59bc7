// A shop floor for the shop-network tests, the soak and the LAN benchmark: a Hub and a station,
// each a child program, over a shaped link or over loopback. Either can be killed (SIGKILL, as
// a crash) and started again on the same data, so the Hub restarts and the station's start-up
// recovery runs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HUB_API_PORT, hubDataPaths } from '../core';

import { startProgram, type Program, type ProgramOptions } from './program';
import { LOOPBACK_HUB_ADDRESSES, type LinkProfile } from './profiles';
import { createShapedLink, type ShapedLink } from './shapedLink';
import type { HubRecording, KillPoint, ProgramEvent, StationStatus } from './wire';

const GIB = 1024 ** 3;

export interface ShopFloorOptions {
  /** The link between station and Hub; loopback when absent. */
  profile?: LinkProfile;
  /** Loopback address of the Hub when there is no shaped link. */
  loopbackHost?: keyof typeof LOOPBACK_HUB_ADDRESSES;
  /** Told of every event of the station, whichever run of it. */
  onStationEvent?(event: ProgramEvent): void;
  /** Told of every output line of both programs (for a failing test's report). */
  onOutput?(line: string): void;
  /** Bytes of a take the station ends without being told a size. */
  videoBytes?: number;
  /** The station's upload queue waits for `station.queue(true)`. */
  queueHeld?: boolean;
  /** The Hub refuses every chunk with this error code as soon as the headers are in. */
  refuseChunks?: string;
}

export interface HubSide {
  readonly base: string;
  /** The Hub database's file. */
  readonly databaseFile: string;
  readonly running: boolean;
  pairCode(): Promise<string>;
  recordings(): Promise<HubRecording[]>;
  /** SIGKILL: the Hub is gone at once, in the middle of whatever it does. */
  kill(): Promise<void>;
  /** Starts it again on the same address and data. */
  start(): Promise<void>;
}

export interface StationSide {
  readonly running: boolean;
  /** Where the station keeps its recording directories. */
  readonly recordingsDir: string;
  /** The station database's file. */
  readonly databaseFile: string;
  /** Settles when the running station program has ended. */
  ended(): Promise<void>;
  /** Starts the station program on its data: recovery runs, the queue starts. */
  start(): Promise<void>;
  kill(): Promise<void>;
  pair(): Promise<void>;
  /** Opens the Station screen; gives the phase it reached. */
  open(): Promise<string>;
  /** Gives the milliseconds from the scan to the camera's start, when it started a take. */
  scan(code: string, finishBytes?: number): Promise<number | null>;
  /** Runs or holds the upload queue's loop (holding waits for the pass under way). */
  queue(run: boolean): Promise<void>;
  stop(finishBytes?: number): Promise<void>;
  /** The station will SIGKILL itself `delayMs` after it next reaches `point`. */
  arm(point: KillPoint, delayMs: number): Promise<void>;
  disarm(): Promise<void>;
  status(): Promise<StationStatus>;
}

export interface ShopFloor {
  readonly link: ShapedLink | null;
  readonly hub: HubSide;
  readonly station: StationSide;
  close(): Promise<void>;
}

export async function startShopFloor(options: ShopFloorOptions = {}): Promise<ShopFloor> {
  const link = options.profile ? await createShapedLink(options.profile) : null;
  const hubHost = link ? link.hubAddress : LOOPBACK_HUB_ADDRESSES[options.loopbackHost ?? 'road'];
  const hubData = mkdtempSync(path.join(os.tmpdir(), 'ozlan-hub-'));
  const stationData = mkdtempSync(path.join(os.tmpdir(), 'ozlan-station-'));
  const base = `http://${hubHost}:${HUB_API_PORT}`;
  const hubProgram = restartable(() => ({
    file: 'programs/hub.ts',
    namespace: link?.hubNamespace,
    env: {
      LAN_HUB_HOST: hubHost,
      LAN_HUB_DATA: hubData,
      ...(options.refuseChunks ? { LAN_HUB_REFUSE_CHUNKS: options.refuseChunks } : {}),
    },
    onOutput: (line) => options.onOutput?.(`hub: ${line}`),
  }));
  const stationProgram = restartable(() => ({
    file: 'programs/station.ts',
    namespace: link?.stationNamespace,
    env: {
      STATION_DATA_DIR: stationData,
      STATION_FREE_BYTES: String(50 * GIB),
      LAN_VIDEO_BYTES: String(options.videoBytes ?? 1024 * 1024),
      LAN_QUEUE: options.queueHeld ? 'off' : 'on',
    },
    onEvent: (event) => options.onStationEvent?.(event),
    onOutput: (line) => options.onOutput?.(`station: ${line}`),
  }));
  const hubRequest = hubProgram.request;
  const stationRequest = stationProgram.request;

  const hub: HubSide = {
    base,
    databaseFile: hubDataPaths(hubData).database,
    get running() {
      return hubProgram.running;
    },
    start: hubProgram.start,
    kill: hubProgram.kill,
    pairCode: () => hubRequest<string>({ type: 'pairCode' }),
    recordings: () => hubRequest<HubRecording[]>({ type: 'recordings' }, 120_000),
  };

  const station: StationSide = {
    recordingsDir: path.join(stationData, 'documents', 'recordings'),
    databaseFile: path.join(stationData, 'ozby-station.db'),
    ended: stationProgram.ended,
    get running() {
      return stationProgram.running;
    },
    start: stationProgram.start,
    kill: stationProgram.kill,
    async pair() {
      const code = await hub.pairCode();
      await stationRequest({ type: 'pair', base, code });
    },
    open: () => stationRequest<string>({ type: 'open' }),
    scan: (code, finishBytes) => stationRequest<number | null>({ type: 'scan', code, finishBytes }),
    async queue(run) {
      await stationRequest({ type: 'queue', run }, 10 * 60_000);
    },
    async stop(finishBytes) {
      await stationRequest({ type: 'stop', finishBytes });
    },
    async arm(point, delayMs) {
      await stationRequest({ type: 'arm', point, delayMs });
    },
    async disarm() {
      await stationRequest({ type: 'disarm' });
    },
    status: () => stationRequest<StationStatus>({ type: 'status' }),
  };

  const close = async () => {
    await stationProgram.kill();
    await hubProgram.kill();
    await link?.close();
    rmSync(hubData, { recursive: true, force: true });
    rmSync(stationData, { recursive: true, force: true });
  };

  try {
    await hub.start();
    await station.start();
  } catch (error) {
    await close();
    throw error;
  }
  return { link, hub, station, close };
}

/** A program that can be started, killed and started again, one run at a time. */
function restartable(options: () => ProgramOptions) {
  let program: Program | null = null;
  const current = (): Program => {
    if (!program?.alive) throw new Error('The program is not running.');
    return program;
  };
  return {
    get running() {
      return program?.alive ?? false;
    },
    async start() {
      if (!program?.alive) program = await startProgram(options());
    },
    async kill() {
      await program?.kill();
    },
    ended: () => program?.ended ?? Promise.resolve(),
    request: <T = unknown>(command: Record<string, unknown>, timeoutMs?: number) =>
      current().request<T>(command, timeoutMs),
  };
}
