// The local Hub as a library: `startHub` runs the station API (plain HTTP), the console page on
// the same port, and the HTTPS pairing page, all on one data directory.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { BRAND, WEB, type Operator, type StationSettings } from '../../core';

import { loadOrCreateCertificate } from '../pairing/certificate';
import { ConnectionGuard, type ConnectionLimits } from '../network/connections';
import { handleConsole } from '../console/console';
import type { HubContext } from './context';
import { CorsPolicy } from './cors';
import { secureDataDir } from '../storage/data-dir';
import { getMeta, openDatabase, setMeta } from '../storage/database';
import { openVideoServices } from '../evidence/video-services';
import { storedFile } from '../evidence/evidence';
import { refuse } from './refusals';
import { applyFault } from './fault-answers';
import type { FaultContext, HubFaults } from './faults';
import { isLoopbackAddress, sendJson } from './http-io';
import { newUuid } from './ids';
import { NonceStore } from '../station-api/nonces';
import { OperatorStore } from '../storage/operators';
import { servePairPage } from '../pairing/pair-page';
import { PairingService, type PendingPairRequest } from '../pairing/pairing';
import { RecordingStore, type ArchivedRecording } from '../storage/recordings';
import { repeatInBackground } from './repeat';
import { RequestLog, type HubRequestRecord } from './request-log';
import { answerFailure } from './failure-answer';
import { AttemptWindow } from '../network/attempts';
import { matchRoute, type Guard, type RouteResult } from './routes';
import { handleStationApi } from '../station-api/handlers';
import {
  BADGE_MISS_LIMIT,
  BADGE_MISS_WINDOW_MS,
  settingsFor,
  stationSettingsOverridesSchema,
} from '../station-api/station-routes';
import { StationStore, type StationRow } from '../storage/stations';
import { TokenFile } from '../pairing/tokens';
import { UploadStore, type UploadState } from '../uploads/uploads';
import { settleUnreadBody } from '../network/unread-body';

export type { HubRequestRecord } from './request-log';

export const HUB_VERSION = '0.1.0';
export const DEFAULT_API_PORT = 5281;
export const DEFAULT_PAIR_PORT = 5280;
/** How far a station's clock may be from the Hub's. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 ** 3;
/** How often partial uploads nobody touched for a day are looked for. */
const SWEEP_INTERVAL_MS = 60 * 60_000;
/**
 * A whole request (headers and body) must arrive within this. A station on weak Wi-Fi lets a
 * 4 MiB chunk take up to 512 s (8 KiB/s); the Hub must not cut it sooner. A body that stops
 * moving is cut long before, by the connection guard.
 */
const REQUEST_TIMEOUT_MS = 10 * 60_000;

/** The plain HTTP port serves the station API and the console; the HTTPS port the pairing page. */
const API_PORT_GUARDS: readonly Guard[] = ['public', 'station', 'console'];
const PAIR_PORT_GUARDS: readonly Guard[] = ['pairPage'];

export interface HubOptions {
  /** Address to listen on; "0.0.0.0" lets phones on the LAN reach the Hub. Default 127.0.0.1. */
  host?: string;
  /** Station API port. Default 5281. */
  port?: number;
  /** HTTPS pairing page port; null for none. Default 5280. */
  pairPort?: number | null;
  dataDir: string;
  /** Approve every pair request with the right pair code; accepted only on a loopback address. */
  approveAll?: boolean;
  clock?: { now(): number };
  hubName?: string;
  /** The address shown and put in the QR code; by default the listening address or the LAN address. */
  publicHost?: string;
  clockToleranceMs?: number;
  maxUploadBytes?: number;
  /** Free room kept on the disk beyond what the open uploads still send. Default 64 MiB. */
  storageMarginBytes?: number;
  /**
   * Origins of browser stations allowed to call the station API ("http://127.0.0.1:8081");
   * no other page gets a CORS answer. None by default.
   */
  corsOrigins?: readonly string[];
  /** Bounds on connections per address and in all, and their time limits. */
  connections?: Partial<ConnectionLimits>;
  /** Misbehaviour for fault tests; off unless given. */
  faults?: HubFaults;
  /** Where the Hub reports request failures; silent by default. Never given a token. */
  log?: (line: string) => void;
}

