// The one connection to the station database: opened once per process in WAL mode, migrated
// once, and used by one store operation at a time.
import { systemClock } from '../platform/clock';
import { sqlite } from '../platform/sqlite';
import { StorageInUseError, type SqliteDatabase } from '../platform/types';

import { t } from '../core';
import { MIGRATIONS } from './migrations';
import { runMigrations } from './migrator';

export const DATABASE_NAME = 'ozby-station.db';

let opening: Promise<SqliteDatabase> | null = null;
let initializing: Promise<void> | null = null;
let tail: Promise<unknown> = Promise.resolve();
const closeHooks = new Set<() => void>();

function openDatabase(): Promise<SqliteDatabase> {
  opening ??= (async () => {
    const db = await sqlite.open(DATABASE_NAME);
    // WAL before any other statement, so every later statement runs in that mode.
    await db.execute('PRAGMA journal_mode = WAL');
    return db;
  })();
  return opening;
}

/** Runs `work` after every store operation started before it has finished. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/**
 * Opens the database and runs the migrations, once per process: every call gets the outcome
 * of the first, a failure included (the message is the text of `mobile.errors.databaseFailed`,
 * except for a refusal that tells the user what to do, such as the browser's second tab).
 */
export function initializeDatabase(): Promise<void> {
  initializing ??= serial(async () => {
    const db = await openDatabase();
    await runMigrations(db, MIGRATIONS, () => systemClock.now());
  }).catch((cause: unknown) => {
    if (cause instanceof StorageInUseError) throw new Error(t('mobile.web.secondTab'), { cause });
    throw new Error(t('mobile.errors.databaseFailed'), { cause });
  });
  return initializing;
}

/** Runs one store operation on the connection, after initialisation and after all earlier ones. */
export async function withDatabase<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
  await initializeDatabase();
  return serial(async () => work(await openDatabase()));
}

/** Lets another module forget what it learnt of the connection when the database is closed. */
export function onDatabaseClosed(hook: () => void): void {
  closeHooks.add(hook);
}

/**
 * Waits for running operations, closes the connection and forgets every outcome of its opening
 * (initialisation, recovery, cached rows). The next operation opens the database again, under
 * the data directory of that moment, as a new process would.
 */
export async function closeDatabase(): Promise<void> {
  await tail;
  const open = opening;
  opening = null;
  initializing = null;
  tail = Promise.resolve();
  for (const hook of closeHooks) hook();
  if (open) {
    try {
      await (await open).close();
    } catch {
      // A connection that never opened has nothing to close.
    }
  }
}
