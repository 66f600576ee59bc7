// What the request handlers share: the Hub's identity, its books and its clock.
import type { BackupEngine } from '../backup/backup-engine';
import type { AttemptWindow } from '../network/attempts';
import type { HubDatabase } from '../storage/database';
import type { VideoServices } from '../evidence/video-services';
import type { HubKey } from '../evidence/hub-key';
import type { Journal } from '../evidence/journal';
import type { HubFaults } from './faults';
import type { NonceStore } from '../station-api/nonces';
import type { OperatorStore } from '../storage/operators';
import type { PairingService } from '../pairing/pairing';
import type { RecordingStore } from '../storage/recordings';
import type { IntegrityStore } from '../storage/integrity';
import type { DisputeStore } from '../storage/disputes';
import type { VideoFactsReader } from '../evidence/video-facts';
import type { TimestampService } from '../evidence/timestamps';
import type { StationStore } from '../storage/stations';
import type { TokenFile } from '../pairing/tokens';
import type { UploadStore } from '../uploads/uploads';

export interface HubContext {
  hubId: string;
  hubName: string;
  version: string;
  dataDir: string;
  db: HubDatabase;
  /** The Hub's Ed25519 key: signs evidence.json and the journal's head. */
  key: HubKey;
  /** The append-only evidence journal. */
  journal: Journal;
  stations: StationStore;
  tokens: TokenFile;
  pairing: PairingService;
  nonces: NonceStore;
  operators: OperatorStore;
  /** Badge codes a station looked up in vain, to stop a search through all of them. */
  badgeMisses: AttemptWindow;
  recordings: RecordingStore;
  /** Every integrity check of every recording. */
  integrity: IntegrityStore;
  /** Disputes ("Khiếu nại") on parcels. */
  disputes: DisputeStore;
  /** RFC 3161 timestamps of received videos, asked for in the background. */
  timestamps: TimestampService;
  /** ffprobe's facts of each video, read once. */
  videoFacts: VideoFactsReader;
  uploads: UploadStore;
  /** Retention, marked copies and container checks, started and stopped with the Hub. */
  videos: VideoServices;
  /** The second copy of every video and of the Hub's state, at the owner's backup target. */
  backup: BackupEngine;
  now: () => number;
  clockToleranceMs: number;
  faults: HubFaults | undefined;
  /** The station API's base, e.g. "http://192.168.1.10:5281". */
  hubUrl: () => string;
  /** The HTTPS browser station, when the Hub serves it: its address, and what to compare. */
  stationPage: () => StationPageInfo | undefined;
  /** What the pairing QR code holds: the HTTPS pairing page with the current pair code. */
  pairUrl: () => string;
}

export interface StationPageInfo {
  /** "https://<host>:5282/", for the given host name or the Hub's public address. */
  url(hostName?: string): string;
  /** The names the certificate holds: a host among them is one the browser can open. */
  names: readonly string[];
  /** SHA-256 of the certificate, "AB:CD:…", to compare with the browser's warning. */
  certificateSha256: string;
}
