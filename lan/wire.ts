// What the shop-network programs and their parent say to each other over the IPC channel.

/** Moments of the station's work the soak may kill it at. */
export type KillPoint = 'recording' | 'chunk' | 'receipt' | 'deletion';

export const KILL_POINTS: readonly KillPoint[] = ['recording', 'chunk', 'receipt', 'deletion'];

export type ProgramEvent =
  | { type: 'ready' }
  /** A take's row was written: the camera records into its directory. */
  | { type: 'take'; id: string; code: string }
  /** A take was saved: its file is final and waits on the queue. */
  | { type: 'finished'; id: string; code: string; sha256: string; size: number }
  /** Start-up recovery made an interrupted row ready to send (or failed it, with why). */
  | { type: 'recovered'; id: string; status: string; sha256: string | null; size: number | null }
  /** The station reached a moment the soak may kill it at. */
  | { type: 'point'; point: KillPoint; id: string }
  /** The row left the phone: uploaded, verified and deleted. */
  | { type: 'gone'; id: string }
  | { type: 'online'; online: boolean }
  | { type: 'pairingRequired' };

export type ChildMessage =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: string }
  | { type: 'event'; event: ProgramEvent };

/** What a station program reports of itself. */
export interface StationStatus {
  phase: string;
  online: boolean;
  message: string;
  /** Rows waiting for an upload or a retry. */
  pending: number;
  failed: number;
  uploadingId: string;
  progress: number;
  queueMessage: string;
  /** Every row the station holds, by status. */
  rows: {
    id: string;
    status: string;
    reason: string | null;
    trackingCode: string;
    /** Plain path of the row's file (or, while recording, its directory). */
    filePath: string;
  }[];
}

/** A recording the Hub holds. */
export interface HubRecording {
  id: string;
  sessionId: string;
  stationId: string;
  trackingCode: string;
  sha256: string;
  sizeBytes: number;
  /** SHA-256 of the file on the Hub's disk, measured now. */
  fileSha256: string | null;
}

/** What a Hub program says of its backup, once it has copied what it had. */
export interface HubBackupState {
  hubId: string;
  target: string | null;
  backedUp: number;
  pending: number;
  lastError: string | null;
}

/** A station paired with a Hub program, and when the Hub last accepted its signature. */
export interface HubStation {
  id: string;
  lastSeenAt: string | null;
}
