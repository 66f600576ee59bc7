// The archive of received recordings: one checked video file each, indexed by tracking code.
import { reversedCode, type HubDatabase } from './database';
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
}

/** Why retention removed a video: past the days to keep, or to stay above the free-space floor. */
export type RemovedReason = 'age' | 'space';

/** A recording as the archive holds it, with what the evidence desk adds. */
export interface ArchivedRecording extends StoredRecording {
  /** The receipt the station was given; null for recordings stored before receipts were kept. */
  receipt: string | null;
  /** Marked "Giữ lại" by the owner: retention never removes it. */
  kept: boolean;
  /** When retention removed the video file; the row stays as evidence that it existed. */
  removedAt: string | null;
  removedReason: RemovedReason | null;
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
    receipt: row.receipt,
    kept: row.kept === 1,
    removedAt: row.removed_at,
    removedReason:
      row.removed_reason === 'age' || row.removed_reason === 'space' ? row.removed_reason : null,
  };
}

export class RecordingArchive {
  constructor(private readonly db: HubDatabase) {}

  insert(recording: StoredRecording): void {
    this.db
      .prepare(
        `INSERT INTO recordings (id, station_id, session_id, tracking_code, mode, started_at, ended_at,
           markers_json, sha256, size_bytes, mime, file, operator_json, verified_at, code_reversed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        recording.id,
        recording.stationId,
        recording.sessionId,
        recording.trackingCode,
        recording.mode,
        recording.startedAt,
        recording.endedAt,
        JSON.stringify(recording.markers),
        recording.sha256,
        recording.sizeBytes,
        recording.mime,
        recording.file,
        recording.operator === null ? null : JSON.stringify(recording.operator),
        recording.verifiedAt,
        reversedCode(recording.trackingCode),
      );
  }

  /** Keeps the first receipt given for a recording; a repeated completion gives the same one. */
  noteReceipt(id: string, receipt: string): void {
    this.db
      .prepare('UPDATE recordings SET receipt = ? WHERE id = ? AND receipt IS NULL')
      .run(receipt, id);
  }

  setKept(id: string, kept: boolean): boolean {
    return (
      this.db.prepare('UPDATE recordings SET kept = ? WHERE id = ?').run(kept ? 1 : 0, id)
        .changes === 1
    );
  }

  /** Marks the video removed, unless the owner kept it meanwhile; true when it was marked. */
  markRemoved(id: string, at: string, reason: RemovedReason): boolean {
    return (
      this.db
        .prepare(
          'UPDATE recordings SET removed_at = ?, removed_reason = ? WHERE id = ? AND kept = 0 AND removed_at IS NULL',
        )
        .run(at, reason, id).changes === 1
    );
  }

  get(id: string): ArchivedRecording | undefined {
    const row = this.db.prepare('SELECT * FROM recordings WHERE id = ?').get(id) as
      DbRecording | undefined;
    return row && fromDb(row);
  }

  byFile(stationId: string, sha256: string): StoredRecording | undefined {
    const row = this.db
      .prepare(
        'SELECT * FROM recordings WHERE station_id = ? AND sha256 = ? ORDER BY rowid LIMIT 1',
      )
      .get(stationId, sha256) as DbRecording | undefined;
    return row && fromDb(row);
  }

  bySession(stationId: string, sessionId: string): StoredRecording | undefined {
    const row = this.db
      .prepare('SELECT * FROM recordings WHERE station_id = ? AND session_id = ?')
      .get(stationId, sessionId) as DbRecording | undefined;
    return row && fromDb(row);
  }

  /** Every recording of exactly this tracking code, oldest first. */
  withCode(trackingCode: string): ArchivedRecording[] {
    const rows = this.db
      .prepare('SELECT * FROM recordings WHERE tracking_code = ? ORDER BY started_at, rowid')
      .all(trackingCode) as DbRecording[];
    return rows.map(fromDb);
  }

  /** How many recordings each of these tracking codes has in all. */
  countsByCode(codes: readonly string[]): Map<string, number> {
    const totals = new Map<string, number>();
    if (codes.length === 0) return totals;
    const rows = this.db
      .prepare(
        `SELECT tracking_code AS code, COUNT(*) AS n FROM recordings
          WHERE tracking_code IN (${codes.map(() => '?').join(',')}) GROUP BY tracking_code`,
      )
      .all(...codes) as { code: string; n: number }[];
    for (const row of rows) totals.set(row.code, row.n);
    return totals;
  }

  all(): ArchivedRecording[] {
    const rows = this.db.prepare('SELECT * FROM recordings ORDER BY rowid').all() as DbRecording[];
    return rows.map(fromDb);
  }
}
