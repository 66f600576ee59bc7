// What the Hub found of each stored video's container, and of the repaired copy of a cut one:
// the one module that reads and writes the `recording_containers` table.
import type { HubDatabase } from '../storage/database';

/** Where the repair of a cut take stands. */
export type RepairState =
  /** Nothing to repair: the container is whole, or not an MP4 the Hub can repair. */
  | 'none'
  /** Waiting for a complete take of the same station to take the codec parameters from. */
  | 'waiting'
  | 'done'
  | 'failed';

export interface RepairedCopy {
  sha256: string;
  bytes: number;
  /** Whether the copy has sound (it never has, for now: see the scan). */
  audio: boolean;
  /** The record id of the complete take whose parameters were used. */
  referenceId: string | null;
  /** Seconds of video in the copy. */
  seconds: number;
}

export interface ContainerRecord {
  recordId: string;
  checkedAt: string;
  /** null: nothing on this Hub could tell (not an MP4, and no ffprobe). */
  complete: boolean | null;
  format: string | null;
  problem: string | null;
  /** The file stops inside its sample data: a take cut while it was being written. */
  cut: boolean;
  repair: RepairState;
  /** Why the repair waits or failed, in words for the owner. */
  repairNote: string | null;
  repaired: RepairedCopy | null;
}

interface Row {
  record_id: string;
  checked_at: string;
  complete: number | null;
  format: string | null;
  problem: string | null;
  cut: number;
  repair: string;
  repair_note: string | null;
  repaired_sha256: string | null;
  repaired_bytes: number | null;
  repaired_audio: number | null;
  repaired_reference: string | null;
  repaired_seconds: number | null;
}

const REPAIR_STATES: readonly RepairState[] = ['none', 'waiting', 'done', 'failed'];

function fromRow(row: Row): ContainerRecord {
  const repair = REPAIR_STATES.find((s) => s === row.repair) ?? 'none';
  return {
    recordId: row.record_id,
    checkedAt: row.checked_at,
    complete: row.complete === null ? null : row.complete === 1,
    format: row.format,
    problem: row.problem,
    cut: row.cut === 1,
    repair,
    repairNote: row.repair_note,
    repaired:
      repair === 'done' && row.repaired_sha256 !== null && row.repaired_bytes !== null
        ? {
            sha256: row.repaired_sha256,
            bytes: row.repaired_bytes,
            audio: row.repaired_audio === 1,
            referenceId: row.repaired_reference,
            seconds: row.repaired_seconds ?? 0,
          }
        : null,
  };
}

/** The table, made by the index's upgrade step that brought containers in. */
export const CONTAINERS_TABLE = `CREATE TABLE recording_containers (
     record_id TEXT PRIMARY KEY,
     checked_at TEXT NOT NULL,
     complete INTEGER,
     format TEXT,
     problem TEXT,
     cut INTEGER NOT NULL DEFAULT 0,
     repair TEXT NOT NULL DEFAULT 'none',
     repair_note TEXT,
     repaired_sha256 TEXT,
     repaired_bytes INTEGER,
     repaired_audio INTEGER,
     repaired_reference TEXT,
     repaired_seconds REAL
   )`;

export class ContainerStore {
  constructor(private readonly db: HubDatabase) {}

  get(recordId: string): ContainerRecord | undefined {
    const row = this.db
      .prepare('SELECT * FROM recording_containers WHERE record_id = ?')
      .get(recordId) as Row | undefined;
    return row && fromRow(row);
  }

  /** Notes a check's result; a repair is asked for anew when the video is cut. */
  noteCheck(
    recordId: string,
    at: string,
    found: {
      complete: boolean | null;
      format: string | null;
      problem: string | null;
      cut: boolean;
    },
    repair: RepairState,
  ): void {
    this.db
      .prepare(
        `INSERT INTO recording_containers (record_id, checked_at, complete, format, problem, cut, repair)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (record_id) DO UPDATE SET checked_at = excluded.checked_at,
           complete = excluded.complete, format = excluded.format, problem = excluded.problem,
           cut = excluded.cut, repair = excluded.repair`,
      )
      .run(
        recordId,
        at,
        found.complete === null ? null : found.complete ? 1 : 0,
        found.format,
        found.problem,
        found.cut ? 1 : 0,
        repair,
      );
  }

  noteRepair(recordId: string, state: RepairState, note: string | null, copy?: RepairedCopy): void {
    this.db
      .prepare(
        `UPDATE recording_containers SET repair = ?, repair_note = ?, repaired_sha256 = ?,
           repaired_bytes = ?, repaired_audio = ?, repaired_reference = ?, repaired_seconds = ?
         WHERE record_id = ?`,
      )
      .run(
        state,
        note,
        copy?.sha256 ?? null,
        copy?.bytes ?? null,
        copy === undefined ? null : copy.audio ? 1 : 0,
        copy?.referenceId ?? null,
        copy?.seconds ?? null,
        recordId,
      );
  }

  /** Forgets what was found of a recording: it is checked (and repaired) again. */
  forget(recordId: string): void {
    this.db.prepare('DELETE FROM recording_containers WHERE record_id = ?').run(recordId);
  }

  /** Ids of the recordings whose repair waits for a complete take, by station. */
  waiting(recordIds: readonly string[]): string[] {
    if (recordIds.length === 0) return [];
    const rows = this.db
      .prepare(
        `SELECT record_id FROM recording_containers
          WHERE repair = 'waiting' AND record_id IN (${recordIds.map(() => '?').join(',')})`,
      )
      .all(...recordIds) as { record_id: string }[];
    return rows.map((r) => r.record_id);
  }

  /** Which of these recordings have been checked. */
  checked(recordIds: readonly string[]): Set<string> {
    if (recordIds.length === 0) return new Set();
    const rows = this.db
      .prepare(
        `SELECT record_id FROM recording_containers
          WHERE record_id IN (${recordIds.map(() => '?').join(',')})`,
      )
      .all(...recordIds) as { record_id: string }[];
    return new Set(rows.map((r) => r.record_id));
  }

  /** Which of these recordings are whole MP4 files (candidates to take parameters from). */
  completeMp4(recordIds: readonly string[]): Set<string> {
    if (recordIds.length === 0) return new Set();
    const rows = this.db
      .prepare(
        `SELECT record_id FROM recording_containers
          WHERE complete = 1 AND format IN ('mp4', 'mov')
            AND record_id IN (${recordIds.map(() => '?').join(',')})`,
      )
      .all(...recordIds) as { record_id: string }[];
    return new Set(rows.map((r) => r.record_id));
  }
}
