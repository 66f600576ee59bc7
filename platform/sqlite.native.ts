// Android variant of the SQLite service: expo-sqlite's asynchronous API.
import * as SQLite from 'expo-sqlite';

import type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types';

type BindValue = string | number | null | Uint8Array;

function toDriver(params: readonly SqlValue[] | undefined): BindValue[] {
  if (!params) return [];
  return params.map((value) => {
    if (typeof value !== 'bigint') return value;
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError('Integer outside the safe range of the SQLite driver.');
    }
    return Number(value);
  });
}

class ExpoDatabase implements SqliteDatabase {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async execute(sql: string): Promise<void> {
    await this.db.execAsync(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const result = await this.db.runAsync(sql, toDriver(params));
    return { changes: result.changes };
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, toDriver(params));
  }

  async get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    const row = await this.db.getFirstAsync<SqlRow>(sql, toDriver(params));
    return row ?? undefined;
  }

  // Plain BEGIN/COMMIT on the one connection: the store serialises its operations, so nothing
  // else runs on the connection while `work` is under way.
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.db.execAsync('BEGIN');
    try {
      const result = await work();
      await this.db.execAsync('COMMIT');
      return result;
    } catch (error) {
      try {
        if (this.db.isInTransactionSync()) await this.db.execAsync('ROLLBACK');
      } catch {
        // The original failure is the one worth reporting.
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }
}

export const sqlite: SqliteService = {
  async open(name: string): Promise<SqliteDatabase> {
    return new ExpoDatabase(await SQLite.openDatabaseAsync(name));
  },
};

export type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types';
