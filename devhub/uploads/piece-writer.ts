// Writes a chunk's pieces to its file as they arrive, batched into larger writes.
import fs from 'node:fs';

/** Bytes gathered from the network before they go to the file in one write. */
const WRITE_BATCH = 256 * 1024;

/**
 * Batches small pieces into larger writes, queued one after another so that taking in the body
 * never waits for the disk (a chunk is at most 4 MiB, and so is the queue).
 */
export class PieceWriter {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly handle: fs.promises.FileHandle,
    private position: number,
  ) {}

  add(piece: Uint8Array): void {
    this.batch.push(piece);
    this.batchBytes += piece.length;
    if (this.batchBytes >= WRITE_BATCH) this.send();
  }

  async flush(): Promise<void> {
    if (this.batchBytes > 0) this.send();
    await this.pending;
  }

  private send(): void {
    const pieces = this.batch;
    const at = this.position;
    this.position += this.batchBytes;
    this.batch = [];
    this.batchBytes = 0;
    // After a failed write the later ones are not attempted; flush reports the failure.
    const write = this.pending.then(() => writeAll(this.handle, pieces, at));
    // Awaited by flush; until then a failure must not count as unhandled.
    write.catch(() => undefined);
    this.pending = write;
  }

  /** Waits for the queued writes, whatever their outcome. */
  settle(): Promise<void> {
    return this.pending.catch(() => undefined);
  }
}

async function writeAll(handle: fs.promises.FileHandle, pieces: Uint8Array[], position: number) {
  const { bytesWritten } = await handle.writev(pieces, position);
  const total = pieces.reduce((n, p) => n + p.length, 0);
  if (bytesWritten === total) return;
  const rest = Buffer.concat(pieces).subarray(bytesWritten);
  for (let done = 0; done < rest.length;) {
    done += (await handle.write(rest, done, rest.length - done, position + bytesWritten + done))
      .bytesWritten;
  }
}
