// Node variant of the SQLite service: better-sqlite3 on a file under STATION_DATA_DIR.
// better-sqlite3 is synchronous; the promises keep one interface for all three drivers.
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';

import { stationDataDir } from './fs';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types';

type Statement = Database.Statement<unknown[], unknown>;

function toDriver(params: readonly SqlValue[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

/**
 * better-sqlite3's native part is loaded once per process and keeps the error class of the
 * first module instance that loaded it; where several module instances share a process (test
 * runners), its errors may come from another realm. Rethrow them as errors of this one.
 */
function sameRealm<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
    const translated = new Error(typeof message === 'string' ? message : String(error)) as Error & {
      code?: unknown;
    };
    if (code !== undefined) translated.code = code;
    throw translated;
  }
}

class NodeDatabase implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>();
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string): Promise<void> {
    sameRealm(() => this.db.exec(sql));
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const result = sameRealm(() => this.prepare(sql).run(...toDriver(params)));
    return { changes: result.changes };
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return sameRealm(() => this.prepare(sql).all(...toDriver(params))) as SqlRow[];
  }

  async get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return sameRealm(() => this.prepare(sql).get(...toDriver(params))) as SqlRow | undefined;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    sameRealm(() => this.db.exec('BEGIN'));
    try {
      const result = await work();
      sameRealm(() => this.db.exec('COMMIT'));
      return result;
    } catch (error) {
      try {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // The original failure is the one worth reporting.
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.db.close();
  }
}

export const sqlite: SqliteService = {
  async open(name: string): Promise<SqliteDatabase> {
    if (name !== path.basename(name) || name === '.' || name === '..') {
      throw new Error(`Invalid database name: ${name}`);
    }
    const dir = stationDataDir();
    mkdirSync(dir, { recursive: true });
    return new NodeDatabase(new Database(path.join(dir, name)));
  },
};

export type { SqlRow, SqlValue, SqliteDatabase, SqliteService } from './types';
