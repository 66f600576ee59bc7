// expo-sqlite's asynchronous API on better-sqlite3, with the database files under
// STATION_DATA_DIR/databases, for tests of the Android variants (a real SQLite file).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { stationDataDir } from './paths';

type Bind = string | number | null | Uint8Array;

// Errors of the native part may come from another module instance of the test run.
function sameRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const message = (error as { message?: unknown } | null)?.message;
    throw new Error(typeof message === 'string' ? message : String(error));
  }
}

const toDriver = (params: readonly Bind[] = []) =>
  params.map((value) =>
    value instanceof Uint8Array
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );

export class SQLiteDatabase {
  constructor(private readonly db: Database.Database) {}

  async execAsync(sql: string): Promise<void> {
    sameRealm(() => this.db.exec(sql));
  }

  async runAsync(
    sql: string,
    params?: Bind[],
  ): Promise<{ changes: number; lastInsertRowId: number }> {
    const result = sameRealm(() => this.db.prepare(sql).run(...toDriver(params)));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getAllAsync<T>(sql: string, params?: Bind[]): Promise<T[]> {
    return sameRealm(() => this.db.prepare(sql).all(...toDriver(params))) as T[];
  }

  async getFirstAsync<T>(sql: string, params?: Bind[]): Promise<T | null> {
    return (
      (sameRealm(() => this.db.prepare(sql).get(...toDriver(params))) as T | undefined) ?? null
    );
  }

  isInTransactionSync(): boolean {
    return this.db.inTransaction;
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  const dir = path.join(stationDataDir(), 'databases');
  mkdirSync(dir, { recursive: true });
  return new SQLiteDatabase(new Database(path.join(dir, name)));
}
