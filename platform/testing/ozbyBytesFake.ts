// Our native module as the phone's Kotlin does it, on node:fs and node:crypto, for tests of the
// Android variants (the `android` Jest project maps the module here; a Node test may
// `jest.mock` it with this file). Every call is counted, so a test can tell that the bytes were
// read and hashed here and not in JavaScript.
import { closeSync, openSync, readSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type {
  NativeFileSha256,
  NativeReadOnlyFile,
  OzbyBytesModule,
} from '../../modules/ozby-bytes';
import { newSha256, sha256Hex } from './sha256';

const PIECE_BYTES = 256 * 1024;

export const nativeCalls = { sha256: 0, reads: 0, fileHashes: 0, added: 0, open: 0 };

export function resetNativeCalls(): void {
  for (const key of Object.keys(nativeCalls) as (keyof typeof nativeCalls)[]) nativeCalls[key] = 0;
}

/** A positioned read that gives fewer bytes at the end, as FileChannel.read does. */
function readAt(fd: number, offset: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const count = readSync(fd, out, done, length - done, offset + done);
    if (count <= 0) break;
    done += count;
  }
  return done === length ? out : out.slice(0, done);
}

/** The file both native objects hold open: closing it again does nothing; a release closes it. */
abstract class OpenFile {
  protected fd: number | null;

  constructor(path: string) {
    this.fd = openSync(path, 'r');
    nativeCalls.open += 1;
  }

  close(): void {
    if (this.fd === null) return;
    closeSync(this.fd);
    this.fd = null;
    nativeCalls.open -= 1;
  }

  release(): void {
    this.close();
  }
}

class ReadOnlyFile extends OpenFile implements NativeReadOnlyFile {
  async read(offset: number, length: number): Promise<Uint8Array> {
    if (this.fd === null) throw new Error('The file is closed.');
    nativeCalls.reads += 1;
    // The native side answers on a later turn, never within the call.
    await nextTurn();
    return readAt(this.fd, offset, length);
  }
}

class FileSha256 extends OpenFile implements NativeFileSha256 {
  private readonly hash = newSha256();

  constructor(path: string) {
    super(path);
    nativeCalls.fileHashes += 1;
  }

  async add(offset: number, length: number): Promise<number> {
    if (this.fd === null) throw new Error('The digest is closed.');
    await nextTurn();
    let done = 0;
    while (done < length) {
      const piece = readAt(this.fd, offset + done, Math.min(PIECE_BYTES, length - done));
      if (piece.length === 0) break;
      this.hash.update(piece);
      done += piece.length;
    }
    nativeCalls.added += done;
    return done;
  }

  async finish(): Promise<string> {
    if (this.fd === null) throw new Error('The digest is closed.');
    await nextTurn();
    const hex = this.hash.digest('hex');
    this.close();
    return hex;
  }
}

const fake: OzbyBytesModule = {
  async sha256(bytes) {
    nativeCalls.sha256 += 1;
    // Copied when called, as the native call does, then hashed on a later turn.
    const copy = Uint8Array.from(bytes);
    await nextTurn();
    return sha256Hex(copy);
  },
  ReadOnlyFile,
  FileSha256,
};

/** The module's one export. */
export const ozbyBytes = (): OzbyBytesModule => fake;
