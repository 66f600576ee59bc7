// The `meta` key/value table. Writes here raise no `recordingEvents`.
import type { z } from 'zod';

import { withDatabase } from './database';

/** The value stored under `key`, or undefined when the fact is not set. */
export function getMeta(key: string): Promise<string | undefined> {
  return withDatabase(async (db) => {
    const row = await db.get('SELECT value FROM meta WHERE key = ?', [key]);
    return typeof row?.value === 'string' ? row.value : undefined;
  });
}

/** Inserts or replaces every entry, all in one transaction. */
export function putMeta(entries: Readonly<Record<string, string>>): Promise<void> {
  const pairs = Object.entries(entries);
  return withDatabase((db) =>
    db.transaction(async () => {
      for (const [key, value] of pairs) {
        // Checked inside the transaction, so a bad entry undoes the ones before it.
        if (typeof value !== 'string') throw new TypeError(`Meta value for ${key} is not text`);
        await db.run(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          [key, value],
        );
      }
    }),
  );
}

/** Stores `value` unless the key is set, and gives what is stored (the earlier value if any). */
export function getOrCreateMeta(key: string, value: string): Promise<string> {
  return withDatabase(async (db) => {
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', [
      key,
      value,
    ]);
    const row = await db.get('SELECT value FROM meta WHERE key = ?', [key]);
    if (typeof row?.value !== 'string') throw new Error(`Meta key ${key} could not be read back`);
    return row.value;
  });
}

export function deleteMeta(key: string): Promise<void> {
  return withDatabase(async (db) => {
    await db.run('DELETE FROM meta WHERE key = ?', [key]);
  });
}

/**
 * A JSON value stored under `key`, validated against `schema`; undefined when the key is not
 * set, the text is not JSON, or the value does not have the shape (unknown fields are dropped).
 */
export async function getMetaJson<S extends z.ZodType>(
  key: string,
  schema: S,
): Promise<z.output<S> | undefined> {
  const text = await getMeta(key);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = schema.safeParse(parsed);
  return result.success ? result.data : undefined;
}
