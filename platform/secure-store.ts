// Node variant of the secure key/value storage: one JSON file under STATION_DATA_DIR that only
// its owner may read (mode 0600), replaced atomically on every write.
import path from 'node:path';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';

import { stationDataDir } from './fs';
import type { SecureStoreService } from './types';

const FILE_NAME = 'secure-store.json';

function storePath(): string {
  return path.join(stationDataDir(), FILE_NAME);
}

// A Map, so that a key such as "__proto__" stays an ordinary key.
function readAll(): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(storePath(), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The secure store file is damaged.');
  }
  const items = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') items.set(key, value);
  }
  return items;
}

function writeAll(items: Map<string, string>): void {
  const target = storePath();
  mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify(Object.fromEntries(items)));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    chmodSync(temp, 0o600);
    renameSync(temp, target);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // Nothing more to clean up.
    }
    throw error;
  }
}

function checkKey(key: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`Invalid secure store key: ${key}`);
}

// Every call reads and writes synchronously, so overlapping calls cannot interleave.
export const secureStore: SecureStoreService = {
  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    return readAll().get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    const items = readAll();
    items.set(key, value);
    writeAll(items);
  },
  async deleteItem(key: string): Promise<void> {
    checkKey(key);
    const items = readAll();
    if (!items.delete(key)) return;
    writeAll(items);
  },
};

export type { SecureStoreService } from './types';
