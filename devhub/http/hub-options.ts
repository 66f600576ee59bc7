// What `startHub` takes and gives: the Hub's options, and the handle a caller (the command
// line, `npm start`, the tests) holds while it runs.
import type { Operator, StationSettings } from '../../core';

import type { ConnectionLimits } from '../network/connections';
import type { DiskProbe } from '../storage/retention';
import type { PairDecision, PendingPairRequest } from '../pairing/pairing';
import type { ArchivedRecording } from '../storage/recordings';
import type { StationRow } from '../storage/stations';
import type { UploadState } from '../uploads/uploads';
import type { HubFaults } from './faults';
import type { HubRequestRecord } from './request-log';

import type { BackupStatus } from '../backup/backup-engine';
import type { BackupSetup } from '../backup/open-backup';

export interface HubOptions {
  /** Address to listen on; "0.0.0.0" lets phones on the LAN reach the Hub. Default 127.0.0.1. */
  host?: string;
  /** Station API port. Default 5281. */
  port?: number;
  /** HTTPS pairing page port; null for none. Default 5280. */
  pairPort?: number | null;
  /**
   * HTTPS port of the browser station the Hub serves, with the station API on the same origin
   * (5282 from the command line); null or absent for none.
   */
  stationPort?: number | null;
  /** Folder of the built browser station. Default the project's `dist/web`. */
  stationPageDir?: string;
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
  /** Where the Hub reports request failures and storage warnings; silent by default. Never given a token. */
  log?: (line: string) => void;
  /** RFC 3161 time-stamping authorities asked, in order, after each upload; none by default. */
  tsa?: readonly string[];
  /** The first pause before a timestamp is asked for again (it doubles each time). Default 10 s. */
  tsaRetryMs?: number;
  /** The free and total space of the Hub's disk; the file system's own by default (tests give their own). */
  disk?: DiskProbe;
  /**
   * The second copy: `target` (a folder or an rclone "remote:path") replaces the one saved from
   * the console; `rclone` names another rclone program or config (tests); the retry pauses and
   * the pause before each piece while uploads run may be shortened for tests.
   */
  backup?: BackupSetup;
}

export interface HubHandle {
  /** The station API base, e.g. "http://127.0.0.2:5281". */
  url: string;
  /** The station API base as phones should use it (the LAN address when listening on all). */
  publicUrl: string;
  /** The HTTPS pairing page's origin, or undefined when it is off. */
  pairPageOrigin: string | undefined;
  /** The browser station's address for other computers ("https://<LAN address>:5282/"), or undefined when it is off. */
  stationPageUrl: string | undefined;
  /** The HTTPS certificate's fingerprints, or undefined when the Hub serves no HTTPS. */
  certificate: { sha256: string; spkiSha256: string; names: readonly string[] } | undefined;
  hubId: string;
  hubName: string;
  dataDir: string;
  /** The Hub's public signing key: base64 of its raw 32 bytes, and the SHA-256 of its DER. */
  signingKey: { signingKey: string; fingerprint: string; publicPem: string };
  pairCode(): string;
  /** What the pairing QR code holds: "https://<host>:5280/client/pair?code=<pair code>". */
  pairUrl(): string;
  pending(): PendingPairRequest[];
  approve(requestId: string): void;
  deny(requestId: string): void;
  /** Told of every pair request that waits for approval. */
  onPairRequest(listener: (request: PendingPairRequest) => void): () => void;
  /** Told of every waiting request decided: on the terminal, on the Hub's page, or by expiry. */
  onPairDecision(listener: (decision: PairDecision) => void): () => void;
  /** Told of every new pair code. */
  onPairCode(listener: (code: string) => void): () => void;
  stations(): StationRow[];
  settings(stationId: string): StationSettings;
  setStationSettings(
    stationId: string,
    overrides: Partial<Omit<StationSettings, 'operator'>>,
  ): void;
  /** Adds a packer as the console does (a code is made when none is given). */
  addOperator(input: { code?: string; name: string }): Operator;
  setOperatorActive(operatorId: string, active: boolean): void;
  assignOperator(stationId: string, operatorId: string | null): void;
  /** "Huỷ ghép đôi": the station's token is dropped, its row and history kept. */
  revokeStation(stationId: string): void;
  recordings(): ArchivedRecording[];
  /** Re-reads every stored video now, as the weekly scrub does; answers what it found. */
  scrub(): Promise<{ checked: number; broken: number }>;
  /** Absolute path of a stored recording's video file. */
  recordingFile(recordId: string): string;
  /** What the Hub holds of a station's upload of this file, if anything. */
  upload(stationId: string, sha256: string): UploadState | undefined;
  /** Uploads begun and not completed. */
  uploads(): UploadState[];
  /** Requests received on every port since start (or the last reset), preflights included. */
  requestCount(): number;
  requests(): HubRequestRecord[];
  resetRequests(): void;
  /** Connections open now on every port, in all or from one address. */
  openConnections(address?: string): number;
  /** Connections refused, or closed to make room for another address, since start. */
  refusedConnections(): number;
  /** The backup: its state as the console shows it, a new target, and a wait for it (tests). */
  backup: {
    status(): BackupStatus;
    setTarget(text: string | null): void;
    idle(): Promise<void>;
  };
  /** Waits until the videos stored so far are checked (and repaired where cut). */
  videoChecksIdle(): Promise<void>;
  stop(): Promise<void>;
}
