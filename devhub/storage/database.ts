// The Hub's SQLite index: stations, pair requests, operators, uploads, recordings and nonces.
// Video bytes live in files beside it; tokens live in their own private file (tokens.ts).
import Database from 'better-sqlite3';
import fs from 'node:fs';

import { hubDataPaths } from '../../core';

import { sha256Hex } from './hashing';

export type HubDatabase = Database.Database;

/** The first version's statements, as the first Hub made them; later ones are upgrade steps. */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE stations (
     id TEXT PRIMARY KEY,
     seq INTEGER NOT NULL UNIQUE,
     name TEXT NOT NULL,
     kind TEXT NOT NULL,
     platform TEXT,
     version TEXT,
     paired_at TEXT NOT NULL,
     last_seen_at TEXT,
     settings_json TEXT,
     operator_id TEXT,
     last_operator_id TEXT
   )`,
  `CREATE TABLE pair_requests (
     id TEXT PRIMARY KEY,
     station_id TEXT NOT NULL,
     kind TEXT NOT NULL,
     platform TEXT,
     version TEXT,
     address TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'denied')),
     created_at INTEGER NOT NULL,
     decided_at INTEGER
   )`,
  `CREATE TABLE operators (
     id TEXT PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     active INTEGER NOT NULL DEFAULT 1
   )`,
  `CREATE TABLE uploads (
     station_id TEXT NOT NULL,
     sha256 TEXT NOT NULL,
     total_bytes INTEGER NOT NULL CHECK (total_bytes > 0),
     mime TEXT NOT NULL,
     held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0 AND held <= total_bytes),
     file TEXT NOT NULL UNIQUE,
     created_at TEXT NOT NULL,
     record_id TEXT,
     finish_json TEXT,
     PRIMARY KEY (station_id, sha256)
   )`,
  `CREATE TABLE recordings (
     id TEXT PRIMARY KEY,
     station_id TEXT NOT NULL,
     session_id TEXT NOT NULL,
     tracking_code TEXT NOT NULL,
     mode TEXT NOT NULL,
     started_at TEXT NOT NULL,
     ended_at TEXT NOT NULL,
     markers_json TEXT NOT NULL,
     sha256 TEXT NOT NULL,
     size_bytes INTEGER NOT NULL,
     mime TEXT NOT NULL,
     file TEXT NOT NULL UNIQUE,
     operator_json TEXT,
     verified_at TEXT NOT NULL,
     UNIQUE (station_id, session_id)
   )`,
  `CREATE INDEX recordings_by_code ON recordings (tracking_code)`,
  `CREATE INDEX recordings_by_file ON recordings (station_id, sha256)`,
  `CREATE TABLE nonces (
     station_id TEXT NOT NULL,
     nonce TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     PRIMARY KEY (station_id, nonce)
   ) WITHOUT ROWID`,
  `CREATE INDEX nonces_by_expiry ON nonces (expires_at)`,
];

/** A tracking code read backwards, so a search by its last digits is a range in an index. */
export function reversedCode(code: string): string {
  return Array.from(code).reverse().join('');
}

/**
 * The steps that bring an index of one version to the next, in order: step i takes
 * user_version i + 1 to i + 2. The version 1 statements above stay as they are, so that the
 * data directory of an older Hub opens.
 */
const UPGRADES: ((db: HubDatabase) => void)[] = [
  // 1 → 2: the evidence desk. Searches by last digits and by date, the receipt given with each
  // recording, the owner's "keep" mark, retention's removed mark, a station's last address.
  (db) => {
    db.exec(`ALTER TABLE recordings ADD COLUMN code_reversed TEXT NOT NULL DEFAULT ''`);
    db.function('ozby_reversed', { deterministic: true }, (code: unknown) =>
      reversedCode(String(code)),
    );
    db.exec(`UPDATE recordings SET code_reversed = ozby_reversed(tracking_code)`);
    db.exec(`ALTER TABLE recordings ADD COLUMN receipt TEXT`);
    db.exec(`ALTER TABLE recordings ADD COLUMN kept INTEGER NOT NULL DEFAULT 0`);
    db.exec(`ALTER TABLE recordings ADD COLUMN removed_at TEXT`);
    db.exec(`ALTER TABLE recordings ADD COLUMN removed_reason TEXT`);
    db.exec(`CREATE INDEX recordings_by_code_end ON recordings (code_reversed)`);
    db.exec(`CREATE INDEX recordings_by_start ON recordings (started_at)`);
    db.exec(`CREATE INDEX recordings_by_station_start ON recordings (station_id, started_at)`);
    db.exec(`CREATE INDEX recordings_by_received ON recordings (verified_at)`);
    // The overview's counts and bytes held, without reading every row.
    db.exec(`CREATE INDEX recordings_by_state ON recordings (removed_at, kept, size_bytes)`);
    db.exec(`ALTER TABLE stations ADD COLUMN last_address TEXT`);
  },
  // 2 → 3: a pair request id is the bearer secret that collects a token; only its hash is kept.
  (db) => {
    db.exec('ALTER TABLE pair_requests RENAME COLUMN id TO id_sha256');
    const rows = db.prepare('SELECT id_sha256 AS id FROM pair_requests').all() as { id: string }[];
    const update = db.prepare('UPDATE pair_requests SET id_sha256 = ? WHERE id_sha256 = ?');
    for (const { id } of rows) update.run(sha256Hex(id), id);
  },
];

export const SCHEMA_VERSION = 1 + UPGRADES.length;

/** Opens (and on first use creates) the index in the data directory, only for the Hub's user. */
export function openDatabase(dataDir: string): HubDatabase {
  const file = hubDataPaths(dataDir).database;
  // SQLite gives its journal files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL survives a crash of the Hub; a power cut may lose the last commits, which for an
  // upload offset only means the station sends a chunk again. Commits a station relies on
  // for ever (a stored recording) go through `durably`.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `hub.db is of a newer Hub (version ${version}); this Hub knows ${SCHEMA_VERSION}`,
    );
  }
  db.transaction(() => {
    if (version < 1) {
      for (const statement of SCHEMA) db.exec(statement);
      db.pragma('user_version = 1');
    }
    for (let at = Math.max(version, 1); at < SCHEMA_VERSION; at++) {
      UPGRADES[at - 1]!(db);
      db.pragma(`user_version = ${at + 1}`);
    }
  })();
  return db;
}

export function getMeta(db: HubDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: HubDatabase, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Runs `work` with commits flushed to disk before they return, for what must survive a power cut. */
export function durably<T>(db: HubDatabase, work: () => T): T {
  db.pragma('synchronous = FULL');
  try {
    return work();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}
