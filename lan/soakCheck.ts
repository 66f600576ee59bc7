// The soak's reckoning: what the station said it did, set against what the station and the Hub
// hold once the queue has drained; and the databases' own integrity check.
import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import { sha256OfFileOrNull } from '../platform/testing/sha256';
import type { StageResult } from './soakPlan';
import type { HubRecording, StationStatus } from './wire';

export interface Take {
  code: string;
  /** What the station saved, as it told. */
  saved?: { sha256: string; size: number };
  /** What recovery made of it after a kill. */
  recovered?: { status: string; sha256: string | null };
  interrupted: boolean;
}

/** PRAGMA integrity_check of a SQLite file: "ok", or what it found. */
export function integrity(file: string): string {
  const db = new Database(file, { fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** Sets what the station said it did against what both sides hold now. */
export function check(
  takes: Map<string, Take>,
  status: StationStatus,
  onHub: HubRecording[],
  problems: string[],
): Pick<
  StageResult,
  'recordings' | 'interrupted' | 'delivered' | 'queued' | 'explained' | 'lost' | 'duplicates'
> {
  const bySession = new Map<string, HubRecording[]>();
  for (const r of onHub) bySession.set(r.sessionId, [...(bySession.get(r.sessionId) ?? []), r]);
  const rows = new Map(status.rows.map((row) => [row.id, row]));

  let delivered = 0;
  let queued = 0;
  let explained = 0;
  let lost = 0;
  // A recording twice: two records of one take, or one file's bytes under two takes.
  const firsts = [...bySession.values()].map((copies) => copies[0]!);
  const duplicates =
    onHub.length - firsts.length + (firsts.length - new Set(firsts.map((r) => r.sha256)).size);
  for (const [session, copies] of bySession) {
    if (!takes.has(session))
      problems.push(`the Hub holds ${session}, which the station never began`);
    for (const copy of copies) {
      if (copy.fileSha256 !== copy.sha256)
        problems.push(`the Hub's file of ${session} does not match its SHA-256`);
    }
  }

  for (const [id, take] of takes) {
    const expected = take.saved?.sha256 ?? take.recovered?.sha256 ?? null;
    const copy = bySession.get(id)?.[0];
    const row = rows.get(id);
    if (
      copy &&
      copy.fileSha256 === copy.sha256 &&
      (expected === null || copy.sha256 === expected)
    ) {
      delivered += 1;
      if (row) problems.push(`${id} is on the Hub and still on the station (${row.status})`);
      continue;
    }
    if (row && row.status !== 'failed' && existsSync(row.filePath)) {
      const now = sha256OfFileOrNull(row.filePath);
      if (expected === null || now === expected) {
        queued += 1;
        continue;
      }
    }
    if (row && row.status === 'failed' && take.interrupted && !take.saved) {
      // Killed before the camera wrote a byte: nothing to keep, and the row says so.
      explained += 1;
      continue;
    }
    lost += 1;
    problems.push(
      `${id} (${take.code}) lost: saved ${take.saved ? 'yes' : 'no'}, on the Hub ${copy ? copy.sha256 : 'no'}, ` +
        `station row ${row ? `${row.status} (${row.reason ?? ''})` : 'none'}`,
    );
  }
  const interrupted = [...takes.values()].filter((take) => take.interrupted).length;
  return { recordings: takes.size, interrupted, delivered, queued, explained, lost, duplicates };
}
