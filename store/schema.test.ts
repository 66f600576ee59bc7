import path from 'node:path';
import Database from 'better-sqlite3';

import * as sqliteService from '../platform/sqlite';
import { StorageInUseError, type SqliteDatabase } from '../platform/types';
import { initializeDatabase } from './database';
import { getMeta } from './meta';
import { MIGRATIONS } from './migrations';
import { MIGRATIONS_TABLE, runMigrations } from './migrator';
import { freshStore, resetStore } from './testing/freshStore';
import { t } from '../core';

const DB_FAILED = 'Không khởi tạo được dữ liệu trạm.';
const CORE = '20261108121510_core';
const HARDENING = '20261110024631_station_hardening';
const DEMO = '20261110111820_demo_mode';
const SHORT_TAKE = '20261231120000_short_take';

let dir: string;
beforeEach(async () => {
  dir = await freshStore();
});
afterAll(() => resetStore());

function inspect<T>(look: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, 'ozby-station.db'), { readonly: true });
  try {
    return look(db);
  } finally {
    db.close();
  }
}

/** Records every statement the store sends, in order. */
function logStatements(): string[] {
  const log: string[] = [];
  const open = sqliteService.sqlite.open.bind(sqliteService.sqlite);
  jest.spyOn(sqliteService.sqlite, 'open').mockImplementation(async (name) => {
    const db = await open(name);
    const wrap =
      <K extends 'execute' | 'run' | 'all' | 'get'>(key: K) =>
      (sql: string, params?: never) => {
        log.push(sql);
        return (db[key] as (s: string, p?: never) => Promise<unknown>)(sql, params);
      };
    return {
      ...db,
      execute: wrap('execute'),
      run: wrap('run'),
      all: wrap('all'),
      get: wrap('get'),
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
    } as SqliteDatabase;
  });
  return log;
}

afterEach(() => jest.restoreAllMocks());

