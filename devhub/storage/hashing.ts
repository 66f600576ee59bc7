// The Hub's one SHA-256: of bytes or text, incrementally, and of files on disk, read a piece at
// a time so large videos never sit in memory whole.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';

const PIECE = 4 * 1024 * 1024;

/** An incremental SHA-256, for bytes hashed as they arrive. */
export function newSha256(): Hash {
  return createHash('sha256');
}

export async function sha256OfFile(file: string, length?: number): Promise<string> {
  const hash = newSha256();
  const handle = await fs.promises.open(file, 'r');
  try {
    const size = length ?? (await handle.stat()).size;
    const buffer = Buffer.allocUnsafe(Math.min(PIECE, Math.max(1, size)));
    let position = 0;
    while (position < size) {
      const want = Math.min(buffer.length, size - position);
      const { bytesRead } = await handle.read(buffer, 0, want, position);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      position += bytesRead;
    }
    if (position < size) throw new Error(`File ended at ${position} of ${size} bytes`);
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

export function sha256Hex(bytes: Uint8Array | string): string {
  return newSha256().update(bytes).digest('hex');
}
