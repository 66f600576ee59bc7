// Node variant of the file system: node:fs under STATION_DATA_DIR, locations as file:// URIs.
import path from 'node:path';
import { promises as fsp } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileInfo, FileSystemService, ReadableFile, WritableFile } from './types';

/** The directory that holds all station data on Node; read at every call so tests can switch it. */
export function stationDataDir(): string {
  return path.resolve(process.env.STATION_DATA_DIR || './.station-data');
}

let freeBytesOverride: number | null = null;

/** Test control of the free space the file system reports (Node only). */
export const fakeFreeSpace = {
  /**
   * Makes `freeSpace()` answer `bytes` (null: measure again), so tests can simulate a full
   * storage. The environment variable STATION_FREE_BYTES does the same across processes.
   */
  set(bytes: number | null): void {
    freeBytesOverride = bytes;
  },
};

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  return fileURLToPath(uri);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function existsError(target: string): Error {
  const error: NodeJS.ErrnoException = new Error(`EEXIST: target exists: ${target}`);
  error.code = 'EEXIST';
  return error;
}

async function nearestExisting(dir: string): Promise<string> {
  for (let current = dir; ; current = path.dirname(current)) {
    try {
      await fsp.access(current);
      return current;
    } catch (error) {
      if (!isMissing(error) || path.dirname(current) === current) throw error;
    }
  }
}

export const fileSystem: FileSystemService = {
  documentsDirectory(): string {
    return pathToFileURL(path.join(stationDataDir(), 'documents')).href.replace(/\/+$/, '');
  },

  join(dirUri: string, name: string): string {
    checkName(name);
    return `${dirUri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
  },

  toPath,

  async info(uri: string): Promise<FileInfo> {
    try {
      const stats = await fsp.stat(toPath(uri));
      return {
        exists: true,
        isDirectory: stats.isDirectory(),
        size: stats.size,
        modifiedAt: Number.isFinite(stats.mtimeMs) ? Math.floor(stats.mtimeMs) : null,
      };
    } catch (error) {
      if (isMissing(error)) return { exists: false };
      throw error;
    }
  },

  async makeDirectory(uri: string): Promise<void> {
    await fsp.mkdir(toPath(uri), { recursive: true });
  },

  async list(uri: string): Promise<string[]> {
    return fsp.readdir(toPath(uri));
  },

  async delete(uri: string): Promise<void> {
    await fsp.rm(toPath(uri), { recursive: true, force: true });
  },

  async move(fromUri: string, toUri: string): Promise<void> {
    const from = toPath(fromUri);
    const to = toPath(toUri);
    // rename(2) replaces an existing target silently; the interface promises a failure instead.
    try {
      await fsp.lstat(to);
      throw existsError(to);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    await fsp.rename(from, to);
  },

  async openRead(uri: string): Promise<ReadableFile> {
    const handle = await fsp.open(toPath(uri), 'r');
    let closed = false;
    return {
      async read(offset: number, length: number): Promise<Uint8Array> {
        if (length <= 0) return new Uint8Array(0);
        // Large pieces (the 4 MiB chunks) skip zero-filling, which costs as much as reading
        // from the page cache; a short read is copied out so no stale memory rides along.
        const large = length >= 64 * 1024;
        const buffer = large ? Buffer.allocUnsafeSlow(length) : Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        if (large && bytesRead < length)
          return Uint8Array.prototype.slice.call(buffer, 0, bytesRead);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  },

  async openWrite(uri: string): Promise<WritableFile> {
    const handle = await fsp.open(toPath(uri), 'w');
    let closed = false;
    return {
      async append(bytes: Uint8Array): Promise<void> {
        let written = 0;
        while (written < bytes.byteLength) {
          const result = await handle.write(bytes, written, bytes.byteLength - written);
          written += result.bytesWritten;
        }
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        try {
          // A finished file must be on disk before a row may call it finished.
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  },

  async freeSpace(): Promise<number> {
    if (freeBytesOverride !== null) return freeBytesOverride;
    const fromEnv = process.env.STATION_FREE_BYTES;
    if (fromEnv !== undefined && fromEnv !== '') {
      const bytes = Number(fromEnv);
      if (Number.isSafeInteger(bytes) && bytes >= 0) return bytes;
      throw new Error(`STATION_FREE_BYTES is not a byte count: ${fromEnv}`);
    }
    const dir = await nearestExisting(path.join(stationDataDir(), 'documents'));
    const stats = await fsp.statfs(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  },
};

export type { FileInfo, FileSystemService, ReadableFile, WritableFile } from './types';
