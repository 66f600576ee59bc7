// A stored recording as the Hub knows it, and how a row of the recordings table reads as one.
// Only `recordings.ts` runs SQL on that table.
import type { HubOperator } from './operators';

export interface StoredMarker {
  code: string;
  occurredAt: string;
  offsetMs: number;
}

export interface StoredRecording {
  id: string;
  stationId: string;
  sessionId: string;
  trackingCode: string;
  mode: string;
  startedAt: string;
  endedAt: string;
  markers: StoredMarker[];
  sha256: string;
  sizeBytes: number;
  mime: string;
  /** File name inside the data directory's "recordings" folder. */
  file: string;
  operator: HubOperator | null;
  verifiedAt: string;
  /** The station said the take was very short (a double scan): it proves little. */
  shortTake: boolean;
  /** The station said the take was cut off when its app was closed, and kept as far as it got. */
  recovered: boolean;
}

/** What an insert needs: a take without marks is an ordinary one. */
export type NewStoredRecording = Omit<StoredRecording, 'shortTake' | 'recovered'> &
  Partial<Pick<StoredRecording, 'shortTake' | 'recovered'>>;

/** Why retention removed a video: past the days to keep, or to stay above the free-space floor. */
export type RemovedReason = 'age' | 'space';

/** A recording as the archive holds it, with what the evidence desk adds. */
export type IntegrityStatus = 'match' | 'mismatch' | 'missing';

export interface ArchivedRecording extends StoredRecording {
  /** The receipt the station was given; null for recordings stored before receipts were kept. */
  receipt: string | null;
  /** Marked "Giữ lại" by the owner: retention never removes it. */
  kept: boolean;
  /** When retention removed the video file; the row stays as evidence that it existed. */
  removedAt: string | null;
  removedReason: RemovedReason | null;
  /** The latest integrity check's result and time; null before the first. */
  integrity: { status: IntegrityStatus; checkedAt: string } | null;
}

export interface DbRecording {
  id: string;
  station_id: string;
  session_id: string;
  tracking_code: string;
  mode: string;
  started_at: string;
  ended_at: string;
  markers_json: string;
  sha256: string;
  size_bytes: number;
  mime: string;
  file: string;
  operator_json: string | null;
  verified_at: string;
  receipt: string | null;
  kept: number;
  removed_at: string | null;
  removed_reason: string | null;
  integrity_status?: string | null;
  integrity_at?: string | null;
  short_take: number;
  recovered: number;
}

export function fromDb(row: DbRecording): ArchivedRecording {
  return {
    id: row.id,
    stationId: row.station_id,
    sessionId: row.session_id,
    trackingCode: row.tracking_code,
    mode: row.mode,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    markers: JSON.parse(row.markers_json) as StoredMarker[],
    sha256: row.sha256,
    sizeBytes: row.size_bytes,
    mime: row.mime,
    file: row.file,
    operator: row.operator_json === null ? null : (JSON.parse(row.operator_json) as HubOperator),
    verifiedAt: row.verified_at,
    shortTake: row.short_take === 1,
    recovered: row.recovered === 1,
    receipt: row.receipt,
    kept: row.kept === 1,
    removedAt: row.removed_at,
    removedReason:
      row.removed_reason === 'age' || row.removed_reason === 'space' ? row.removed_reason : null,
    integrity:
      (row.integrity_status === 'match' ||
        row.integrity_status === 'mismatch' ||
        row.integrity_status === 'missing') &&
      row.integrity_at
        ? { status: row.integrity_status, checkedAt: row.integrity_at }
        : null,
  };
}
