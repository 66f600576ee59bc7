// Our own migrator: the embedded migrations, applied in name order, all pending ones in one
// transaction, with one bookkeeping row per applied migration.
import type { SqliteDatabase } from '../platform/types';

export const MIGRATIONS_TABLE = '__station_migrations';
export const STATEMENT_BREAKPOINT = '--> statement-breakpoint';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (
  id INTEGER PRIMARY KEY,
  hash text NOT NULL,
  created_at numeric,
  name text,
  applied_at TEXT
)`;

/** The creation time that a migration's name carries in its first 14 digits (UTC), in ms. */
export function migrationCreatedAt(name: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})/.exec(name);
  if (!match) throw new Error(`Migration name without a timestamp: ${name}`);
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** The statements of a migration text: the pieces between the breakpoint markers, unchanged. */
export function splitStatements(sql: string): string[] {
  return sql.split(STATEMENT_BREAKPOINT);
}

/**
 * Applies the migrations not yet recorded, all in one transaction, and gives their names.
 * A failing statement rolls back every migration of this call.
 */
export async function runMigrations(
  db: SqliteDatabase,
  migrations: Readonly<Record<string, string>>,
  now: () => number,
): Promise<string[]> {
  const sorted = Object.keys(migrations).sort();
  await db.execute(CREATE_TABLE);
  const applied = new Set(
    (await db.all(`SELECT name FROM "${MIGRATIONS_TABLE}"`))
      .map((row) => row.name)
      .filter((name): name is string => typeof name === 'string'),
  );
  const pending = sorted.filter((name) => !applied.has(name));
  if (pending.length === 0) return [];

  await db.transaction(async () => {
    for (const name of pending) {
      for (const statement of splitStatements(migrations[name]!)) {
        if (statement.trim() !== '') await db.execute(statement);
      }
      await db.run(
        `INSERT INTO "${MIGRATIONS_TABLE}" (hash, created_at, name, applied_at) VALUES ('', ?, ?, ?)`,
        [migrationCreatedAt(name), name, new Date(now()).toISOString()],
      );
    }
  });
  return pending;
}
