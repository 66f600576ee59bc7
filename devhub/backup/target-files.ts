// Files at the backup target, whatever it is: written whole or not at all (a temporary name,
// then a rename), and read back to be hashed. A failure says in the owner's words what went
// wrong (missing, full, refused, unreachable); nothing a remote answered is shown raw.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

export interface Hashed {
  sha256: string;
  bytes: number;
}

/** The name a file is written under beside `base` until it is checked: hidden and unique. */
export function temporaryName(base: string): string {
  return `.${base}.${randomBytes(6).toString('hex')}.part`;
}

/** Waits before each piece while uploads are running, so they keep their speed. */
export type Pace = () => Promise<void>;

export interface TargetFiles {
  /**
   * Writes `name` ("/"-separated, inside the target) from `source` under a temporary name, reads
   * that back from the target, and gives it the name only when what came back has the SHA-256
   * `expected`; otherwise it fails with "mismatch" and the name keeps what it had.
   */
  put(
    name: string,
    source: AsyncIterable<Uint8Array>,
    pace: Pace,
    expected: string,
  ): Promise<Hashed>;
  /** Copies `name` into the local `file` (made anew, flushed), hashing it; undefined when it is not there. */
  fetch(name: string, file: string): Promise<Hashed | undefined>;
}

export type FailureKind =
  | 'missing'
  | 'full'
  | 'refused'
  | 'network'
  | 'noRclone'
  | 'config'
  /** What was read back from the target is not what was sent. */
  | 'mismatch'
  /** What was read from the Hub's own disk is not what it should be. */
  | 'source'
  | 'otherHub'
  | 'other';

/** A backup step that failed; the message is the owner's text. */
export class BackupFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Receives pieces into a new local file; `finish` flushes and closes it, `abandon` removes it. */
async function localSink(file: string) {
  const handle = await fs.promises.open(file, 'wx', 0o600);
  return {
    async write(piece: Uint8Array): Promise<void> {
      let written = 0;
      while (written < piece.length) {
        const { bytesWritten } = await handle.write(piece, written, piece.length - written);
        written += bytesWritten;
      }
    },
    async finish(): Promise<void> {
      await handle.datasync();
      await handle.close();
    },
    async abandon(): Promise<void> {
      await handle.close().catch(() => undefined);
      await fs.promises.rm(file, { force: true });
    },
  };
}

/**
 * Copies what `read` hands over, piece by piece, into the new local `file`: flushed when the
 * target had it, removed when it had not or the reading failed.
 */
export async function fetchInto(
  file: string,
  read: (each: (piece: Uint8Array) => Promise<void>) => Promise<Hashed | undefined>,
): Promise<Hashed | undefined> {
  const sink = await localSink(file);
  try {
    const found = await read((piece) => sink.write(piece));
    if (found) await sink.finish();
    else await sink.abandon();
    return found;
  } catch (error) {
    await sink.abandon();
    throw error;
  }
}
