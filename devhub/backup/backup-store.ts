// What has been backed up, and where: one row per recording and target, written only once the
// copy was read back from the target with the SHA-256 it should have and the Hub's state that
// lists it was saved there too. Also the target the owner chose and the last outcome, so the
// console shows them after a restart. The one module that reads and writes these; how many videos
// still held have a copy is the recording store's to say (`heldWithCopyAt`).
import { z } from 'zod';

import { getMeta, setMeta, type HubDatabase } from '../storage/database';

export const BACKUPS_TABLE = `CREATE TABLE recording_backups (
     record_id TEXT NOT NULL,
     target TEXT NOT NULL,
     at TEXT NOT NULL,
     sha256 TEXT NOT NULL,
     PRIMARY KEY (record_id, target)
   ) WITHOUT ROWID`;
export const BACKUPS_INDEX = `CREATE INDEX recording_backups_by_target ON recording_backups (target, record_id)`;

const TARGET_KEY = 'backupTarget';
const OUTCOME_KEY = 'backupOutcome';

export const outcomeSchema = z.object({
  target: z.string(),
  lastSuccessAt: z.string().nullable(),
  lastError: z.object({ at: z.string(), message: z.string() }).nullable(),
});
export type BackupOutcome = z.infer<typeof outcomeSchema>;

export interface BackupMark {
  at: string;
  target: string;
}

export class BackupStore {
  constructor(private readonly db: HubDatabase) {}

  /** The target text the owner chose last, if any. */
  target(): string | null {
    const stored = getMeta(this.db, TARGET_KEY);
    return stored === undefined || stored === '' ? null : stored;
  }

  setTarget(text: string | null): void {
    setMeta(this.db, TARGET_KEY, text ?? '');
  }

  outcome(target: string): BackupOutcome {
    const fresh = { target, lastSuccessAt: null, lastError: null };
    const stored = getMeta(this.db, OUTCOME_KEY);
    if (stored === undefined) return fresh;
    try {
      const parsed = outcomeSchema.safeParse(JSON.parse(stored));
      return parsed.success && parsed.data.target === target ? parsed.data : fresh;
    } catch {
      return fresh;
    }
  }

  setOutcome(outcome: BackupOutcome): void {
    setMeta(this.db, OUTCOME_KEY, JSON.stringify(outcomeSchema.parse(outcome)));
  }

  /** Notes the copies of these recordings as made, in one transaction. */
  mark(copies: readonly { recordId: string; sha256: string }[], target: string, at: string): void {
    const insert = this.db.prepare(
      `INSERT INTO recording_backups (record_id, target, at, sha256) VALUES (?, ?, ?, ?)
       ON CONFLICT (record_id, target) DO UPDATE SET at = excluded.at, sha256 = excluded.sha256`,
    );
    this.db.transaction(() => {
      for (const copy of copies) insert.run(copy.recordId, target, at, copy.sha256);
    })();
  }

  /** Forgets the copies of a recording (its repaired copy is new): it is backed up again. */
  forget(recordId: string): void {
    this.db.prepare('DELETE FROM recording_backups WHERE record_id = ?').run(recordId);
  }

  /** Those of these recordings that have no copy at this target. */
  missing(recordIds: readonly string[], target: string): Set<string> {
    if (recordIds.length === 0) return new Set();
    const rows = this.db
      .prepare(
        `SELECT record_id FROM recording_backups
          WHERE target = ? AND record_id IN (${recordIds.map(() => '?').join(',')})`,
      )
      .all(target, ...recordIds) as { record_id: string }[];
    const have = new Set(rows.map((r) => r.record_id));
    return new Set(recordIds.filter((id) => !have.has(id)));
  }

  isBackedUp(recordId: string, target: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM recording_backups WHERE record_id = ? AND target = ?')
        .get(recordId, target) !== undefined
    );
  }

  /** The latest copy of a recording: at the target given if it has one there, else anywhere. */
  latest(recordId: string, target: string | null): BackupMark | null {
    const row = this.db
      .prepare(
        `SELECT at, target FROM recording_backups WHERE record_id = ?
          ORDER BY (target = ?) DESC, at DESC LIMIT 1`,
      )
      .get(recordId, target ?? '') as BackupMark | undefined;
    return row ?? null;
  }
}
