// Whether a file holds exactly the bytes that the Hub's receipt covered for a row.
import { fileHash } from '../platform/file-hash';
import { fileSystem } from '../platform/fs';

import type { RecordingRow } from './rows';

export const READ_SIZE = 4 * 1024 * 1024;

/**
 * SHA-256 of the first `size` bytes of a file, at most 4 MiB at a time, through the platform's
 * file hashing (native and off the JavaScript thread on the phone); `beforeRead` runs before
 * each piece and may fail to stop the work. Null when the file ends before `size` bytes.
 */
export async function hashFileStart(
  uri: string,
  size: number,
  beforeRead: () => Promise<void> = async () => undefined,
): Promise<string | null> {
  const digest = await fileHash.open(uri, size);
  try {
    for (let offset = 0; offset < size;) {
      await beforeRead();
      const count = await digest.add(offset, Math.min(READ_SIZE, size - offset));
      if (count === 0) return null;
      offset += count;
    }
    return await digest.finish();
  } finally {
    await digest.close();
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

  const digest = await hashFileStart(fileUri, size);
  if (digest === null) return false;
  const after = await fileSystem.info(fileUri);
  if (!after.exists || after.isDirectory || after.size !== size) return false;
  return digest === row.sha256;
}
