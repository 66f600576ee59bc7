// For tests: a fresh, empty station store in a temp directory of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeDatabase } from '../database';

const made: string[] = [];

/**
 * Closes the store as a process exit would: running operations end, the connection closes and
 * initialisation and recovery run again on the next operation (under STATION_DATA_DIR then).
 */
export async function resetStore(): Promise<void> {
  await closeDatabase();
}

/**
 * Closes the current store, points STATION_DATA_DIR at a new temp directory and gives that
 * directory. The next store operation opens a new database there and migrates it; recovery
 * and initialisation run again as in a new process.
 */
export async function freshStore(prefix = 'station-store-'): Promise<string> {
  await resetStore();
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  process.env.STATION_DATA_DIR = dir;
  return dir;
}

/** Closes the store and deletes every directory `freshStore` made in this test file. */
export async function removeFreshStores(): Promise<void> {
  await resetStore();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}
