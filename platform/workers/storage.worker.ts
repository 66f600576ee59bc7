/// <reference lib="webworker" />
// The browser station's storage worker: the one place that touches the origin-private file
// system. It holds the SQLite database (opfs-sahpool VFS) and every recording file. Sync access
// handles only exist in workers, and they write through to disk as each call returns, so a
// closed tab keeps everything written so far.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { StorageRequest, StorageResponse, WireValue } from './storage-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<
  Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>['OpfsSAHPoolDb']
>;

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

interface FileHandleWithSync extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

let sqlitePromise: Promise<Sqlite3> | null = null;
let poolPromise: Promise<Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>> | null = null;
const databases = new Map<number, Database>();
const openFiles = new Map<number, { handle: SyncHandle; size: number }>();
let nextHandle = 1;

function pool() {
  if (!poolPromise) {
    sqlitePromise ??= sqlite3InitModule();
    poolPromise = sqlitePromise.then((sqlite3) =>
      sqlite3.installOpfsSAHPoolVfs({ name: 'ozby-sahpool', directory: '/.ozby-db' }),
    );
  }
  return poolPromise;
}

/* ------------------------------------------------------------------ paths */

// Locations are file:///<segments>; the segments are kept percent-encoded in URIs.
function segments(uri: string): string[] {
  if (!uri.startsWith('file:///')) throw new Error(`Not a file URI: ${uri}`);
  const parts = uri
    .slice('file:///'.length)
    .split('/')
    .filter((part) => part !== '')
    .map((part) => decodeURIComponent(part));
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\0'))
      throw new Error(`Invalid path: ${uri}`);
  }
  return parts;
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function entry(
  uri: string,
): Promise<
  | { kind: 'file'; handle: FileHandleWithSync }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle }
  | null
