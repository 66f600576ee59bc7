// The part of expo-file-system's File/Directory API that the Android variant uses, on node:fs,
// with the documents directory under STATION_DATA_DIR/documents (as the Node variant has it).
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { stationDataDir } from './paths';

export enum FileMode {
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
  ReadWrite = 'rw',
}

const toPath = (uri: string) => fileURLToPath(uri);

function stats(uri: string) {
  try {
    return statSync(toPath(uri));
  } catch {
    return null;
  }
}

export class FileHandle {
  private fd: number | null;

  constructor(file: string, mode: FileMode) {
    this.fd = openSync(
      file,
      mode === FileMode.Truncate ? 'w' : mode === FileMode.Append ? 'a' : 'r',
    );
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.fd === null) throw new Error('closed');
    writeSync(this.fd, bytes);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

export class File {
  constructor(readonly uri: string) {}

  get name(): string {
    return path.basename(toPath(this.uri));
  }

  get exists(): boolean {
    return stats(this.uri)?.isFile() ?? false;
  }

  info(): { exists: boolean; size?: number; modificationTime?: number } {
    const s = stats(this.uri);
    if (!s || !s.isFile()) return { exists: false };
    return { exists: true, size: s.size, modificationTime: Math.floor(s.mtimeMs) };
  }

  create(): void {
    closeSync(openSync(toPath(this.uri), 'wx'));
  }

  delete(): void {
    rmSync(toPath(this.uri));
  }

  moveSync(target: File): void {
    renameSync(toPath(this.uri), toPath(target.uri));
  }

  open(mode: FileMode = FileMode.ReadOnly): FileHandle {
    return new FileHandle(toPath(this.uri), mode);
  }
}

export class Directory {
  constructor(readonly uri: string) {}

  get name(): string {
    return path.basename(toPath(this.uri));
  }

  info(): { exists: boolean; modificationTime?: number } {
    const s = stats(this.uri);
    if (!s || !s.isDirectory()) return { exists: false };
    return { exists: true, modificationTime: Math.floor(s.mtimeMs) };
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const dir = toPath(this.uri);
    if (existsSync(dir) && options.idempotent) return;
    mkdirSync(dir, { recursive: options.intermediates ?? false });
  }

  list(): (File | Directory)[] {
    const dir = toPath(this.uri);
    return readdirSync(dir, { withFileTypes: true }).map((entry) => {
      const uri = pathToFileURL(path.join(dir, entry.name)).href;
      return entry.isDirectory() ? new Directory(uri) : new File(uri);
    });
  }

  delete(): void {
    rmSync(toPath(this.uri), { recursive: true });
  }

  moveSync(target: Directory): void {
    renameSync(toPath(this.uri), toPath(target.uri));
  }
}

export const Paths = {
  get document(): Directory {
    const dir = path.join(stationDataDir(), 'documents');
    mkdirSync(dir, { recursive: true });
    return new Directory(`${pathToFileURL(dir).href}/`);
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const s = stats(uri);
    return { exists: s !== null, isDirectory: s ? s.isDirectory() : null };
  },
};
