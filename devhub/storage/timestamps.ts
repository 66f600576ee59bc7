// Each recording's trusted timestamp: waiting (with when to ask next and why the last try
// failed) or obtained (the authority, the time in its token, its serial). The token itself is
// a file beside the evidence (`evidence/<recordId>.tsr`).
import type { HubDatabase } from './database';

export interface TimestampRow {
  recordId: string;
  sha256: string;
  state: 'waiting' | 'stamped';
  attempts: number;
  nextAt: number;
  lastError: string | null;
  authority: string | null;
  genTime: string | null;
  serial: string | null;
}

interface Row {
  record_id: string;
  sha256: string;
  state: 'waiting' | 'stamped';
  attempts: number;
  next_at: number;
  last_error: string | null;
  authority: string | null;
  gen_time: string | null;
  serial: string | null;
}

function fromRow(row: Row): TimestampRow {
  return {
    recordId: row.record_id,
    sha256: row.sha256,
    state: row.state,
    attempts: row.attempts,
    nextAt: row.next_at,
    lastError: row.last_error,
    authority: row.authority,
    genTime: row.gen_time,
    serial: row.serial,
  };
}

export class TimestampStore {
  constructor(private readonly db: HubDatabase) {}

  /** Asks for a timestamp of this recording (once; asking again changes nothing). */
  want(recordId: string, sha256: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO timestamps (record_id, sha256, state, next_at) VALUES (?, ?, 'waiting', ?)
         ON CONFLICT (record_id) DO NOTHING`,
      )
      .run(recordId, sha256, at);
  }

  get(recordId: string): TimestampRow | undefined {
    const row = this.db.prepare('SELECT * FROM timestamps WHERE record_id = ?').get(recordId) as
      Row | undefined;
    return row && fromRow(row);
  }

  /** Waiting ones whose time to ask has come, soonest first. */
  due(now: number, limit: number): TimestampRow[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM timestamps WHERE state = 'waiting' AND next_at <= ? ORDER BY next_at LIMIT ?`,
      )
      .all(now, limit) as Row[];
    return rows.map(fromRow);
  }

  /** When the next waiting one is due, if any waits. */
  nextDue(): number | undefined {
    const row = this.db
      .prepare(`SELECT MIN(next_at) AS at FROM timestamps WHERE state = 'waiting'`)
      .get() as { at: number | null };
    return row.at ?? undefined;
  }

  failed(recordId: string, nextAt: number, error: string, authority: string): void {
    this.db
      .prepare(
        `UPDATE timestamps SET attempts = attempts + 1, next_at = ?, last_error = ?, authority = ?
          WHERE record_id = ? AND state = 'waiting'`,
      )
      .run(nextAt, error, authority, recordId);
  }

  stamped(recordId: string, authority: string, genTime: string, serial: string): void {
    this.db
      .prepare(
        `UPDATE timestamps SET state = 'stamped', attempts = attempts + 1, last_error = NULL,
           authority = ?, gen_time = ?, serial = ? WHERE record_id = ?`,
      )
      .run(authority, genTime, serial, recordId);
  }

  /** A stamped recording whose token is lost: asked for again, as if just received. */
  askAgain(recordId: string, at: number): void {
    this.db
      .prepare(
        `UPDATE timestamps SET state = 'waiting', attempts = 0, next_at = ?, last_error = NULL,
           authority = NULL, gen_time = NULL, serial = NULL WHERE record_id = ?`,
      )
      .run(at, recordId);
  }
}