> {
  const parts = segments(uri);
  if (parts.length === 0)
    return { kind: 'directory', handle: await navigator.storage.getDirectory() };
  const name = parts[parts.length - 1]!;
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directory(parts.slice(0, -1), false);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    return { kind: 'file', handle: (await parent.getFileHandle(name)) as FileHandleWithSync };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function parentAndName(uri: string, create: boolean) {
  const parts = segments(uri);
  if (parts.length === 0) throw new Error('The root has no parent.');
  return { parent: await directory(parts.slice(0, -1), create), name: parts[parts.length - 1]! };
}

/* -------------------------------------------------------------- operations */

type Handler = (args: WireValue[]) => Promise<WireValue>;

function sqlParams(value: WireValue | undefined): (string | number | bigint | null | Uint8Array)[] {
  return Array.isArray(value) ? (value as (string | number | bigint | null | Uint8Array)[]) : [];
}

function database(id: WireValue | undefined): Database {
  const db = databases.get(Number(id));
  if (!db) throw new Error('Database is not open.');
  return db;
}

const handlers: Record<string, Handler> = {
  async 'db.open'([name]) {
    const util = await pool();
    const db = new util.OpfsSAHPoolDb(`/${String(name)}`);
    const id = nextHandle++;
    databases.set(id, db);
    return id;
  },
  async 'db.exec'([id, sql]) {
    database(id).exec(String(sql));
    return null;
  },
  async 'db.run'([id, sql, params]) {
    const db = database(id);
    db.exec({ sql: String(sql), bind: sqlParams(params) });
    return Number(db.changes());
  },
  async 'db.all'([id, sql, params]) {
    return database(id).exec({
      sql: String(sql),
      bind: sqlParams(params),
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as unknown as WireValue;
  },
  async 'db.close'([id]) {
    const db = databases.get(Number(id));
    databases.delete(Number(id));
    db?.close();
    return null;
  },

  async 'fs.info'([uri]): Promise<WireValue> {
    const found = await entry(String(uri));
    if (!found) return { exists: false };
    if (found.kind === 'directory') {
      return { exists: true, isDirectory: true, size: 0, modifiedAt: null };
    }
    const file = await found.handle.getFile();
    const modifiedAt = file.lastModified || null;
    return { exists: true, isDirectory: false, size: file.size, modifiedAt };
  },
  async 'fs.mkdir'([uri]) {
    await directory(segments(String(uri)), true);
    return null;
  },
  async 'fs.list'([uri]) {
    const dir = await directory(segments(String(uri)), false);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  },
  async 'fs.delete'([uri]) {
    const parts = segments(String(uri));
    if (parts.length === 0) throw new Error('Refusing to delete the root.');
    try {
      const parent = await directory(parts.slice(0, -1), false);
      await parent.removeEntry(parts[parts.length - 1]!, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    return null;
  },
  async 'fs.move'([from, to]) {
    const source = await entry(String(from));
    if (!source) throw new Error(`No such file: ${String(from)}`);
    if (source.kind !== 'file') throw new Error('Only files can be moved.');
    if (await entry(String(to))) throw new Error(`Target exists: ${String(to)}`);
    const { parent, name } = await parentAndName(String(to), false);
    if (source.handle.move) {
      await source.handle.move(parent, name);
      return null;
    }
    // Without handle.move: copy in 4 MiB pieces, flush, then remove the source.
    const input = await source.handle.createSyncAccessHandle();
    const target = (await parent.getFileHandle(name, { create: true })) as FileHandleWithSync;
    const output = await target.createSyncAccessHandle();
    try {
      const size = input.getSize();
      const buffer = new Uint8Array(4 * 1024 * 1024);
      for (let at = 0; at < size;) {
        const n = input.read(buffer, { at });
        if (n <= 0) break;
        output.write(buffer.subarray(0, n), { at });
        at += n;
      }
      output.flush();
    } finally {
      input.close();
      output.close();
    }
    const { parent: fromParent, name: fromName } = await parentAndName(String(from), false);
    await fromParent.removeEntry(fromName);
    return null;
  },
  async 'fs.openRead'([uri]) {
    const found = await entry(String(uri));
    if (!found || found.kind !== 'file') throw new Error(`No such file: ${String(uri)}`);
    const handle = await found.handle.createSyncAccessHandle();
    const id = nextHandle++;
    openFiles.set(id, { handle, size: handle.getSize() });
    return id;
  },
  async 'fs.openWrite'([uri]) {
    const { parent, name } = await parentAndName(String(uri), false);
    const file = (await parent.getFileHandle(name, { create: true })) as FileHandleWithSync;
    const handle = await file.createSyncAccessHandle();
    const id = nextHandle++;
    openFiles.set(id, { handle, size: handle.getSize() });
    return id;
  },
  async 'fs.read'([id, offset, length]) {
    const open = openFiles.get(Number(id));
    if (!open) throw new Error('File is not open.');
    const at = Number(offset);
    const size = open.handle.getSize();
    const wanted = Math.max(0, Math.min(Number(length), size - at));
    const buffer = new Uint8Array(wanted);
    const n = wanted > 0 ? open.handle.read(buffer, { at }) : 0;
    return buffer.subarray(0, n);
  },
  async 'fs.append'([id, bytes]) {
    const open = openFiles.get(Number(id));
    if (!open) throw new Error('File is not open.');
    const data = bytes as Uint8Array;
    const written = open.handle.write(data, { at: open.size });
    open.size += written;
    // Flushing each piece is what lets a closed tab keep the video recorded so far.
    open.handle.flush();
    return null;
  },
  async 'fs.close'([id]) {
    const open = openFiles.get(Number(id));
    openFiles.delete(Number(id));
    if (open) {
      open.handle.flush();
      open.handle.close();
    }
    return null;
  },
  async 'fs.free'() {
    const estimate = await navigator.storage.estimate();
    return Math.max(0, (estimate.quota ?? 0) - (estimate.usage ?? 0));
  },
};

scope.onmessage = async (event: MessageEvent<StorageRequest>) => {
  const { id, op, args } = event.data;
  let response: StorageResponse;
  try {
    const handler = handlers[op];
    if (!handler) throw new Error(`Unknown storage operation: ${op}`);
    response = { id, ok: true, result: await handler(args) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const name = error instanceof Error ? error.name : 'Error';
    response = { id, ok: false, error: { name, message } };
  }
  scope.postMessage(response);
};
