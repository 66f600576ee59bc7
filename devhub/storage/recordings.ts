// The archive of received recordings: one checked video file each, indexed by tracking code.
// This module is the one that reads and writes the recordings table: uploads file into it, the
// console searches it, retention, the evidence pages and the backup ask it.
import { reversedCode, type HubDatabase } from './database';
import {
  fromDb,
  type ArchivedRecording,
  type DbRecording,
  type IntegrityStatus,
  type NewStoredRecording,
  type RemovedReason,
  type StoredRecording,
} from './recording-rows';
import { CODE_TEXT, END, MIN_FRAGMENT, normalizeSearchText, type SearchQuery } from './search';

export {
  fromDb,
  type ArchivedRecording,
  type DbRecording,
  type IntegrityStatus,
  type NewStoredRecording,
  type RemovedReason,
  type StoredMarker,
  type StoredRecording,
} from './recording-rows';

// Finding a parcel's recordings: by its full tracking code, its first characters or its last
// digits (each a range in an index), across stations and dates, newest first. A fragment from the
// middle of a code is looked for only when neither end matched, as a scan.
function filters(query: SearchQuery): { sql: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  if (query.stationId !== undefined) {
    parts.push('station_id = ?');
    params.push(query.stationId);
  }
  if (query.from !== undefined) {
    parts.push('started_at >= ?');
    params.push(query.from);
  }
  if (query.before !== undefined) {
    parts.push('started_at < ?');
    params.push(query.before);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

interface Statement {
  sql: string;
  params: (string | number)[];
}

/** The indexed search: the newest when nothing is typed, else both ends of the code. */
function indexedSearch(text: string, query: SearchQuery): Statement {
  const where = filters(query);
  const order = ' ORDER BY started_at DESC, rowid DESC LIMIT ?';
  if (text === '') {
    return {
      sql: `SELECT * FROM recordings WHERE 1 = 1${where.sql}${order}`,
      params: [...where.params, query.limit],
    };
  }
  const backwards = reversedCode(text);
  return {
    sql: `SELECT * FROM recordings WHERE rowid IN (
         SELECT rowid FROM recordings WHERE tracking_code >= ? AND tracking_code < ?
         UNION
         SELECT rowid FROM recordings WHERE code_reversed >= ? AND code_reversed < ?
       )${where.sql}${order}`,
    params: [text, text + END, backwards, backwards + END, ...where.params, query.limit],
  };
}

/** A fragment from the middle of a code: a scan, so only when neither end matched. */
function fragmentSearch(text: string, query: SearchQuery): Statement {
  const where = filters(query);
  // LIKE's wildcards cannot be in `text`: it holds only code characters.
  return {
    sql: `SELECT * FROM recordings WHERE tracking_code LIKE ?${where.sql} ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    params: [`%${text}%`, ...where.params, query.limit],
  };
}

function runSearch(db: HubDatabase, query: SearchQuery): ArchivedRecording[] {
  const text = normalizeSearchText(query.text);
  if (!CODE_TEXT.test(text)) return [];
  const first = indexedSearch(text, query);
  const rows = db.prepare(first.sql).all(...first.params) as DbRecording[];
  if (rows.length > 0 || text.length < MIN_FRAGMENT) return rows.map(fromDb);
  const second = fragmentSearch(text, query);
  return (db.prepare(second.sql).all(...second.params) as DbRecording[]).map(fromDb);
}

function searchPlan(db: HubDatabase, query: SearchQuery): string[] {
  const statement = indexedSearch(normalizeSearchText(query.text), query);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
    detail: string;
  }[];
  return plan.map((step) => step.detail);
}

/** A video that retention may remove: still held, not kept, its parcel not disputed. */
export interface RemovalCandidate {
  id: string;
  file: string;
  size_bytes: number;
  verified_at: string;
  /** The row's place, so a walk in received order can go on after it. */
  seq: number;
}

export interface RemovalQuery {
  limit: number;
  /** Only videos received before this time (ISO). */
  receivedBefore?: string;
  /** Only videos after this one in received order. */
  after?: RemovalCandidate;
  /** A dispute closed after this time (ISO) still protects its parcel's videos. */
  protectedSince: string;
}

/** A parcel's videos are not removable while a dispute on its code is open or recently closed. */
const NOT_DISPUTED = `NOT EXISTS (SELECT 1 FROM disputes d WHERE d.tracking_code = recordings.tracking_code
   AND (d.closed_at IS NULL OR d.closed_at > ?))`;

export interface RecordingUsage {
  /** Bytes of the videos held (removed ones not counted). */
  used: number;
  videos: number;
  kept: number;
  removed: number;
}

/** The result of an integrity check as the recording's row keeps its latest. */
export class RecordingStore {
  constructor(private readonly db: HubDatabase) {}

  insert(recording: NewStoredRecording): void {
    this.db
      .prepare(
        `INSERT INTO recordings (id, station_id, session_id, tracking_code, mode, started_at, ended_at,
           markers_json, sha256, size_bytes, mime, file, operator_json, verified_at, code_reversed,
           short_take, recovered)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        recording.shortTake ? 1 : 0,
        recording.recovered ? 1 : 0,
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

  /** Recordings found by what the owner typed (and the filters), newest first. */
  search(query: SearchQuery): ArchivedRecording[] {
    return runSearch(this.db, query);
  }

  /** SQLite's plan for the indexed search of this query, one step a line. */
  searchPlan(query: SearchQuery): string[] {
    return searchPlan(this.db, query);
  }

  /** Recordings per station that started at or after `since` (ISO). */
  countsByStationSince(since: string): Map<string, number> {
    const rows = this.db
      .prepare(
        // "+station_id": through the start-time index, not a walk of every station's rows.
        'SELECT station_id AS id, COUNT(*) AS n FROM recordings WHERE started_at >= ? GROUP BY +station_id',
      )
      .all(since) as { id: string; n: number }[];
    return new Map(rows.map((row) => [row.id, row.n]));
  }

  /** Recordings per packer (by operator id) that started at or after `since` (ISO). */
  countsByOperatorSince(since: string): Map<string, number> {
    const rows = this.db
      .prepare(
        `SELECT json_extract(operator_json, '$.id') AS id, COUNT(*) AS n FROM recordings
          WHERE started_at >= ? AND json_valid(operator_json) GROUP BY 1`,
      )
      .all(since) as { id: unknown; n: number }[];
    return new Map(
      rows.flatMap((row) => (typeof row.id === 'string' ? [[row.id, row.n] as const] : [])),
    );
  }

  /** The tracking codes of the newest recordings, newest first (removed ones too). */
  latestCodes(limit: number): string[] {
    const rows = this.db
      .prepare('SELECT tracking_code FROM recordings ORDER BY started_at DESC, rowid DESC LIMIT ?')
      .all(limit) as { tracking_code: string }[];
    return rows.map((row) => row.tracking_code);
  }

  /** What the videos held take, and how many are kept or removed: one row the triggers keep. */
  usage(): RecordingUsage {
    const row = this.db
      .prepare('SELECT held_bytes, held, kept, removed FROM recording_totals WHERE id = 1')
      .get() as { held_bytes: number; held: number; kept: number; removed: number } | undefined;
    return {
      used: row?.held_bytes ?? 0,
      videos: row?.held ?? 0,
      kept: row?.kept ?? 0,
      removed: row?.removed ?? 0,
    };
  }

  /** How many videos still held have a copy at this backup target: one row the triggers keep. */
  heldWithCopyAt(target: string): number {
    const row = this.db.prepare('SELECT held FROM backup_totals WHERE target = ?').get(target) as
      { held: number } | undefined;
    return row?.held ?? 0;
  }

  /** Oldest received first: videos still held, not kept, their parcel not under dispute. */
  removalCandidates(query: RemovalQuery): RemovalCandidate[] {
    const parts = ['removed_at IS NULL', 'kept = 0', NOT_DISPUTED];
    const params: (string | number)[] = [query.protectedSince];
    if (query.receivedBefore !== undefined) {
      parts.push('verified_at < ?');
      params.push(query.receivedBefore);
    }
    if (query.after !== undefined) {
      parts.push('(verified_at, rowid) > (?, ?)');
      params.push(query.after.verified_at, query.after.seq);
    }
    return this.db
      .prepare(
        `SELECT id, file, size_bytes, verified_at, rowid AS seq FROM recordings
          WHERE ${parts.join(' AND ')}
          ORDER BY verified_at, rowid LIMIT ?`,
      )
      .all(...params, query.limit) as RemovalCandidate[];
  }

  /** Those of these videos that may still be removed now, in received order. */
  stillRemovable(ids: readonly string[], protectedSince: string): RemovalCandidate[] {
    if (ids.length === 0) return [];
    return this.db
      .prepare(
        `SELECT id, file, size_bytes, verified_at, rowid AS seq FROM recordings
          WHERE id IN (${ids.map(() => '?').join(',')})
            AND removed_at IS NULL AND kept = 0 AND ${NOT_DISPUTED}
          ORDER BY verified_at, rowid`,
      )
      .all(...ids, protectedSince) as RemovalCandidate[];
  }

  /** Notes the latest integrity check's result on the recording's row. */
  noteIntegrity(id: string, status: IntegrityStatus, at: string): void {
    this.db
      .prepare('UPDATE recordings SET integrity_status = ?, integrity_at = ? WHERE id = ?')
      .run(status, at, id);
  }

  /** Held videos whose latest check found them changed or missing. */
  brokenCount(): number {
    const row = this.db
      .prepare(
        // Through the partial index of broken videos: the planner would otherwise walk
        // recordings_by_state, every held row.
        `SELECT COUNT(*) AS n FROM recordings INDEXED BY recordings_broken
          WHERE integrity_status IN ('mismatch', 'missing') AND removed_at IS NULL`,
      )
      .get() as { n: number };
    return row.n;
  }

  /** Held videos in the order a scrub reads them, after the given row. */
  heldAfter(seq: number, limit: number): { id: string; file: string; seq: number }[] {
    return this.db
      .prepare(
        `SELECT id, file, rowid AS seq FROM recordings
          WHERE rowid > ? AND removed_at IS NULL ORDER BY rowid LIMIT ?`,
      )
      .all(seq, limit) as { id: string; file: string; seq: number }[];
  }

  /** Recordings marked removed, by id and file name (their files may still be on disk). */
  removed(): IterableIterator<{ id: string; file: string }> {
    return this.db
      .prepare('SELECT id, file FROM recordings WHERE removed_at IS NOT NULL')
      .iterate() as IterableIterator<{ id: string; file: string }>;
  }

  all(): ArchivedRecording[] {
    const rows = this.db.prepare('SELECT * FROM recordings ORDER BY rowid').all() as DbRecording[];
    return rows.map(fromDb);
  }
}