export interface HubHandle {
  /** The station API base, e.g. "http://127.0.0.2:5281". */
  url: string;
  /** The station API base as phones should use it (the LAN address when listening on all). */
  publicUrl: string;
  /** The HTTPS pairing page's origin, or undefined when it is off. */
  pairPageOrigin: string | undefined;
  hubId: string;
  hubName: string;
  dataDir: string;
  pairCode(): string;
  /** What the pairing QR code holds: "https://<host>:5280/client/pair?code=<pair code>". */
  pairUrl(): string;
  pending(): PendingPairRequest[];
  approve(requestId: string): void;
  deny(requestId: string): void;
  /** Told of every pair request that waits for approval. */
  onPairRequest(listener: (request: PendingPairRequest) => void): () => void;
  /** Told of every new pair code. */
  onPairCode(listener: (code: string) => void): () => void;
  stations(): StationRow[];
  settings(stationId: string): StationSettings;
  setStationSettings(
    stationId: string,
    overrides: Partial<Omit<StationSettings, 'operator'>>,
  ): void;
  addOperator(input: { code: string; name: string }): Operator;
  assignOperator(stationId: string, operatorId: string | null): void;
  recordings(): ArchivedRecording[];
  /** Absolute path of a stored recording's video file. */
  recordingFile(recordId: string): string;
  /** What the Hub holds of a station's upload of this file, if anything. */
  upload(stationId: string, sha256: string): UploadState | undefined;
  /** Uploads begun and not completed. */
  uploads(): UploadState[];
  /** Requests received on both ports since start (or the last reset), preflights included. */
  requestCount(): number;
  requests(): HubRequestRecord[];
  resetRequests(): void;
  /** Connections open now on both ports, in all or from one address. */
  openConnections(address?: string): number;
  /** Connections refused, or closed to make room for another address, since start. */
  refusedConnections(): number;
  stop(): Promise<void>;
}

