// The archive of received recordings: one checked video file each, indexed by tracking code.
import type { HubDatabase } from './database';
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

interface DbRecording {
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
}

function fromDb(row: DbRecording): StoredRecording {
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
  };
}

/** Escapes the LIKE wildcards so a searched code matches only itself. */
function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export class RecordingArchive {
  constructor(private readonly db: HubDatabase) {}

  insert(recording: StoredRecording): void {
    this.db
      .prepare(
        `INSERT INTO recordings (id, station_id, session_id, tracking_code, mode, started_at, ended_at,
           markers_json, sha256, size_bytes, mime, file, operator_json, verified_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      );
  }

  get(id: string): StoredRecording | undefined {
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
  withCode(trackingCode: string): StoredRecording[] {
    const rows = this.db
      .prepare('SELECT * FROM recordings WHERE tracking_code = ? ORDER BY started_at, rowid')
      .all(trackingCode) as DbRecording[];
    return rows.map(fromDb);
  }

  /** Recordings whose tracking code contains the text (all when empty), newest first. */
  search(text: string, limit = 200): StoredRecording[] {
    const rows = this.db
      .prepare(
        "SELECT * FROM recordings WHERE tracking_code LIKE ? ESCAPE '\\' ORDER BY started_at DESC, rowid DESC LIMIT ?",
      )
      .all(`%${likeEscape(text.trim().toUpperCase())}%`, limit) as DbRecording[];
    return rows.map(fromDb);
  }

  all(): StoredRecording[] {
    const rows = this.db.prepare('SELECT * FROM recordings ORDER BY rowid').all() as DbRecording[];
    return rows.map(fromDb);
  }
}
