// Reads and writes of the `recordings` table. The query functions take the connection, so
// benchmarks can run them directly; the exported operations serialise them and raise
// `recordingEvents` after the write has been committed.
import type { SqliteDatabase, SqlValue } from '../platform/types';

import { withDatabase } from './database';
import { recordingEvents } from './events';
import {
  columnValues,
  recordingStatusSchema,
  rowFromStored,
  type NewRecording,
  type RecordingPatch,
  type RecordingRow,
  type RecordingStatus,
} from './rows';

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function setClause(patch: RecordingPatch): { sql: string; params: SqlValue[] } {
  if ('id' in patch) throw new Error('A recording id cannot be changed');
  const pairs = columnValues(patch);
  // An empty patch still matches the row, so callers learn whether it exists.
  if (pairs.length === 0) return { sql: 'id = id', params: [] };
  return {
    sql: pairs.map(([column]) => `${column} = ?`).join(', '),
    params: pairs.map(([, value]) => value),
  };
}

function checkStatuses(statuses: readonly RecordingStatus[]): RecordingStatus[] {
  return statuses.map((status) => recordingStatusSchema.parse(status));
}

export const recordingQueries = {
  async insert(db: SqliteDatabase, fields: NewRecording): Promise<void> {
    const pairs = columnValues(fields);
    await db.run(
      `INSERT INTO recordings (${pairs.map(([column]) => column).join(', ')}) VALUES (${placeholders(pairs.length)})`,
      pairs.map(([, value]) => value),
    );
  },

  async update(db: SqliteDatabase, id: string, patch: RecordingPatch): Promise<number> {
    const set = setClause(patch);
    const result = await db.run(`UPDATE recordings SET ${set.sql} WHERE id = ?`, [
      ...set.params,
      id,
    ]);
    return result.changes;
  },

  async updateIfGeneration(
    db: SqliteDatabase,
    id: string,
    generation: string | null,
    patch: RecordingPatch,
  ): Promise<number> {
    const set = setClause(patch);
    // IS compares like = for a value and matches only NULL for a null.
    const result = await db.run(
      `UPDATE recordings SET ${set.sql} WHERE id = ? AND generation IS ?`,
      [...set.params, id, generation],
    );
    return result.changes;
  },

  async get(db: SqliteDatabase, id: string): Promise<RecordingRow | undefined> {
    const row = await db.get('SELECT * FROM recordings WHERE id = ?', [id]);
    return row ? rowFromStored(row) : undefined;
  },

  async byStatus(
    db: SqliteDatabase,
    statuses: readonly RecordingStatus[],
    demo?: boolean,
  ): Promise<RecordingRow[]> {
    const wanted = checkStatuses(statuses);
    if (wanted.length === 0) return [];
    const params: SqlValue[] = [...wanted];
    let sql = `SELECT * FROM recordings WHERE status IN (${placeholders(wanted.length)})`;
    if (demo !== undefined) {
      sql += ' AND demo = ?';
      params.push(demo ? 1 : 0);
    }
    sql += ' ORDER BY next_at ASC, started_at ASC';
    return (await db.all(sql, params)).map(rowFromStored);
  },

  async demo(db: SqliteDatabase): Promise<RecordingRow[]> {
    const rows = await db.all(
      'SELECT * FROM recordings WHERE demo = 1 ORDER BY started_at DESC, id DESC',
    );
    return rows.map(rowFromStored);
  },

  async countQueued(db: SqliteDatabase): Promise<{ pending: number; failed: number }> {
    const rows = await db.all(
      "SELECT status, COUNT(*) AS count FROM recordings WHERE status IN ('pending', 'failed') GROUP BY status",
    );
    const counts = { pending: 0, failed: 0 };
    for (const row of rows) {
      if (row.status === 'pending' || row.status === 'failed')
        counts[row.status] = Number(row.count);
    }
    return counts;
  },

  async unfinished(db: SqliteDatabase, hubId: string): Promise<RecordingRow[]> {
    const rows = await db.all(
      "SELECT * FROM recordings WHERE hub_id = ? AND status NOT IN ('verified', 'discarded')",
      [hubId],
    );
    return rows.map(rowFromStored);
  },

  async unfinishedForOtherHub(db: SqliteDatabase, hubId: string): Promise<boolean> {
    const row = await db.get(
      "SELECT 1 AS found FROM recordings WHERE demo = 0 AND hub_id <> ? AND status NOT IN ('verified', 'discarded') LIMIT 1",
      [hubId],
    );
    return row !== undefined;
  },
};

async function thenEmit<T>(result: Promise<T>): Promise<T> {
  const value = await result;
  recordingEvents.emit('changed');
  return value;
}

export function insertRecording(fields: NewRecording): Promise<void> {
  return thenEmit(withDatabase((db) => recordingQueries.insert(db, fields)));
}

/** Sets the named columns on the row with that id; emits even when no row matched. */
export function updateRecording(id: string, patch: RecordingPatch): Promise<void> {
  return thenEmit(withDatabase(async (db) => void (await recordingQueries.update(db, id, patch))));
}

/**
 * Like `updateRecording`, but only while the stored generation equals the row's (NULL only
 * for null). True when a row changed; emits only then.
 */
export async function updateRecordingGeneration(
  row: Pick<RecordingRow, 'id' | 'generation'>,
  patch: RecordingPatch,
): Promise<boolean> {
  const changes = await withDatabase((db) =>
    recordingQueries.updateIfGeneration(db, row.id, row.generation, patch),
  );
  if (changes === 0) return false;
  recordingEvents.emit('changed');
  return true;
}

/** Deletes the row only while it is 'verified' in that generation; emits in every case. */
export function deleteVerifiedRecording(id: string, generation: string | null): Promise<void> {
  return thenEmit(
    withDatabase(async (db) => {
      await db.run(
        "DELETE FROM recordings WHERE id = ? AND status = 'verified' AND generation IS ?",
        [id, generation],
      );
    }),
  );
}

/** Deletes the row only while it is a demo row in status 'discarded'; emits. */
export function deleteDemoRecording(id: string): Promise<void> {
  return thenEmit(
    withDatabase(async (db) => {
      await db.run("DELETE FROM recordings WHERE id = ? AND demo = 1 AND status = 'discarded'", [
        id,
      ]);
    }),
  );
}

export function getRecording(id: string): Promise<RecordingRow | undefined> {
  return withDatabase((db) => recordingQueries.get(db, id));
}

/** Rows in any of the statuses (and of the demo kind, when given), by `next_at`, then `started_at`. */
export function listRecordingsByStatus(
  statuses: readonly RecordingStatus[],
  demo?: boolean,
): Promise<RecordingRow[]> {
  return withDatabase((db) => recordingQueries.byStatus(db, statuses, demo));
}

/** Every demo row, newest first. */
export function listDemoRecordings(): Promise<RecordingRow[]> {
  return withDatabase((db) => recordingQueries.demo(db));
}

export function countQueuedRecordings(): Promise<{ pending: number; failed: number }> {
  return withDatabase((db) => recordingQueries.countQueued(db));
}

/** Rows of that Hub that are neither 'verified' nor 'discarded'. */
export function listUnfinishedRecordings(hubId: string): Promise<RecordingRow[]> {
  return withDatabase((db) => recordingQueries.unfinished(db, hubId));
}

/** Whether a non-demo row of another Hub still waits (not 'verified', not 'discarded'). */
export function hasUnfinishedRecordingsForOtherHub(hubId: string): Promise<boolean> {
  return withDatabase((db) => recordingQueries.unfinishedForOtherHub(db, hubId));
}
