// The local Hub as a library: `startHub` runs the station API and the console (plain HTTP),
// the HTTPS pairing page and, when asked, the HTTPS browser station, all on one data directory.
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { BRAND, HUB_API_PORT, HUB_PAIRING_PORT, WEB } from '../../core';

import { backupHold } from '../backup/backup-engine';
import { fill } from '../console/format';
import { openBackup } from '../backup/open-backup';
import { openVideoServices } from '../evidence/video-services';
import { loadOrCreateHubKey } from '../evidence/hub-key';
import { Journal } from '../evidence/journal';
import { storedFile } from '../evidence/evidence';
import { AttemptWindow } from '../network/attempts';
import { ConnectionGuard } from '../network/connections';
import { loadOrCreateCertificate, type Certificate } from '../pairing/certificate';
import { PairingService } from '../pairing/pairing';
import { TokenFile } from '../pairing/tokens';
import { NonceStore } from '../station-api/nonces';
import { BADGE_MISS_LIMIT, BADGE_MISS_WINDOW_MS } from '../station-api/station-routes';
import { addOperator, changeOperator } from '../setup/operators';
import { settingsOverridesSchema } from '../setup/settings-form';
import { settingsFor } from '../setup/station-settings';
import { assignOperator, revokeStation } from '../setup/stations';
import { secureDataDir } from '../storage/data-dir';
import { getMeta, openDatabase, setMeta } from '../storage/database';
import { OperatorStore } from '../storage/operators';
import { RecordingStore } from '../storage/recordings';
import { IntegrityStore } from '../storage/integrity';
import { DisputeStore } from '../storage/disputes';
import { VideoFactsReader } from '../evidence/video-facts';
import { authorityUrl, TimestampService } from '../evidence/timestamps';
import { TimestampStore } from '../storage/timestamps';
import { STORAGE_WARNING_PREFIX } from '../storage/retention';
import { StationStore } from '../storage/stations';
import { UploadStore } from '../uploads/uploads';
import { HUB_TEXTS } from '../texts';
import type { HubContext } from './context';
import { CorsPolicy } from './cors';
import type { HubHandle, HubOptions } from './hub-options';
import { newUuid } from './ids';
import {
  close,
  defaultPublicHost,
  isLoopbackHost,
  listen,
  serverOptions,
  urlHost,
} from './listeners';
import { apiPortHandler, pairPortHandler, stationPortHandler } from './port-handlers';
import { repeatInBackground } from './repeat';
import { RequestLog } from './request-log';

export type { HubHandle, HubOptions } from './hub-options';
export type { HubRequestRecord } from './request-log';

export const HUB_VERSION = '0.1.0';
/** How far a station's clock may be from the Hub's. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 ** 3;
/** How often partial uploads nobody touched for a day are looked for. */
const SWEEP_INTERVAL_MS = 60 * 60_000;
/** The built browser station, as the project's set-up makes it. */
export const DEFAULT_STATION_PAGE_DIR = path.resolve(__dirname, '..', '..', 'dist', 'web');