function isLoopbackHost(host: string): boolean {
  return isLoopbackAddress(host) || host === 'localhost';
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** The address a phone should use: the listening one, or the machine's first LAN address. */
function defaultPublicHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

function listen(server: http.Server | https.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startHub(options: HubOptions): Promise<HubHandle> {
  const host = options.host ?? '127.0.0.1';
  if (options.approveAll && !isLoopbackHost(host)) {
    throw new Error('approveAll is accepted only while the Hub listens on a loopback address');
  }
  const cors = new CorsPolicy(options.corsOrigins ?? []);
  const dataDir = path.resolve(options.dataDir);
  secureDataDir(dataDir);
  const now = options.clock ? () => options.clock!.now() : () => Date.now();
  const tolerance = options.clockToleranceMs ?? CLOCK_TOLERANCE_MS;
  const publicHost = options.publicHost ?? defaultPublicHost(host);

  const db = openDatabase(dataDir);
  let hubId = getMeta(db, 'hubId');
  if (!hubId) {
    hubId = newUuid();
    setMeta(db, 'hubId', hubId);
  }
  const stations = new StationStore(db);
  const tokens = new TokenFile(dataDir);
  const recordings = new RecordingStore(db);
  let apiPort = options.port ?? DEFAULT_API_PORT;
  let pairPort = options.pairPort === undefined ? DEFAULT_PAIR_PORT : options.pairPort;
  const ctx: HubContext = {
    hubId,
    hubName: options.hubName ?? BRAND.hub,
    version: HUB_VERSION,
    dataDir,
    db,
    stations,
    tokens,
    pairing: new PairingService(db, stations, tokens, now, options.approveAll ?? false),
    nonces: new NonceStore(db, 2 * tolerance),
    operators: new OperatorStore(db),
    badgeMisses: new AttemptWindow(BADGE_MISS_LIMIT, BADGE_MISS_WINDOW_MS, now),
    recordings,
    uploads: new UploadStore(db, dataDir, recordings, {
      maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      freeMarginBytes: options.storageMarginBytes,
    }),
    now,
    videos: openVideoServices({
      db,
      recordings,
      dataDir,
      now,
      onError: (e) => options.log?.(String(e)),
    }),
    clockToleranceMs: tolerance,
    faults: options.faults,
    hubUrl: () => `http://${urlHost(publicHost)}:${apiPort}`,
    pairUrl: () =>
      `https://${urlHost(publicHost)}:${pairPort ?? DEFAULT_PAIR_PORT}${WEB.clientPair}?code=${ctx.pairing.pairCode()}`,
  };

  const log = options.log ?? (() => undefined);
  const requestLog = new RequestLog(now);
  const guard = new ConnectionGuard(options.connections);

  async function handleApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let found: RouteResult = { kind: 'none' };
    const routeKey = () => (found.kind === 'route' ? found.match.key : 'unknown');
    const target = req.url ?? '';
    const n = requestLog.record(req, res, routeKey);
    const corsHeaders = cors.headers(req, target);
    try {
      if (req.method === 'OPTIONS') {
        const preflight = cors.preflight(req, target);
        if (!preflight) throw refuse.notFound();
        res.writeHead(204, settleUnreadBody(req, res, preflight));
        res.end();
        return;
      }
      found = matchRoute(API_PORT_GUARDS, req.method ?? '', target);
      if (found.kind === 'none') throw refuse.notFound();
      if (found.kind === 'wrongMethod') throw refuse.methodNotAllowed();
      const match = found.match;
      const context: FaultContext = {
        route: match.key,
        method: req.method ?? '',
        target,
        count: n,
      };
      const fault = ctx.faults?.onRequest(context);
      if (await applyFault(fault, req, res, corsHeaders)) return;
      if (match.guard === 'console') {
        await handleConsole(ctx, match, req, res);
        return;
      }
      if (match.guard === 'pairPage') throw refuse.notFound();
      const answer = await handleStationApi(ctx, match, req, fault);
      sendJson(res, answer.status, answer.body, corsHeaders);
    } catch (error) {
      answerFailure(req, res, error, corsHeaders, routeKey(), log);
    }
  }

  function handlePairPage(req: IncomingMessage, res: ServerResponse): void {
    let found: RouteResult = { kind: 'none' };
    requestLog.record(req, res, () => (found.kind === 'route' ? found.match.key : 'unknown'));
    try {
      found = matchRoute(PAIR_PORT_GUARDS, req.method ?? '', req.url ?? '');
      if (found.kind === 'none') throw refuse.notFound();
      if (found.kind === 'wrongMethod') throw refuse.methodNotAllowed();
      servePairPage(ctx, found.match, res);
    } catch (error) {
      answerFailure(req, res, error, {}, 'pairPage', log);
    }
  }

  const limits = guard.limits;
  const serverOptions = {
    headersTimeout: limits.headersMs,
    keepAliveTimeout: limits.idleMs,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, limits.headersMs),
    connectionsCheckingInterval: guard.tickMs(),
  };
  const apiServer = http.createServer(serverOptions, (req, res) => void handleApi(req, res));
  guard.watch(apiServer);
  let pairServer: https.Server | undefined;
  try {
    apiPort = await listen(apiServer, apiPort, host);
    if (pairPort !== null) {
      const certificate = await loadOrCreateCertificate(dataDir, [publicHost, host]);
      pairServer = https.createServer(
        { ...certificate, ...serverOptions, handshakeTimeout: limits.headersMs },
        handlePairPage,
      );
      guard.watch(pairServer);
      pairPort = await listen(pairServer, pairPort, host);
    }
  } catch (error) {
    guard.stop();
    await close(apiServer);
    db.close();
    throw error;
  }
  const stopSweeper = repeatInBackground(SWEEP_INTERVAL_MS, () => {
    try {
      ctx.uploads.sweep();
    } catch (error) {
      log(`sweep of partial uploads: ${(error as Error).message}`);
    }
  });

  ctx.videos.start();
  let stopped = false;
  const handle: HubHandle = {
    url: `http://${urlHost(host)}:${apiPort}`,
    publicUrl: ctx.hubUrl(),
    pairPageOrigin: pairPort === null ? undefined : `https://${urlHost(host)}:${pairPort}`,
    hubId,
    hubName: ctx.hubName,
    dataDir,
    pairCode: () => ctx.pairing.pairCode(),
    pairUrl: () => ctx.pairUrl(),
    pending: () => ctx.pairing.pending(),
    approve: (requestId) => ctx.pairing.approve(requestId),
    deny: (requestId) => ctx.pairing.deny(requestId),
    onPairRequest: (listener) => ctx.pairing.onRequest(listener),
    onPairCode: (listener) => ctx.pairing.onPairCode(listener),
    stations: () => stations.list(),
    settings: (stationId) => settingsFor(ctx, stationId),
    setStationSettings: (stationId, overrides) => {
      if (!stations.get(stationId)) throw new Error('No such station');
      const valid = stationSettingsOverridesSchema.parse(overrides);
      stations.setSettingsJson(stationId, JSON.stringify(valid));
    },
    addOperator: (input) => ctx.operators.add(input),
    assignOperator: (stationId, operatorId) => {
      if (!stations.get(stationId)) throw new Error('No such station');
      if (operatorId !== null && !ctx.operators.get(operatorId))
        throw new Error('No such operator');
      stations.setOperator(stationId, operatorId);
    },
    recordings: () => recordings.all(),
    recordingFile: (recordId) => {
      const recording = recordings.get(recordId);
      if (!recording) throw new Error('No such recording');
      return storedFile(ctx, recording);
    },
    upload: (stationId, sha256) => ctx.uploads.state(stationId, sha256),
    uploads: () => ctx.uploads.list(),
    requestCount: () => requestLog.count(),
    requests: () => requestLog.list(),
    resetRequests: () => requestLog.reset(),
    openConnections: (address) => (address === undefined ? guard.open() : guard.openFrom(address)),
    refusedConnections: () => guard.refused(),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      stopSweeper();
      guard.stop();
      await Promise.all([close(apiServer), pairServer ? close(pairServer) : Promise.resolve()]);
      await ctx.videos.stop();
      db.close();
    },
  };
  return handle;
}
