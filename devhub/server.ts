// The local Hub as a library: `startHub` runs the station API (plain HTTP), the console page on
// the same port, and the HTTPS pairing page, all on one data directory.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { BRAND, STATION_HEADERS, WEB, type Operator, type StationSettings } from '../core';

import { loadOrCreateCertificate } from './certificate';
import { handleConsole } from './console';
import { pairPageHtml } from './console-page';
import type { HubContext } from './context';
import { getMeta, openDatabase, setMeta } from './database';
import { openEvidenceDesk } from './desk';
import { HubFailure, refuse } from './failure';
import type { Fault, FaultContext, HubFaults } from './faults';
import { isLoopbackAddress, sendFailure, sendJson } from './http-io';
import { newUuid } from './ids';
import { NonceBook } from './nonces';
import { OperatorBook } from './operators';
import { PairingDesk, type PendingPairRequest } from './pairing';
import { RecordingArchive, type ArchivedRecording } from './recordings';
import {
  isStationApiPath,
  matchApiRoute,
  matchPairPageRoute,
  queryCode,
  type RouteKey,
  type RouteResult,
} from './routing';
import { handleStationApi, settingsFor, stationSettingsOverridesSchema } from './station-api';
import { StationBook, type StationRow } from './stations';
import { TokenFile } from './tokens';
import { UploadStore, type UploadState } from './uploads';

export const HUB_VERSION = '0.1.0';
export const DEFAULT_API_PORT = 5281;
export const DEFAULT_PAIR_PORT = 5280;
/** How far a station's clock may be from the Hub's. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 ** 3;
const REQUEST_LOG_LIMIT = 10_000;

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
  /** Origins allowed to call the station API from a browser; "*" allows any. Default "*". */
  corsOrigins?: readonly string[] | '*';
  /** Misbehaviour for fault tests; off unless given. */
  faults?: HubFaults;
  /** Where the Hub reports request failures; silent by default. Never given a token. */
  log?: (line: string) => void;
}

export interface HubRequestRecord {
  method: string;
  target: string;
  route: RouteKey | 'unknown';
  status: number;
  at: number;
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
  stop(): Promise<void>;
}