/** A journal entry that could not be written is logged; the station's answer does not wait on it. */
function journalSafely(log: (line: string) => void, write: () => unknown): void {
  try {
    write();
  } catch (error) {
    log(fill(HUB_TEXTS.logJournalFailed, { message: (error as Error).message }));
  }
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
  const key = loadOrCreateHubKey(dataDir);
  const journal = Journal.open(db, dataDir, hubId, key, now);
  const log = options.log ?? (() => undefined);
  const timestamps = new TimestampService({
    store: new TimestampStore(db),
    journal,
    dataDir,
    authorities: (options.tsa ?? []).map(authorityUrl),
    firstRetryMs: options.tsaRetryMs,
    now,
    onError: (error) =>
      log(fill(HUB_TEXTS.logTimestampFailed, { message: (error as Error).message })),
    // A token that comes after its video was copied must still reach the backup.
    onStamped: (recordId) => ctx.backup.copyAgain(recordId, 'evidence'),
  });
  const stations = new StationStore(db);
  const tokens = new TokenFile(dataDir);
  const recordings = new RecordingStore(db);
  const integrity = new IntegrityStore(db);
  let apiPort = options.port ?? HUB_API_PORT;
  let pairPort = options.pairPort === undefined ? HUB_PAIRING_PORT : options.pairPort;
  let stationPort = options.stationPort ?? null;
  let certificate: Certificate | undefined;
  const ctx: HubContext = {
    hubId,
    hubName: options.hubName ?? BRAND.hub,
    version: HUB_VERSION,
    dataDir,
    db,
    key,
    journal,
    stations,
    tokens,
    pairing: new PairingService(db, stations, tokens, now, options.approveAll ?? false),
    nonces: new NonceStore(db, 2 * tolerance),
    operators: new OperatorStore(db),
    badgeMisses: new AttemptWindow(BADGE_MISS_LIMIT, BADGE_MISS_WINDOW_MS, now),
    recordings,
    integrity,
    disputes: new DisputeStore(db),
    timestamps,
    videoFacts: new VideoFactsReader(db),
    uploads: new UploadStore(db, dataDir, recordings, {
      maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      freeMarginBytes: options.storageMarginBytes,
      onFiled: (recording) => {
        timestamps.want(recording.id, recording.sha256);
        journalSafely(log, () =>
          journal.append({
            kind: 'upload.completed',
            actor: `station:${recording.stationId}`,
            recordId: recording.id,
            data: {
              trackingCode: recording.trackingCode,
              sessionId: recording.sessionId,
              sha256: recording.sha256,
              sizeBytes: recording.sizeBytes,
              verifiedAt: recording.verifiedAt,
            },
          }),
        );
      },
    }),
    now,
    videos: openVideoServices({
      db,
      recordings,
      dataDir,
      now,
      journal,
      integrity,
      uploadsBusy: () => ctx.uploads.busy(),
      disk: options.disk,
      onWarning: (warning) => log(`${STORAGE_WARNING_PREFIX}${warning.text}`),
      onError: (e) => log(String(e)),
      onRepaired: (recordId) => ctx.backup.copyAgain(recordId),
    }),
    backup: openBackup(
      () => ctx,
      { db, recordings, dataDir, hubId, hubName: options.hubName ?? BRAND.hub, now },
      log,
      options.backup,
    ),
    clockToleranceMs: tolerance,
    faults: options.faults,
    hubUrl: () => `http://${urlHost(publicHost)}:${apiPort}`,
    stationPage: () =>
      stationPort === null || !certificate
        ? undefined
        : {
            url: (hostName = publicHost) => `https://${urlHost(hostName)}:${stationPort}/`,
            names: certificate.names,
            certificateSha256: certificate.sha256,
          },
    pairUrl: () =>
      `https://${urlHost(publicHost)}:${pairPort ?? HUB_PAIRING_PORT}${WEB.clientPair}?code=${ctx.pairing.pairCode()}`,
  };

  const requestLog = new RequestLog(now);
  const guard = new ConnectionGuard(options.connections);
  const deps = { ctx, cors, requestLog, log };
  const timeLimits = serverOptions(guard);
  const apiServer = http.createServer(timeLimits, apiPortHandler(deps));
  guard.watch(apiServer);
  const httpsServers: https.Server[] = [];
  async function listenHttps(
    port: number,
    handler: http.RequestListener,
    cert: Certificate,
  ): Promise<number> {
    const server = https.createServer(
      { key: cert.key, cert: cert.cert, ...timeLimits, handshakeTimeout: guard.limits.headersMs },
      handler,
    );
    guard.watch(server);
    httpsServers.push(server);
    return listen(server, port, host);
  }
  try {
    apiPort = await listen(apiServer, apiPort, host);
    if (pairPort !== null || stationPort !== null) {
      certificate = await loadOrCreateCertificate(dataDir, [publicHost, host]);
    }
    if (pairPort !== null && certificate) {
      pairPort = await listenHttps(pairPort, pairPortHandler(deps), certificate);
    }
    if (stationPort !== null && certificate) {
      const pageDir = options.stationPageDir ?? DEFAULT_STATION_PAGE_DIR;
      stationPort = await listenHttps(stationPort, stationPortHandler(deps, pageDir), certificate);
    }
  } catch (error) {
    guard.stop();
    await Promise.all([close(apiServer), ...httpsServers.map(close)]);
    await ctx.uploads.stop();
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

  // Nothing is removed while it has no verified copy at the backup target.
  ctx.videos.retention.addHold(backupHold(ctx.backup));
  ctx.videos.start();
  timestamps.start();
  ctx.backup.start();
  let stopped = false;
  const handle: HubHandle = {
    url: `http://${urlHost(host)}:${apiPort}`,
    publicUrl: ctx.hubUrl(),
    pairPageOrigin: pairPort === null ? undefined : `https://${urlHost(host)}:${pairPort}`,
    stationPageUrl: ctx.stationPage()?.url(),
    certificate: certificate && {
      sha256: certificate.sha256,
      spkiSha256: certificate.spkiSha256,
      names: certificate.names,
    },
    hubId,
    hubName: ctx.hubName,
    signingKey: {
      signingKey: key.signingKey,
      fingerprint: key.fingerprint,
      publicPem: key.publicPem,
    },
    dataDir,
    pairCode: () => ctx.pairing.pairCode(),
    pairUrl: () => ctx.pairUrl(),
    pending: () => ctx.pairing.pending(),
    approve: (requestId) => ctx.pairing.approve(requestId),
    deny: (requestId) => ctx.pairing.deny(requestId),
    onPairRequest: (listener) => ctx.pairing.onRequest(listener),
    onPairDecision: (listener) => ctx.pairing.onDecision(listener),
    onPairCode: (listener) => ctx.pairing.onPairCode(listener),
    stations: () => stations.list(),
    settings: (stationId) => settingsFor(ctx, stationId),
    setStationSettings: (stationId, overrides) => {
      if (!stations.get(stationId)) throw new Error('No such station');
      const valid = settingsOverridesSchema.parse(overrides);
      stations.setSettingsJson(stationId, JSON.stringify(valid));
    },
    addOperator: (input) => addOperator(ctx, input),
    setOperatorActive: (operatorId, active) => void changeOperator(ctx, operatorId, { active }),
    assignOperator: (stationId, operatorId) => assignOperator(ctx, stationId, operatorId),
    revokeStation: (stationId) => void revokeStation(ctx, stationId),
    recordings: () => recordings.all(),
    scrub: () => ctx.videos.scrubber.run(),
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
    backup: {
      status: () => ctx.backup.status(),
      setTarget: (text) => void ctx.backup.setTarget(text),
      idle: () => ctx.backup.idle(),
    },
    videoChecksIdle: () => ctx.videos.checks.idle(),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      stopSweeper();
      guard.stop();
      await Promise.all([close(apiServer), ...httpsServers.map(close)]);
      await timestamps.stop();
      await ctx.backup.stop();
      await ctx.videos.stop();
      await ctx.uploads.stop();
      db.close();
    },
  };
  return handle;
}
