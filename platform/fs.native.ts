// Android variant of the file system: expo-file-system's File/Directory API. Reads of a video
// go through our native module: positioned (a large video is never read whole) and off the
// JavaScript thread (a 4 MiB piece never holds up the scanner or the screen).
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';

import { ozbyBytes } from '../modules/ozby-bytes';

import type { FileInfo, FileSystemService, ReadableFile, WritableFile } from './types';

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

export const fileSystem: FileSystemService = {
  documentsDirectory(): string {
    return Paths.document.uri.replace(/\/+$/, '');
  },

  join(dirUri: string, name: string): string {
    checkName(name);
    return `${dirUri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
  },

  toPath,

  async info(uri: string): Promise<FileInfo> {
    const kind = Paths.info(uri);
    if (!kind.exists) return { exists: false };
    if (kind.isDirectory) {
      const info = new Directory(uri).info();
      return {
        exists: true,
        isDirectory: true,
        size: 0,
        modifiedAt: info.modificationTime ?? null,
      };
    }
    const info = new File(uri).info();
    if (!info.exists) return { exists: false };
    return {
      exists: true,
      isDirectory: false,
      size: info.size ?? 0,
      modifiedAt: info.modificationTime ?? null,
    };
  },

  async makeDirectory(uri: string): Promise<void> {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  async list(uri: string): Promise<string[]> {
    return new Directory(uri).list().map((entry) => entry.name);
  },

  async delete(uri: string): Promise<void> {
    const kind = Paths.info(uri);
    if (!kind.exists) return;
    if (kind.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },

  async move(fromUri: string, toUri: string): Promise<void> {
    if (Paths.info(toUri).exists) throw new Error(`Target exists: ${toUri}`);
    const kind = Paths.info(fromUri);
    if (kind.isDirectory) new Directory(fromUri).moveSync(new Directory(toUri));
    else new File(fromUri).moveSync(new File(toUri));
  },

  async openRead(uri: string): Promise<ReadableFile> {
    const file = new (ozbyBytes().ReadOnlyFile)(toPath(uri));
    let closed = false;
    return {
      async read(offset: number, length: number): Promise<Uint8Array> {
        if (length <= 0) return new Uint8Array(0);
        return file.read(offset, length);
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        file.close();
        file.release();
      },
    };
  },

  async openWrite(uri: string): Promise<WritableFile> {
    const file = new File(uri);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    let closed = false;
    return {
      async append(bytes: Uint8Array): Promise<void> {
        handle.writeBytes(bytes);
      },
      async close(): Promise<void> {
        if (closed) return;
        closed = true;
        handle.close();
      },
    };
  },

  // The bytes an app may still write. (The unallocated count includes the system's reserve,
  // which the app can never use, so the storage thresholds would come too late.)
  freeSpace: () => getFreeDiskStorageAsync(),
};

export type { FileInfo, FileSystemService, ReadableFile, WritableFile } from './types';