const ALLOWED_HEADERS = [
  'content-type',
  'cache-control',
  'content-range',
  STATION_HEADERS.chunkSha256,
  STATION_HEADERS.stationId,
  STATION_HEADERS.timestamp,
  STATION_HEADERS.nonce,
  STATION_HEADERS.bodySha256,
  STATION_HEADERS.signature,
  STATION_HEADERS.signVersion,
].join(', ');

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
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const now = options.clock ? () => options.clock!.now() : () => Date.now();
  const tolerance = options.clockToleranceMs ?? CLOCK_TOLERANCE_MS;
  const publicHost = options.publicHost ?? defaultPublicHost(host);

  const db = openDatabase(dataDir);
  let hubId = getMeta(db, 'hubId');
  if (!hubId) {
    hubId = newUuid();
    setMeta(db, 'hubId', hubId);
  }
  const stations = new StationBook(db);
  const tokens = new TokenFile(dataDir);
  const archive = new RecordingArchive(db);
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
    pairing: new PairingDesk(db, stations, tokens, now, options.approveAll ?? false),
    nonces: new NonceBook(db, 2 * tolerance),
    operators: new OperatorBook(db),
    archive,
    uploads: new UploadStore(
      db,
      dataDir,
      archive,
      options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    ),
    now,
    desk: openEvidenceDesk({ db, archive, dataDir, now, onError: (e) => options.log?.(String(e)) }),
    clockToleranceMs: tolerance,
    faults: options.faults,
    hubUrl: () => `http://${urlHost(publicHost)}:${apiPort}`,
    pairUrl: () =>
      `https://${urlHost(publicHost)}:${pairPort ?? DEFAULT_PAIR_PORT}${WEB.clientPair}?code=${ctx.pairing.pairCode()}`,
  };

  const log = options.log ?? (() => undefined);
  let requestLog: HubRequestRecord[] = [];
  let count = 0;
  const corsOrigins = options.corsOrigins ?? '*';

  function record(
    req: IncomingMessage,
    res: ServerResponse,
    route: () => RouteKey | 'unknown',
  ): number {
    count += 1;
    const entry = { method: req.method ?? '', target: req.url ?? '', at: now() };
    res.on('finish', () => {
      requestLog.push({ ...entry, route: route(), status: res.statusCode });
      if (requestLog.length > REQUEST_LOG_LIMIT)
        requestLog = requestLog.slice(-REQUEST_LOG_LIMIT / 2);
    });
    return count;
  }

  function corsHeaders(req: IncomingMessage, target: string): Record<string, string> {
    const origin = req.headers.origin;
    if (!origin || !isStationApiPath(target)) return {};
    if (corsOrigins !== '*' && !corsOrigins.includes(origin)) return {};
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  /** A refused request whose body was not read closes its connection instead of reading it all. */
  function closeIfUnread(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
  ) {
    if (req.complete) return headers;
    res.on('finish', () => {
      req.resume();
      void delay(1000, undefined, { ref: false }).then(() => req.socket.destroy());
    });
    return { ...headers, connection: 'close' };
  }

  /** Carries out a fault; true when it answered the request. A browser station sees it too (CORS). */
  async function applyFault(
    fault: Fault | undefined,
    res: ServerResponse,
    req: IncomingMessage,
    cors: Record<string, string>,
  ) {
    if (!fault) return false;
    switch (fault.kind) {
      case 'delay':
        await delay(fault.ms);
        return false;
      case 'drop':
        req.socket.destroy();
        return true;
      case 'redirect':
        res.writeHead(
          fault.status ?? 302,
          closeIfUnread(req, res, { ...cors, location: fault.location }),
        );
        res.end();
        return true;
      case 'answer': {
        const headers = closeIfUnread(req, res, { ...cors, ...fault.headers });
        if (typeof fault.body === 'string' || fault.body === undefined) {
          res.writeHead(fault.status, { 'content-type': 'text/plain', ...headers });
          res.end(fault.body ?? '');
        } else {
          sendJson(res, fault.status, fault.body, headers);
        }
        return true;
      }
      default:
        return false;
    }
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let found: RouteResult = { kind: 'none' };
    const target = req.url ?? '';
    const n = record(req, res, () => (found.kind === 'route' ? found.match.key : 'unknown'));
    const cors = corsHeaders(req, target);
    try {
      if (req.method === 'OPTIONS') {
        if (Object.keys(cors).length === 0) throw refuse.notFound();
        const preflight: Record<string, string> = {
          ...cors,
          'access-control-allow-methods': 'GET, POST, PUT',
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': '600',
        };
        if (req.headers['access-control-request-private-network'] === 'true') {
          preflight['access-control-allow-private-network'] = 'true';
        }
        res.writeHead(204, preflight);
        res.end();
        return;
      }
      found = matchApiRoute(req.method ?? '', target);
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
      if (await applyFault(fault, res, req, cors)) return;
      if (match.key.startsWith('console')) {
        await handleConsole(ctx, match, req, res);
        return;
      }
      const answer = await handleStationApi(ctx, match, req, fault);
      sendJson(res, answer.status, answer.body, cors);
    } catch (error) {
      fail(req, res, error, cors, found.kind === 'route' ? found.match.key : 'unknown');
    }
  }

  function fail(
    req: IncomingMessage,
    res: ServerResponse,
    error: unknown,
    headers: Record<string, string>,
    route: string,
  ) {
    const failure =
      error instanceof HubFailure
        ? error
        : new HubFailure(500, 'internal_error', 'The Hub could not handle the request');
    // Logged by route name only: a target can hold a pair request id, which must not leak.
    const gone = req.destroyed || (error as { code?: string }).code === 'ECONNRESET';
    if (!(error instanceof HubFailure) && !gone) {
      log(`${req.method} ${route}: ${(error as Error).message}`);
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendFailure(res, failure, closeIfUnread(req, res, headers));
  }

  async function handlePairPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let found: RouteResult = { kind: 'none' };
    record(req, res, () => (found.kind === 'route' ? found.match.key : 'unknown'));
    try {
      found = matchPairPageRoute(req.method ?? '', req.url ?? '');
      if (found.kind === 'none') throw refuse.notFound();
      if (found.kind === 'wrongMethod') throw refuse.methodNotAllowed();
      const code = queryCode(found.match.query);
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      // Only the code the visitor brought is shown; the page never gives out the current one.
      res.end(
        pairPageHtml(
          code !== undefined && /^[0-9]{6}$/.test(code) ? code : undefined,
          ctx.hubUrl(),
        ),
      );
    } catch (error) {
      fail(req, res, error, {}, 'pairPage');
    }
  }

  const apiServer = http.createServer((req, res) => void handleApi(req, res));
  let pairServer: https.Server | undefined;
  try {
    apiPort = await listen(apiServer, apiPort, host);
    if (pairPort !== null) {
      const certificate = await loadOrCreateCertificate(dataDir, [publicHost, host]);
      pairServer = https.createServer(certificate, (req, res) => void handlePairPage(req, res));
      pairPort = await listen(pairServer, pairPort, host);
    }
  } catch (error) {
    await close(apiServer);
    db.close();
    throw error;
  }

  ctx.desk.start();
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
    recordings: () => archive.all(),
    recordingFile: (recordId) => {
      const recording = archive.get(recordId);
      if (!recording) throw new Error('No such recording');
      return path.join(dataDir, 'recordings', recording.file);
    },
    upload: (stationId, sha256) => ctx.uploads.state(stationId, sha256),
    uploads: () => ctx.uploads.list(),
    requestCount: () => count,
    requests: () => [...requestLog],
    resetRequests: () => {
      count = 0;
      requestLog = [];
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await Promise.all([close(apiServer), pairServer ? close(pairServer) : Promise.resolve()]);
      await ctx.desk.stop();
      db.close();
    },
  };
  return handle;
}
