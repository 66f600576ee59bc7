// For tests, benchmarks, harnesses and tools: the one SHA-256 outside the product, straight from
// node:crypto. The station hashes through `platform/crypto` (and its native and browser
// variants); a test checks those digests against this one.
import { createHash, type Hash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';

/** Files are read this much at a time, so a 1 GiB video never sits in memory whole. */
const PIECE_BYTES = 4 * 1024 * 1024;

/** An incremental SHA-256, for bytes hashed as they are made or sent. */
export function newSha256(): Hash {
  return createHash('sha256');
}

/** SHA-256 hex of bytes, or of a text's UTF-8 bytes. */
export function sha256Hex(data: Uint8Array | string): string {
  return newSha256().update(data).digest('hex');
}

/** SHA-256 hex of a file on disk, read a piece at a time; fails when it cannot be read. */
export function sha256OfFile(file: string): string {
  const hash = newSha256();
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(PIECE_BYTES);
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** SHA-256 hex of a file, or null when it cannot be read (gone, or never written). */
export function sha256OfFileOrNull(file: string): string | null {
  try {
    return sha256OfFile(file);
  } catch {
    return null;
  }
}
