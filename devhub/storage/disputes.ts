// Disputes ("Khiếu nại"): a buyer's complaint about a parcel, opened by the owner with the
// marketplace's case, closed when it is settled. While one is open, and for 30 days after it
// closed, none of the parcel's videos is removed (retention reads this table).
import type { HubDatabase } from './database';

export interface DisputeInput {
  trackingCode: string;
  marketplace: string;
  caseNumber: string;
  /** The case's date as the marketplace gives it ("2026-12-01"), if known. */
  caseDate: string | null;
  note: string;
}

export interface Dispute extends DisputeInput {
  id: string;
  openedAt: string;
  closedAt: string | null;
  closeNote: string | null;
}

interface DisputeRow {
  id: string;
  tracking_code: string;
  opened_at: string;
  marketplace: string;
  case_number: string;
  case_date: string | null;
  note: string;
  closed_at: string | null;
  close_note: string | null;
}

function fromRow(row: DisputeRow): Dispute {
  return {
    id: row.id,
    trackingCode: row.tracking_code,
    marketplace: row.marketplace,
    caseNumber: row.case_number,
    caseDate: row.case_date,
    note: row.note,
    openedAt: row.opened_at,
    closedAt: row.closed_at,
    closeNote: row.close_note,
  };
}

export class DisputeStore {
  constructor(private readonly db: HubDatabase) {}

  open(id: string, input: DisputeInput, at: string): Dispute {
    this.db
      .prepare(
        `INSERT INTO disputes (id, tracking_code, opened_at, marketplace, case_number, case_date, note)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.trackingCode,
        at,
        input.marketplace,
        input.caseNumber,
        input.caseDate,
        input.note,
      );
    return this.get(id) as Dispute;
  }

  /** Closes an open dispute; false when it is unknown or already closed. */
  close(id: string, at: string, note: string): boolean {
    return (
      this.db
        .prepare(
          'UPDATE disputes SET closed_at = ?, close_note = ? WHERE id = ? AND closed_at IS NULL',
        )
        .run(at, note, id).changes === 1
    );
  }

  get(id: string): Dispute | undefined {
    const row = this.db.prepare('SELECT * FROM disputes WHERE id = ?').get(id) as
      DisputeRow | undefined;
    return row && fromRow(row);
  }

  /** A parcel's disputes, newest first. */
  forCode(trackingCode: string): Dispute[] {
    const rows = this.db
      .prepare('SELECT * FROM disputes WHERE tracking_code = ? ORDER BY opened_at DESC, rowid DESC')
      .all(trackingCode) as DisputeRow[];
    return rows.map(fromRow);
  }

  /** Open disputes, oldest first. */
  listOpen(): Dispute[] {
    const rows = this.db
      .prepare('SELECT * FROM disputes WHERE closed_at IS NULL ORDER BY opened_at, rowid')
      .all() as DisputeRow[];
    return rows.map(fromRow);
  }

  /** Disputes closed after `since` (ISO), newest first: they still protect their videos. */
  closedSince(since: string, limit: number): Dispute[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM disputes WHERE closed_at > ? ORDER BY closed_at DESC, rowid DESC LIMIT ?',
      )
      .all(since, limit) as DisputeRow[];
    return rows.map(fromRow);
  }

  openCount(): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM disputes WHERE closed_at IS NULL').get() as {
        n: number;
      }
    ).n;
  }
}
