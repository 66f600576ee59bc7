import type { FileHashService, FileSha256, FileSystemService, Sha256Hasher } from './types';

// File hashing for hosts whose digest runs where the bytes are read anyway (Node's crypto is
// native; the browser has nothing better): read a piece through the file service, hash it,
// and read the next piece while this one is hashed.

interface Ahead {
  offset: number;
  length: number;
  bytes: Promise<Uint8Array>;
}

export function readingFileHash(
  files: FileSystemService,
  createSha256: () => Sha256Hasher,
): FileHashService {
  return {
    async open(uri: string, size: number): Promise<FileSha256> {
      const file = await files.openRead(uri);
      const hasher = createSha256();
      let ahead: Ahead | undefined;
      let closed = false;

      const read = (offset: number, length: number): Ahead => {
        const bytes = file.read(offset, length);
        // Awaited when asked for; one that nobody asks for must not count as unhandled.
        bytes.catch(() => undefined);
        return { offset, length, bytes };
      };
      const close = async (): Promise<void> => {
        if (closed) return;
        closed = true;
        // A read still under way finishes before the file is closed.
        await ahead?.bytes.catch(() => undefined);
        ahead = undefined;
        await file.close();
      };

      return {
        async add(offset, length) {
          if (closed) throw new Error('The SHA-256 digest is closed.');
          const wanted = Math.max(0, Math.min(length, size - offset));
          if (wanted === 0) return 0;
          const mine =
            ahead && ahead.offset === offset && ahead.length >= wanted
              ? ahead
              : read(offset, wanted);
          ahead = undefined;
          const bytes = await mine.bytes;
          const piece = bytes.length > wanted ? bytes.subarray(0, wanted) : bytes;
          const next = offset + piece.length;
          if (piece.length > 0 && next < size) ahead = read(next, Math.min(length, size - next));
          hasher.update(piece);
          return piece.length;
        },
        async finish() {
          if (closed) throw new Error('The SHA-256 digest is closed.');
          const hex = hasher.digestHex();
          await close();
          return hex;
        },
        close,
      };
    },
  };
}
