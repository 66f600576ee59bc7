// The Hub's SQLite index: stations and their history, pair requests, operators, uploads,
// recordings, nonces, and the evidence beside them (journal index, integrity checks, disputes,
// timestamps).
// Video bytes live in files beside it; tokens live in their own private file (tokens.ts).
import Database from 'better-sqlite3';
import fs from 'node:fs';

import { hubDataPaths } from '../../core';

import { BACKUPS_INDEX, BACKUPS_TABLE } from '../backup/backup-store';
import { CONTAINERS_TABLE } from '../media/container-store';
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

/**
 * How many videos still held have a copy at each backup target (of 7 → 8), kept by triggers so
 * the overview never counts every row: a copy noted or forgotten, a video removed. The backup
 * store asks the recording store for them.
 */
const BACKUP_TOTALS: readonly string[] = [
  `CREATE TABLE backup_totals (target TEXT PRIMARY KEY, held INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`,
  `CREATE TRIGGER backup_totals_copied AFTER INSERT ON recording_backups
     WHEN EXISTS (SELECT 1 FROM recordings WHERE id = NEW.record_id AND removed_at IS NULL)
   BEGIN
     INSERT OR IGNORE INTO backup_totals (target, held) VALUES (NEW.target, 0);
     UPDATE backup_totals SET held = held + 1 WHERE target = NEW.target;
   END`,
  `CREATE TRIGGER backup_totals_forgotten AFTER DELETE ON recording_backups
     WHEN EXISTS (SELECT 1 FROM recordings WHERE id = OLD.record_id AND removed_at IS NULL)
   BEGIN
     UPDATE backup_totals SET held = held - 1 WHERE target = OLD.target;
   END`,
  `CREATE TRIGGER backup_totals_removed AFTER UPDATE OF removed_at ON recordings
     WHEN OLD.removed_at IS NULL AND NEW.removed_at IS NOT NULL
   BEGIN
     UPDATE backup_totals SET held = held - 1
      WHERE target IN (SELECT target FROM recording_backups WHERE record_id = NEW.id);
   END`,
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
  // 3 → 4: evidence a stranger can check. The journal's index (the entries live in
  // journal.jsonl), each recording's integrity checks and its last result, disputes, trusted
  // timestamps, the facts ffprobe read, and the totals the overview shows kept by triggers so
  // that no page counts every row.
  (db) => {
    db.exec(`CREATE TABLE journal_entries (
       seq INTEGER PRIMARY KEY,
       at TEXT NOT NULL,
       kind TEXT NOT NULL,
       record_id TEXT,
       sha256 TEXT NOT NULL,
       end_offset INTEGER NOT NULL
     )`);
    db.exec(`CREATE INDEX journal_by_record ON journal_entries (record_id, seq)`);
    db.exec(`CREATE TABLE integrity_checks (
       id INTEGER PRIMARY KEY,
       record_id TEXT NOT NULL,
       checked_at TEXT NOT NULL,
       status TEXT NOT NULL CHECK (status IN ('match', 'mismatch', 'missing')),
       sha256 TEXT,
       size_bytes INTEGER,
       by TEXT NOT NULL,
       journal_seq INTEGER
     )`);
    db.exec(`CREATE INDEX integrity_by_record ON integrity_checks (record_id, id)`);
    db.exec(`ALTER TABLE recordings ADD COLUMN integrity_status TEXT`);
    db.exec(`ALTER TABLE recordings ADD COLUMN integrity_at TEXT`);
    db.exec(`CREATE INDEX recordings_broken ON recordings (integrity_status)
               WHERE integrity_status IN ('mismatch', 'missing') AND removed_at IS NULL`);
    db.exec(`CREATE TABLE disputes (
       id TEXT PRIMARY KEY,
       tracking_code TEXT NOT NULL,
       opened_at TEXT NOT NULL,
       marketplace TEXT NOT NULL,
       case_number TEXT NOT NULL,
       case_date TEXT,
       note TEXT NOT NULL,
       closed_at TEXT,
       close_note TEXT
     )`);
    db.exec(`CREATE INDEX disputes_by_code ON disputes (tracking_code, closed_at)`);
    db.exec(`CREATE INDEX disputes_open ON disputes (opened_at) WHERE closed_at IS NULL`);
    db.exec(`CREATE TABLE timestamps (
       record_id TEXT PRIMARY KEY,
       sha256 TEXT NOT NULL,
       state TEXT NOT NULL CHECK (state IN ('waiting', 'stamped')),
       attempts INTEGER NOT NULL DEFAULT 0,
       next_at INTEGER NOT NULL,
       last_error TEXT,
       authority TEXT,
       gen_time TEXT,
       serial TEXT
     )`);
    db.exec(`CREATE INDEX timestamps_due ON timestamps (next_at) WHERE state = 'waiting'`);
    db.exec(`CREATE TABLE video_facts (record_id TEXT PRIMARY KEY, facts_json TEXT NOT NULL)`);
    db.exec(`CREATE TABLE recording_totals (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       held_bytes INTEGER NOT NULL,
       held INTEGER NOT NULL,
       kept INTEGER NOT NULL,
       removed INTEGER NOT NULL
     )`);
    db.exec(`INSERT INTO recording_totals (id, held_bytes, held, kept, removed)
       SELECT 1,
         COALESCE(SUM(CASE WHEN removed_at IS NULL THEN size_bytes ELSE 0 END), 0),
         COALESCE(SUM(removed_at IS NULL), 0),
         COALESCE(SUM(removed_at IS NULL AND kept = 1), 0),
         COALESCE(SUM(removed_at IS NOT NULL), 0)
       FROM recordings`);
    db.exec(`CREATE TRIGGER recording_totals_insert AFTER INSERT ON recordings BEGIN
       UPDATE recording_totals SET
         held_bytes = held_bytes + (CASE WHEN NEW.removed_at IS NULL THEN NEW.size_bytes ELSE 0 END),
         held = held + (NEW.removed_at IS NULL),
         kept = kept + (NEW.removed_at IS NULL AND NEW.kept = 1),
         removed = removed + (NEW.removed_at IS NOT NULL)
       WHERE id = 1;
     END`);
    db.exec(`CREATE TRIGGER recording_totals_update AFTER UPDATE OF kept, removed_at, size_bytes ON recordings BEGIN
       UPDATE recording_totals SET
         held_bytes = held_bytes
           - (CASE WHEN OLD.removed_at IS NULL THEN OLD.size_bytes ELSE 0 END)
           + (CASE WHEN NEW.removed_at IS NULL THEN NEW.size_bytes ELSE 0 END),
         held = held - (OLD.removed_at IS NULL) + (NEW.removed_at IS NULL),
         kept = kept - (OLD.removed_at IS NULL AND OLD.kept = 1) + (NEW.removed_at IS NULL AND NEW.kept = 1),
         removed = removed - (OLD.removed_at IS NOT NULL) + (NEW.removed_at IS NOT NULL)
       WHERE id = 1;
     END`);
    db.exec(`CREATE TRIGGER recording_totals_delete AFTER DELETE ON recordings BEGIN
       UPDATE recording_totals SET
         held_bytes = held_bytes - (CASE WHEN OLD.removed_at IS NULL THEN OLD.size_bytes ELSE 0 END),
         held = held - (OLD.removed_at IS NULL),
         kept = kept - (OLD.removed_at IS NULL AND OLD.kept = 1),
         removed = removed - (OLD.removed_at IS NOT NULL)
       WHERE id = 1;
     END`);
  },
  // 4 → 5: the setup desk. When a packer was added; which settings a station last took, and
  // when; a pairing the owner revoked, and each station's pairings and revocations in order.
  (db) => {
    db.exec(`ALTER TABLE operators ADD COLUMN created_at TEXT`);
    // Codes were always stored in upper case; the index keeps them unique in any case.
    db.exec(`CREATE UNIQUE INDEX operators_by_code ON operators (code COLLATE NOCASE)`);
    db.exec(`ALTER TABLE stations ADD COLUMN settings_taken_sha256 TEXT`);
    db.exec(`ALTER TABLE stations ADD COLUMN settings_taken_at TEXT`);
    db.exec(`ALTER TABLE stations ADD COLUMN revoked_at TEXT`);
    db.exec(`CREATE TABLE station_events (
       station_id TEXT NOT NULL,
       at TEXT NOT NULL,
       kind TEXT NOT NULL CHECK (kind IN ('paired', 'revoked'))
     )`);
    db.exec(`CREATE INDEX station_events_by_station ON station_events (station_id, at)`);
    db.exec(`INSERT INTO station_events (station_id, at, kind)
             SELECT id, paired_at, 'paired' FROM stations`);
  },
  // 5 → 6: what a station says of a take that proves less than most: very short (a double
  // scan), or recovered after the app was closed mid-take.
  (db) => {
    db.exec(`ALTER TABLE recordings ADD COLUMN short_take INTEGER NOT NULL DEFAULT 0`);
    db.exec(`ALTER TABLE recordings ADD COLUMN recovered INTEGER NOT NULL DEFAULT 0`);
  },
  // 6 → 7: what each stored video's container holds, and the repaired copy of a cut take.
  (db) => {
    db.exec(CONTAINERS_TABLE);
  },
  // 7 → 8: which videos have a verified copy at which backup target.
  (db) => {
    db.exec(BACKUPS_TABLE);
    db.exec(BACKUPS_INDEX);
    for (const statement of BACKUP_TOTALS) db.exec(statement);
  },
  // 8 → 9: the chunks of an upload answered but perhaps not yet on disk, with their hashes.
  (db) => {
    db.exec(`ALTER TABLE uploads ADD COLUMN tail_json TEXT`);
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
