// Whether a file holds exactly the bytes that the Hub's receipt covered for a row.
import { fileSystem } from '../platform/fs';

import { nativeCrypto } from '../platform/crypto';
import type { RecordingRow } from './rows';

export const READ_SIZE = 4 * 1024 * 1024;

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
  // The next piece is read while this one is hashed; one left behind by an early end is
  // awaited before the file is closed.
  let ahead: Promise<Uint8Array> | undefined;
  const readFrom = (offset: number) => {
    const reading = file.read(offset, Math.min(READ_SIZE, size - offset));
    reading.catch(() => undefined);
    return reading;
  };
  try {
    const hasher = nativeCrypto.createSha256();
    let offset = 0;
    while (offset < size) {
      const wanted = Math.min(READ_SIZE, size - offset);
      const bytes = await (ahead ?? readFrom(offset));
      ahead = undefined;
      if (bytes.length === 0) return false;
      const piece = bytes.length > wanted ? bytes.subarray(0, wanted) : bytes;
      offset += piece.length;
      if (offset < size) ahead = readFrom(offset);
      hasher.update(piece);
    }
    const after = await fileSystem.info(fileUri);
    if (!after.exists || after.isDirectory || after.size !== size) return false;
    return hasher.digestHex() === row.sha256;
  } finally {
    await ahead?.catch(() => undefined);
    await file.close();
  }
}
