// What the request handlers share: the Hub's identity, its books and its clock.
import type { AttemptWindow } from '../network/attempts';
import type { HubDatabase } from '../storage/database';
import type { EvidenceDesk } from '../evidence/video-services';
import type { HubFaults } from './faults';
import type { NonceBook } from '../station-api/nonces';
import type { OperatorBook } from '../storage/operators';
import type { PairingDesk } from '../pairing/pairing';
import type { RecordingArchive } from '../storage/recordings';
import type { StationBook } from '../storage/stations';
import type { TokenFile } from '../pairing/tokens';
import type { UploadStore } from '../uploads/uploads';

export interface HubContext {
  hubId: string;
  hubName: string;
  version: string;
  dataDir: string;
  db: HubDatabase;
  stations: StationBook;
  tokens: TokenFile;
  pairing: PairingDesk;
  nonces: NonceBook;
  operators: OperatorBook;
  /** Badge codes a station looked up in vain, to stop a search through all of them. */
  badgeMisses: AttemptWindow;
  archive: RecordingArchive;
  uploads: UploadStore;
  /** Retention and marked copies, for the console. */
  desk: EvidenceDesk;
  now: () => number;
  clockToleranceMs: number;
  faults: HubFaults | undefined;
  /** The station API's base, e.g. "http://192.168.1.10:5281". */
  hubUrl: () => string;
  /** What the pairing QR code holds: the HTTPS pairing page with the current pair code. */
  pairUrl: () => string;
}
