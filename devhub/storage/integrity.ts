// Each integrity check of a stored video, kept: when, what it found, who asked (the owner's
// button, the weekly scrub) and its journal entry. The latest result also stands on the
// recording's row (recordings.ts), so the overview counts broken videos without a scan.
import type { HubDatabase } from './database';
import type { IntegrityStatus } from './recordings';

export interface IntegrityCheck {
  checkedAt: string;
  status: IntegrityStatus;
  /** What the file hashed to now (null when it was missing). */
  sha256: string | null;
  sizeBytes: number | null;
  /** "owner" (the console's button) or "scrub". */
  by: string;
  journalSeq: number | null;
}

interface CheckRow {
  checked_at: string;
  status: IntegrityStatus;
  sha256: string | null;
  size_bytes: number | null;
  by: string;
  journal_seq: number | null;
}

export class IntegrityStore {
  constructor(private readonly db: HubDatabase) {}

  add(recordId: string, check: IntegrityCheck): void {
    this.db
      .prepare(
        `INSERT INTO integrity_checks (record_id, checked_at, status, sha256, size_bytes, by, journal_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        recordId,
        check.checkedAt,
        check.status,
        check.sha256,
        check.sizeBytes,
        check.by,
        check.journalSeq,
      );
  }

  /** A recording's checks, oldest first. */
  history(recordId: string): IntegrityCheck[] {
    const rows = this.db
      .prepare(
        `SELECT checked_at, status, sha256, size_bytes, by, journal_seq FROM integrity_checks
          WHERE record_id = ? ORDER BY id`,
      )
      .all(recordId) as CheckRow[];
    return rows.map((row) => ({
      checkedAt: row.checked_at,
      status: row.status,
      sha256: row.sha256,
      sizeBytes: row.size_bytes,
      by: row.by,
      journalSeq: row.journal_seq,
    }));
  }
}