describe('a fresh database', () => {
  it('is opened in WAL mode before any other statement', async () => {
    const log = logStatements();
    await initializeDatabase();
    expect(log[0]).toBe('PRAGMA journal_mode = WAL');
    expect(inspect((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
  });

  it('has exactly the columns, order, types, defaults and NOT NULLs of the recordings table', async () => {
    await initializeDatabase();
    const columns = inspect((db) =>
      db
        .prepare(
          'SELECT name, type, "notnull" AS nn, dflt_value AS dflt, pk FROM pragma_table_info(?)',
        )
        .all('recordings'),
    );
    expect(columns).toEqual(
      [
        ['id', 'TEXT', 1, null, 1],
        ['tracking_code', 'TEXT', 1, null, 0],
        ['mode', 'TEXT', 1, null, 0],
        ['started_at', 'TEXT', 1, null, 0],
        ['ended_at', 'TEXT', 0, null, 0],
        ['markers', 'TEXT', 1, "'[]'", 0],
        ['operator_id', 'TEXT', 0, null, 0],
        ['mime', 'TEXT', 1, null, 0],
        ['file_path', 'TEXT', 1, null, 0],
        ['size_bytes', 'INTEGER', 0, null, 0],
        ['sha256', 'TEXT', 0, null, 0],
        ['hub_id', 'TEXT', 1, null, 0],
        ['station_id', 'TEXT', 1, null, 0],
        ['status', 'TEXT', 1, null, 0],
        ['attempts', 'INTEGER', 1, '0', 0],
        ['hash_failures', 'INTEGER', 1, '0', 0],
        ['next_at', 'INTEGER', 1, '0', 0],
        ['reason', 'TEXT', 0, null, 0],
        ['stop_reason', 'TEXT', 0, null, 0],
        ['generation', 'TEXT', 0, null, 0],
        ['has_audio', 'INTEGER', 1, 'false', 0],
        ['demo', 'INTEGER', 1, 'false', 0],
        ['short_take', 'INTEGER', 1, 'false', 0],
      ].map(([name, type, nn, dflt, pk]) => ({ name, type, nn, dflt, pk })),
    );
  });

  it('has the meta table, both CHECK constraints, the one index and no foreign keys', async () => {
    await initializeDatabase();
    const found = inspect((db) => ({
      meta: db
        .prepare('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_info(?)')
        .all('meta'),
      sql: (
        db.prepare("SELECT sql FROM sqlite_master WHERE name = 'recordings'").get() as {
          sql: string;
        }
      ).sql,
      indexes: db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'recordings'",
        )
        .all(),
      indexColumns: db
        .prepare('SELECT name FROM pragma_index_info(?)')
        .all('recordings_status_next_at'),
      foreignKeys: db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all('recordings'),
    }));
    expect(found.meta).toEqual([
      { name: 'key', type: 'TEXT', nn: 1, pk: 1 },
      { name: 'value', type: 'TEXT', nn: 1, pk: 0 },
    ]);
    expect(found.sql).toContain(`CONSTRAINT "recordings_mode" CHECK("mode" in ('ship', 'return'))`);
    expect(found.sql).toContain(
      `CONSTRAINT "recordings_status" CHECK("status" in ('recording', 'pending', 'uploading', 'verified', 'failed', 'discarded'))`,
    );
    // The primary key's automatic index has no SQL; the one made by hand is ours.
    expect(found.indexes.filter((i) => (i as { sql: string | null }).sql !== null)).toEqual([
      expect.objectContaining({ name: 'recordings_status_next_at' }),
    ]);
    expect(found.indexColumns).toEqual([{ name: 'status' }, { name: 'next_at' }]);
    expect(found.foreignKeys).toEqual([]);
  });

  it('records every migration with its creation time and an empty hash', async () => {
    await initializeDatabase();
    const rows = inspect((db) =>
      db
        .prepare(
          `SELECT id, hash, created_at, name, applied_at FROM "${MIGRATIONS_TABLE}" ORDER BY id`,
        )
        .all(),
    ) as { hash: string; created_at: number; name: string; applied_at: string }[];
    expect(rows.map((r) => [r.name, r.created_at, r.hash])).toEqual([
      [CORE, 1794140110000, ''],
      [HARDENING, 1794278791000, ''],
      [DEMO, 1794309500000, ''],
      [SHORT_TAKE, 1798718400000, ''],
    ]);
    for (const row of rows)
      expect(row.applied_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe('starting again', () => {
  it('runs no migration statement when all of them are recorded', async () => {
    await initializeDatabase();
    await resetStore();
    const log = logStatements();
    await initializeDatabase();
    expect(log.filter((sql) => /CREATE TABLE `|ALTER TABLE|CREATE INDEX|INSERT/.test(sql))).toEqual(
      [],
    );
  });

  it('brings an install that holds only the first migration up to date, keeping its data', async () => {
    const db = await sqliteService.sqlite.open('ozby-station.db');
    await runMigrations(db, { [CORE]: MIGRATIONS[CORE]! }, () => 0);
    await db.run(
      `INSERT INTO recordings (id, tracking_code, mode, started_at, mime, file_path, hub_id, station_id, status)
       VALUES ('a', 'SPX1', 'ship', '2026-12-01T08:00:00.000Z', 'video/mp4', 'file:///x', 'h', 's', 'pending')`,
    );
    await db.close();

    await initializeDatabase();
    const found = inspect((d) => ({
      names: d.prepare(`SELECT name FROM "${MIGRATIONS_TABLE}" ORDER BY id`).pluck().all(),
      row: d
        .prepare("SELECT generation, has_audio, demo, short_take FROM recordings WHERE id = 'a'")
        .get(),
    }));
    expect(found.names).toEqual([CORE, HARDENING, DEMO, SHORT_TAKE]);
    expect(found.row).toEqual({ generation: null, has_audio: 0, demo: 0, short_take: 0 });
  });
});

describe('a failing migration', () => {
  it('rolls back every migration of that start', async () => {
    const db = await sqliteService.sqlite.open('ozby-station.db');
    await runMigrations(db, { [CORE]: MIGRATIONS[CORE]! }, () => 0);
    const broken = {
      ...MIGRATIONS,
      [DEMO]: 'ALTER TABLE `recordings` ADD `demo` integer;\n--> statement-breakpoint\nNOT SQL;',
    };
    await expect(runMigrations(db, broken, () => 0)).rejects.toThrow();
    await db.close();
    const found = inspect((d) => ({
      names: d.prepare(`SELECT name FROM "${MIGRATIONS_TABLE}"`).pluck().all(),
      columns: d.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('recordings'),
    }));
    expect(found.names).toEqual([CORE]);
    expect(found.columns).not.toContain('generation');
    expect(found.columns).not.toContain('demo');
  });

  it('fails initialisation with the database-failed text, for every later call of the process', async () => {
    // A table in the way of the first migration: the second statement of that start fails.
    const db = await sqliteService.sqlite.open('ozby-station.db');
    await db.execute('CREATE TABLE recordings (x)');
    await db.close();

    const log = logStatements();
    const first = initializeDatabase();
    await expect(first).rejects.toThrow(DB_FAILED);
    await expect(first).rejects.toHaveProperty('cause');
    const statements = log.length;
    await expect(initializeDatabase()).rejects.toThrow(DB_FAILED);
    await expect(getMeta('anyKey')).rejects.toThrow(DB_FAILED);
    expect(log).toHaveLength(statements);
    const tables = inspect((d) =>
      d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(),
    );
    expect(tables).toEqual([MIGRATIONS_TABLE, 'recordings']);
  });

  it.each([
    ['a storage that cannot be opened', new Error('disk I/O error'), DB_FAILED],
    [
      'a browser tab that finds the station open in another tab',
      new StorageInUseError(),
      t('mobile.web.secondTab'),
    ],
  ])(
    'fails initialisation for %s with the text the user can act on',
    async (_case, raised, shown) => {
      jest.spyOn(sqliteService.sqlite, 'open').mockRejectedValue(raised);
      await expect(initializeDatabase()).rejects.toThrow(shown);
    },
  );
});
