// A partial upload's file goes to disk a little behind the answers: a chunk is answered once
// its bytes are written and match their hash, and flushed (fdatasync) while the next chunk is
// on its way, so a station's upload waits on the disk only when the disk is the slower of the
// two. Bytes count in the index (`held`) only once they are on disk; what was answered beyond
// them is noted as a tail of chunk hashes, so a Hub that crashed takes back what the disk
// still holds and the station resends only what it does not.
import fs from 'node:fs';

import { z } from 'zod';

/** A chunk answered but perhaps not yet on disk: where it lies and the hash of its bytes. */
export const tailSchema = z.array(
  z.object({
    start: z.number().int().nonnegative(),
    end: z.number().int().positive(),
    sha256: z.string().regex(/^[a-f0-9]{64}$/),
  }),
);
export type Tail = z.infer<typeof tailSchema>;

/** Told each time more of the file is on disk: up to where, and the tail still beyond it. */
export type OnSynced = (synced: number, tail: Tail) => void;

export class Flusher {
  private accepted: number;
  private synced: number;
  private tail: Tail = [];
  private flushing: Promise<void> | null = null;
  private failure: unknown = undefined;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly file: string,
    synced: number,
    private readonly onSynced: OnSynced,
  ) {
    this.accepted = synced;
    this.synced = synced;
  }

  /** Bytes written and checked: where the next chunk starts. */
  get acceptedOffset(): number {
    return this.accepted;
  }

  /** Whether a flush is under way or bytes wait for one. */
  get busy(): boolean {
    return this.flushing !== null || this.accepted > this.synced;
  }

  /** The tail the index should note now that a chunk was accepted. */
  accept(chunk: Tail[number]): Tail {
    this.accepted = chunk.end;
    this.tail = [...this.tail, chunk];
    this.flush();
    return this.tail;
  }

  /** Settles once the file is on disk up to `offset` (a flush starts if needed), or fails. */
  async untilSynced(offset: number): Promise<void> {
    for (;;) {
      if (this.failure !== undefined) throw this.failure;
      if (this.synced >= offset) return;
      this.flush();
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  private flush(): void {
    if (this.flushing || this.failure !== undefined || this.accepted <= this.synced) return;
    const upTo = this.accepted;
    this.flushing = (async () => {
      // fdatasync flushes the file's pages whichever descriptor wrote them.
      const handle = await fs.promises.open(this.file, 'r+');
      try {
        await handle.datasync();
      } finally {
        await handle.close();
      }
      this.synced = upTo;
      this.tail = this.tail.filter((chunk) => chunk.end > upTo);
      this.onSynced(upTo, this.tail);
    })().then(
      () => undefined,
      (error: unknown) => {
        this.failure = error;
      },
    );
    void this.flushing.then(() => {
      this.flushing = null;
      for (const wake of [...this.waiting]) wake();
      this.waiting.clear();
      this.flush();
    });
  }
}
