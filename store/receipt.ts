// Whether a file holds exactly the bytes that the Hub's receipt covered for a row.
import { fileSystem } from '../platform/fs';

import { nativeCrypto } from '../platform/crypto';
import type { ReadableFile } from '../platform/types';
import type { RecordingRow } from './rows';

export const READ_SIZE = 4 * 1024 * 1024;

/**
 * SHA-256 of the first `size` bytes of an open file, read at most 4 MiB at a time, the next
 * piece read while the current one is hashed; `beforeRead` runs before each read and may fail
 * to stop the work. Null when the file gives no bytes before `size` bytes were read.
 */
export async function hashFileStart(
  file: ReadableFile,
  size: number,
  beforeRead: () => Promise<void> = async () => undefined,
): Promise<string | null> {
  const hasher = nativeCrypto.createSha256();
  let pending: Promise<Uint8Array> | undefined;
  const readFrom = (offset: number) => {
    const reading = file.read(offset, Math.min(READ_SIZE, size - offset));
    // Awaited below; this only keeps a read left behind by a failure from being reported.
    reading.catch(() => undefined);
    return reading;
  };
  try {
    let offset = 0;
    if (size > 0) {
      await beforeRead();
      pending = readFrom(0);
    }
    while (pending) {
      const bytes = await pending;
      pending = undefined;
      if (bytes.length === 0) return null;
      const piece = bytes.length > size - offset ? bytes.subarray(0, size - offset) : bytes;
      offset += piece.length;
      if (offset < size) {
        await beforeRead();
        pending = readFrom(offset);
      }
      hasher.update(piece);
    }
    return hasher.digestHex();
  } finally {
    // A read still under way finishes before the caller closes the file.
    await pending?.catch(() => undefined);
  }
}

/**
 * True when the file's size equals the row's `sizeBytes` and its SHA-256 equals the row's
 * `sha256`, before and after hashing. Reads at most 4 MiB at a time and never past the size.
 */
export async function matchesReceipt(
  fileUri: string,
  row: Pick<RecordingRow, 'sha256' | 'sizeBytes'>,
): Promise<boolean> {
  const size = row.sizeBytes;
  if (!row.sha256 || size === null) return false;
  const before = await fileSystem.info(fileUri);
  if (!before.exists || before.isDirectory || before.size !== size) return false;

  const file = await fileSystem.openRead(fileUri);
  try {
    const digest = await hashFileStart(file, size);
    if (digest === null) return false;
    const after = await fileSystem.info(fileUri);
    if (!after.exists || after.isDirectory || after.size !== size) return false;
    return digest === row.sha256;
  } finally {
    await file.close();
  }
}
