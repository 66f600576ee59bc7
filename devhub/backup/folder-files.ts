// A folder as the backup target: a second disk or a mounted NAS share. The folder itself must
// exist (a share that is not mounted must not fill the disk under its mount point); what is
// inside it is made as needed. A file is written under a temporary name, flushed to the disk,
// then renamed, so the backup never holds half a file under a real name.
import fs from 'node:fs';
import path from 'node:path';

import { newSha256 } from '../storage/hashing';
import { BACKUP_TEXTS as T } from '../texts';
import { fill } from '../console/format';
import {
  BackupFailure,
  fetchInto,
  temporaryName,
  type Hashed,
  type Pace,
  type TargetFiles,
} from './target-files';

const PIECE = 1024 * 1024;
const FLUSH_EVERY = 16 * 1024 * 1024;

function failure(error: unknown): BackupFailure {
  if (error instanceof BackupFailure) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new BackupFailure('missing', T.failMissing);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'EFBIG')
    return new BackupFailure('full', T.failFull);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')
    return new BackupFailure('refused', T.failRefused);
  return new BackupFailure('other', fill(T.failOther, { message: code ?? 'không rõ' }));
}

/** Flushes a folder's entries (a rename) to the disk; not every file system can. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r').catch(() => undefined);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close();
}

export class FolderFiles implements TargetFiles {
  constructor(private readonly root: string) {}

  private async place(name: string): Promise<string> {
    const stat = await fs.promises.stat(this.root).catch((error: unknown) => {
      throw failure(error);
    });
    if (!stat.isDirectory()) throw new BackupFailure('missing', T.failMissing);
    const file = path.join(this.root, ...name.split('/'));
    if (!file.startsWith(this.root + path.sep)) throw new BackupFailure('other', T.targetInvalid);
    return file;
  }

  async put(
    name: string,
    source: AsyncIterable<Uint8Array>,
    pace: Pace,
    expected: string,
  ): Promise<Hashed> {
    const file = await this.place(name);
    const folder = path.dirname(file);
    const temporary = path.join(folder, temporaryName(path.basename(file)));
    let handle: fs.promises.FileHandle | undefined;
    try {
      await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
      handle = await fs.promises.open(temporary, 'wx', 0o600);
      let unflushed = 0;
      for await (const piece of source) {
        await pace();
        let written = 0;
        while (written < piece.length) {
          const { bytesWritten } = await handle.write(piece, written, piece.length - written);
          written += bytesWritten;
        }
        // Flushed a little at a time: one flush of a whole video would hold up the disk, and the
        // uploads' own flushes with it, for seconds.
        unflushed += piece.length;
        if (unflushed >= FLUSH_EVERY) {
          await handle.datasync();
          unflushed = 0;
        }
      }
      await handle.datasync();
      await handle.close();
      handle = undefined;
      // What the disk gives back, not what was handed to it, decides.
      const back = await this.readPath(temporary, pace);
      if (!back || back.sha256 !== expected) throw new BackupFailure('mismatch', T.failMismatch);
      await fs.promises.rename(temporary, file);
      await syncFolder(folder);
      return back;
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      throw failure(error);
    }
  }

  private async read(
    name: string,
    each: (piece: Uint8Array) => Promise<void>,
  ): Promise<Hashed | undefined> {
    return this.readPath(await this.place(name), each);
  }

  private async readPath(
    file: string,
    each: (piece: Uint8Array) => Promise<void>,
  ): Promise<Hashed | undefined> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw failure(error);
    }
    try {
      const hash = newSha256();
      const buffer = Buffer.allocUnsafe(PIECE);
      let bytes = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, 0, PIECE, bytes).catch((error: unknown) => {
          throw failure(error);
        });
        if (bytesRead === 0) break;
        const piece = buffer.subarray(0, bytesRead);
        hash.update(piece);
        // What the receiver fails with (a full local disk) is its own failure, not the target's.
        await each(piece);
        bytes += bytesRead;
      }
      return { sha256: hash.digest('hex'), bytes };
    } finally {
      await handle.close();
    }
  }

  async fetch(name: string, local: string): Promise<Hashed | undefined> {
    return fetchInto(local, (each) => this.read(name, each));
  }
}
