// Browser variant of the SQLite service: sqlite-wasm on the opfs-sahpool VFS, in the storage
// worker. One connection per origin; the storage client refuses a second tab.
import { storageCall } from './storage-client.web';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types';

class WorkerDatabase implements SqliteDatabase {
  constructor(private readonly id: number) {}

  async execute(sql: string): Promise<void> {
    // WAL in this VFS needs exclusive locking; the worker is the only connection anyway.
    if (/^\s*PRAGMA\s+journal_mode\s*=\s*WAL\s*;?\s*$/i.test(sql)) {
      await storageCall('db.exec', this.id, 'PRAGMA locking_mode = EXCLUSIVE');
    }
    await storageCall('db.exec', this.id, sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const changes = await storageCall('db.run', this.id, sql, [...(params ?? [])]);
    return { changes: Number(changes) };
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await storageCall('db.all', this.id, sql, [...(params ?? [])])) as SqlRow[];
  }

  async get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    const rows = await this.all(sql, params);
    return rows[0];
  }

  // Plain BEGIN/COMMIT on the one connection: the store serialises its operations.
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await storageCall('db.exec', this.id, 'BEGIN');
    try {
      const result = await work();
      await storageCall('db.exec', this.id, 'COMMIT');
      return result;
    } catch (error) {
      try {
        await storageCall('db.exec', this.id, 'ROLLBACK');
      } catch {
        // The original failure is the one worth reporting.
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    await storageCall('db.close', this.id);
  }
}

export const sqlite: SqliteService = {
  async open(name: string): Promise<SqliteDatabase> {
    if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
      throw new Error(`Invalid database name: ${name}`);
    }
    return new WorkerDatabase(Number(await storageCall('db.open', name)));
  },
};

export type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types';
