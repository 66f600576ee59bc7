// What the upload queue asks the store every second — the due rows by status and next_at, the
// queue's list and the counts — against 5,000 rows and against 50. The index on
// (status, next_at) should keep the cost with the rows returned, not the rows stored.
// Prints time per pass, the ratios to the 50-row baseline of this run, and the query plans.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';

import { sqlite } from '../platform/sqlite';
import type { SqlValue, SqliteDatabase } from '../platform/types';
import {
  countQueuedRecordings,
  DATABASE_NAME,
  initializeDatabase,
  listRecordingsByStatus,
  type RecordingStatus,
} from '../store';
import { resetStore } from '../store/testing/freshStore';

const QUEUE_STATUSES: RecordingStatus[] = ['recording', 'pending', 'uploading', 'failed'];
const ROUNDS = 5;
const ROUND_MS = 300;

async function pass(): Promise<void> {
  await listRecordingsByStatus(['pending', 'verified'], false);
  await listRecordingsByStatus(QUEUE_STATUSES, false);
  await countQueuedRecordings();
}

/** A data directory whose database holds `queued` rows on the queue and `other` discarded ones. */
async function makeStore(queued: number, other: number): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'station-bench-'));
  process.env.STATION_DATA_DIR = dir;
  await resetStore();
  await initializeDatabase();
  await resetStore();
  const db = new Database(path.join(dir, DATABASE_NAME));
  const insert = db.prepare(
    `INSERT INTO recordings (id, tracking_code, mode, started_at, ended_at, markers, mime, file_path,
       size_bytes, sha256, hub_id, station_id, status, next_at, demo)
     VALUES (?, ?, 'ship', ?, ?, ?, 'video/mp4', ?, ?, ?, 'hub-1', 'station-1', ?, ?, ?)`,
  );
  const statuses: RecordingStatus[] = ['pending', 'pending', 'pending', 'failed', 'uploading'];
  db.transaction(() => {
    for (let i = 0; i < queued + other; i++) {
      const id = `01900000-0000-7000-8000-${i.toString(16).padStart(12, '0')}`;
      const started = new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString();
      insert.run(
        id,
        `SPX${100000 + i}`,
        started,
        started,
        JSON.stringify([{ code: `SPX${100000 + i}`, occurredAt: started, offsetMs: 0 }]),
        `file:///data/recordings/${id}/${id}.mp4`,
        50_000_000,
        'ab'.repeat(32),
        i < queued ? statuses[i % statuses.length]! : 'discarded',
        i < queued ? (i * 7919) % 100_000 : 0,
        i < queued ? 0 : 1,
      );
    }
  })();
  db.close();
  return dir;
}

async function switchTo(dir: string): Promise<void> {
  process.env.STATION_DATA_DIR = dir;
  await resetStore();
  for (let i = 0; i < 20; i++) await pass();
}

/** Milliseconds per pass over one round of about ROUND_MS. */
async function measure(): Promise<number> {
  let passes = 0;
  const start = performance.now();
  while (performance.now() - start < ROUND_MS) {
    await pass();
    passes++;
  }
  return (performance.now() - start) / passes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The statements that one pass sends, captured at the connection. */
async function statementsOfOnePass(dir: string): Promise<{ sql: string; params: SqlValue[] }[]> {
  const seen: { sql: string; params: SqlValue[] }[] = [];
  const open = sqlite.open;
  sqlite.open = async (name) => {
    const db = await open(name);
    const record =
      (read: SqliteDatabase['all']): SqliteDatabase['all'] =>
      (sql, params) => {
        seen.push({ sql, params: [...(params ?? [])] });
        return read(sql, params);
      };
    return {
      all: record(db.all.bind(db)),
      get: db.get.bind(db),
      run: db.run.bind(db),
      execute: db.execute.bind(db),
      transaction: db.transaction.bind(db),
      close: db.close.bind(db),
    };
  };
  try {
    process.env.STATION_DATA_DIR = dir;
    await resetStore();
    await initializeDatabase();
    seen.length = 0;
    await pass();
  } finally {
    sqlite.open = open;
    await resetStore();
  }
  return seen;
}

async function main(): Promise<void> {
  const small = await makeStore(50, 0);
  const large = await makeStore(50, 4_950);
  const full = await makeStore(5_000, 0);
  const unindexed = mkdtempSync(path.join(os.tmpdir(), 'station-bench-'));
  copyFileSync(path.join(large, DATABASE_NAME), path.join(unindexed, DATABASE_NAME));
  const plain = new Database(path.join(unindexed, DATABASE_NAME));
  plain.exec('DROP INDEX recordings_status_next_at');
  plain.close();

  const cases = [
    { label: '50 rows (baseline)', dir: small },
    { label: '5,000 rows, 50 of them on the queue', dir: large },
    { label: 'the same without the index', dir: unindexed },
    { label: '5,000 rows, all on the queue', dir: full },
  ];
  const times = new Map<string, number[]>(cases.map((c) => [c.dir, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      await switchTo(c.dir);
      times.get(c.dir)!.push(await measure());
    }
  }
  await resetStore();

  const base = median(times.get(small)!);
  console.log('upload-queue pass: due rows by status and next_at, the queue list, the counts');
  for (const c of cases) {
    const ms = median(times.get(c.dir)!);
    const ratio = ms / base;
    const note =
      c.dir === large ? (ratio <= 2 ? '  (target <= 2: met)' : '  (target <= 2: NOT met)') : '';
    console.log(
      `  ${c.label.padEnd(40)} ${ms.toFixed(3).padStart(8)} ms/pass  ratio ${ratio.toFixed(2)}${note}`,
    );
  }

  console.log('\nquery plans (5,000 rows):');
  const statements = await statementsOfOnePass(large);
  const db = new Database(path.join(large, DATABASE_NAME), { readonly: true });
  for (const { sql, params } of statements) {
    console.log(`  ${sql.replace(/\s+/g, ' ')}`);
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    for (const step of plan) console.log(`    ${step.detail}`);
  }
  db.close();
  for (const c of cases) rmSync(c.dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
