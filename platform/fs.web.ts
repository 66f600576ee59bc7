// Browser variant of the file system: the origin-private file system, through the storage
// worker's sync access handles. Locations are file:///documents/... URIs.
import { storageCall } from './storage-client.web';
import type { FileInfo, FileSystemService, ReadableFile, WritableFile } from './types';

const DOCUMENTS = 'file:///documents';

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

function checkUri(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`Not a file URI: ${uri}`);
  return uri;
}

export const fileSystem: FileSystemService = {
  documentsDirectory: () => DOCUMENTS,

  join(dirUri: string, name: string): string {
    checkName(name);
    return `${checkUri(dirUri).replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
  },

  toPath(uri: string): string {
    return decodeURIComponent(checkUri(uri).slice('file://'.length));
  },

  async info(uri: string): Promise<FileInfo> {
    return (await storageCall('fs.info', checkUri(uri))) as unknown as FileInfo;
  },

  async makeDirectory(uri: string): Promise<void> {
    await storageCall('fs.mkdir', checkUri(uri));
  },

  async list(uri: string): Promise<string[]> {
    return (await storageCall('fs.list', checkUri(uri))) as string[];
  },

  async delete(uri: string): Promise<void> {
    await storageCall('fs.delete', checkUri(uri));
  },

  async move(fromUri: string, toUri: string): Promise<void> {
    await storageCall('fs.move', checkUri(fromUri), checkUri(toUri));
  },

  async openRead(uri: string): Promise<ReadableFile> {
    const id = await storageCall('fs.openRead', checkUri(uri));
    return {
      read: async (offset, length) =>
        (await storageCall('fs.read', id, offset, length)) as Uint8Array,
      close: async () => void (await storageCall('fs.close', id)),
    };
  },

  async openWrite(uri: string): Promise<WritableFile> {
    const id = await storageCall('fs.openWrite', checkUri(uri));
    return {
      append: async (bytes) => void (await storageCall('fs.append', id, bytes)),
      close: async () => void (await storageCall('fs.close', id)),
    };
  },

  async freeSpace(): Promise<number> {
    return Number(await storageCall('fs.free'));
  },
};

export type { FileInfo, FileSystemService, ReadableFile, WritableFile } from './types';
