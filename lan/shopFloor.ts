// A shop floor for the shop-network tests, the soak and the LAN benchmark: a Hub and one or more
// stations, each a child program, over one shaped link or over loopback. Any of them can be
// killed (SIGKILL, as a crash) and started again on the same data, so the Hub restarts and a
// station's start-up recovery runs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HUB_API_PORT, hubDataPaths } from '../core';

import { startProgram, type Program, type ProgramOptions } from './program';
import { LOOPBACK_HUB_ADDRESSES, type LinkProfile } from './profiles';
import { createShapedLink, type ShapedLink, type StationCongestionControl } from './shapedLink';
import type {
  HubBackupState,
  HubRecording,
  HubStation,
  KillPoint,
  ProgramEvent,
  StationStatus,
} from './wire';

const GIB = 1024 ** 3;

export interface ShopFloorOptions {
  /** The link between the stations and the Hub; loopback when absent. */
  profile?: LinkProfile;
  /** Loopback address of the Hub when there is no shaped link. */
  loopbackHost?: keyof typeof LOOPBACK_HUB_ADDRESSES;
  /**
   * Over loopback, where the stations reach the Hub instead of its own address (a proxy in
   * between); the port stays 5281.
   */
  stationsReachHubAt?: string;
  /** The stations' TCP congestion control on the shaped link; this machine's when absent. */
  congestionControl?: StationCongestionControl;
  /** How many stations share the link; one when absent. */
  stations?: number;
  /** Told of every event of the (first) station, whichever run of it. */
  onStationEvent?(event: ProgramEvent): void;
  /** Told of every event of every station, with its index. */
  onAnyStationEvent?(index: number, event: ProgramEvent): void;
  /** Told of every output line of both programs (for a failing test's report). */
  onOutput?(line: string): void;
  /** Bytes of a take the station ends without being told a size. */
  videoBytes?: number;
  /** The station's upload queue waits for `station.queue(true)`. */
  queueHeld?: boolean;
  /** The Hub refuses every chunk with this error code as soon as the headers are in. */
  refuseChunks?: string;
  /** The Hub's backup target (`--backup`). */
  hubBackup?: string;
  /**
   * The CPUs the Hub and the stations may run on (`taskset -c` lists), so that on one machine
   * they do not take each other's, as a Hub and phones do not; any when absent.
   */
  cpus?: { hub: string; stations: string };
}

export interface HubSide {
  readonly base: string;
  /** The Hub database's file. */
  readonly databaseFile: string;
  /** The Hub's data folder. */
  readonly dataDir: string;
  readonly running: boolean;
  pairCode(): Promise<string>;
  recordings(): Promise<HubRecording[]>;
  /** The backup's state once it has copied what the Hub holds now. */
  backup(): Promise<HubBackupState>;
  /** The paired stations. */
  stations(): Promise<HubStation[]>;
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
  /** The first station. */
  readonly station: StationSide;
  /** Every station, the first being `station`. */
  readonly stations: readonly StationSide[];
  /** The Hub program's process id, while it runs. */
  hubPid(): number | null;
  close(): Promise<void>;
}

export async function startShopFloor(options: ShopFloorOptions = {}): Promise<ShopFloor> {
  const count = options.stations ?? 1;
  const link = options.profile
    ? await createShapedLink(options.profile, {
        stations: count,
        congestionControl: options.congestionControl,
      })
    : null;
  const hubHost = link ? link.hubAddress : LOOPBACK_HUB_ADDRESSES[options.loopbackHost ?? 'road'];
  const hubData = mkdtempSync(path.join(os.tmpdir(), 'ozlan-hub-'));
  const stationData = Array.from({ length: count }, () =>
    mkdtempSync(path.join(os.tmpdir(), 'ozlan-station-')),
  );
  const base = `http://${hubHost}:${HUB_API_PORT}`;
  const stationBase =
    !link && options.stationsReachHubAt
      ? `http://${options.stationsReachHubAt}:${HUB_API_PORT}`
      : base;
  const hubProgram = restartable(() => ({
    file: 'programs/hub.ts',
    namespace: link?.hubNamespace,
    cpus: options.cpus?.hub,
    env: {
      LAN_HUB_HOST: hubHost,
      LAN_HUB_DATA: hubData,
      ...(options.refuseChunks ? { LAN_HUB_REFUSE_CHUNKS: options.refuseChunks } : {}),
      ...(options.hubBackup ? { LAN_HUB_BACKUP: options.hubBackup } : {}),
    },
    onOutput: (line) => options.onOutput?.(`hub: ${line}`),
  }));
  const hubRequest = hubProgram.request;

  const hub: HubSide = {
    base,
    databaseFile: hubDataPaths(hubData).database,
    dataDir: hubData,
    get running() {
      return hubProgram.running;
    },
    backup: () => hubRequest<HubBackupState>({ type: 'backup' }, 120_000),
    stations: () => hubRequest<HubStation[]>({ type: 'stations' }),
    start: hubProgram.start,
    kill: hubProgram.kill,
    pairCode: () => hubRequest<string>({ type: 'pairCode' }),
    recordings: () => hubRequest<HubRecording[]>({ type: 'recordings' }, 120_000),
  };

  const stationSide = (index: number): StationSide => {
    const data = stationData[index]!;
    const program = restartable(() => ({
      file: 'programs/station.ts',
      namespace: link?.stationNamespaces[index],
      cpus: options.cpus?.stations,
      env: {
        STATION_DATA_DIR: data,
        STATION_FREE_BYTES: String(50 * GIB),
        LAN_VIDEO_BYTES: String(options.videoBytes ?? 1024 * 1024),
        LAN_QUEUE: options.queueHeld ? 'off' : 'on',
      },
      onEvent: (event) => {
        if (index === 0) options.onStationEvent?.(event);
        options.onAnyStationEvent?.(index, event);
      },
      onOutput: (line) => options.onOutput?.(`station ${index + 1}: ${line}`),
    }));
    const request = program.request;
    return {
      recordingsDir: path.join(data, 'documents', 'recordings'),
      databaseFile: path.join(data, 'ozby-station.db'),
      ended: program.ended,
      get running() {
        return program.running;
      },
      start: program.start,
      kill: program.kill,
      async pair() {
        const code = await hub.pairCode();
        await request({ type: 'pair', base: stationBase, code });
      },
      open: () => request<string>({ type: 'open' }),
      scan: (code, finishBytes) => request<number | null>({ type: 'scan', code, finishBytes }),
      async queue(run) {
        await request({ type: 'queue', run }, 10 * 60_000);
      },
      async stop(finishBytes) {
        await request({ type: 'stop', finishBytes });
      },
      async arm(point, delayMs) {
        await request({ type: 'arm', point, delayMs });
      },
      async disarm() {
        await request({ type: 'disarm' });
      },
      status: () => request<StationStatus>({ type: 'status' }),
    };
  };
  const stations = Array.from({ length: count }, (_, i) => stationSide(i));

  const close = async () => {
    await Promise.all(stations.map((s) => s.kill()));
    await hubProgram.kill();
    await link?.close();
    rmSync(hubData, { recursive: true, force: true });
    for (const dir of stationData) rmSync(dir, { recursive: true, force: true });
  };

  try {
    await hub.start();
    await Promise.all(stations.map((s) => s.start()));
  } catch (error) {
    await close();
    throw error;
  }
  return { link, hub, station: stations[0]!, stations, hubPid: hubProgram.pid, close };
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
    pid: () => (program?.alive ? program.pid : null),
    request: <T = unknown>(command: Record<string, unknown>, timeoutMs?: number) =>
      current().request<T>(command, timeoutMs),
  };
}
