// Where each partial upload stands against the disk: a flusher per file written this run, and
// the index notes of how far the file is on disk and which answered chunks lie beyond
// (`flusher.ts`). A crash of the Hub then loses nothing it answered that the disk still holds.
import fs from 'node:fs';
import path from 'node:path';

import type { HubDatabase } from '../storage/database';
import { refuse } from '../http/refusals';
import type { FileDigests } from './file-digests';
import { Flusher, type Tail } from './flusher';
import type { UploadRow } from './filing';

export class UploadFlushes {
  /** Each partial file's flushes to disk, by file name, once a chunk was written this run. */
  private readonly flushers = new Map<string, Flusher>();

  constructor(
    private readonly db: HubDatabase,
    private readonly partsDir: string,
    private readonly running: FileDigests,
  ) {}

  /** What of the file the station may build on: on disk, or written, checked and on its way. */
  accepted(row: UploadRow): number {
    return this.flushers.get(row.file)?.acceptedOffset ?? row.held;
  }

  /** The file's flusher, if a chunk was written to it in this run. */
  of(file: string): Flusher | undefined {
    return this.flushers.get(file);
  }

  /** The file's flusher, made on its first chunk of this run. */
  for(row: UploadRow): Flusher {
    let flusher = this.flushers.get(row.file);
    if (!flusher) {
      // A flush that ends after its upload started over, was filed or given up notes nothing.
      const onSynced = (synced: number, tail: Tail) =>
        this.flushers.get(row.file) === flusher &&
        noteIndex(() =>
          this.db
            .prepare(
              'UPDATE uploads SET held = ?, tail_json = ? WHERE station_id = ? AND sha256 = ? AND held <= ?',
            )
            .run(
              synced,
              tail.length > 0 ? JSON.stringify(tail) : null,
              row.station_id,
              row.sha256,
              synced,
            ),
        );
      flusher = new Flusher(path.join(this.partsDir, row.file), row.held, onSynced);
      this.flushers.set(row.file, flusher);
    }
    return flusher;
  }

  /** Notes the chunks answered beyond what is on disk, as a chunk is accepted. */
  noteTail(row: UploadRow, tail: Tail): void {
    noteIndex(() =>
      this.db
        .prepare('UPDATE uploads SET tail_json = ? WHERE station_id = ? AND sha256 = ?')
        .run(JSON.stringify(tail), row.station_id, row.sha256),
    );
  }

  /**
   * Waits until the file is on disk up to `offset`. A disk that fails to flush loses what was
   * answered beyond the held offset: the station is told the held offset and sends it again.
   */
  async synced(row: UploadRow, flusher: Flusher, offset: number): Promise<void> {
    try {
      await flusher.untilSynced(offset);
    } catch (error) {
      if (this.flushers.get(row.file) === flusher) this.flushers.delete(row.file);
      this.running.forget(path.join(this.partsDir, row.file));
      const held = this.heldOf(row);
      fs.promises.truncate(path.join(this.partsDir, row.file), held).catch(() => undefined);
      throw refuse.storageUnavailable('Cannot flush the upload file', error);
    }
  }

  /** The whole of what was accepted on disk, and the index saying so, before completion. */
  async wholeOnDisk(row: UploadRow): Promise<void> {
    const flusher = this.flushers.get(row.file);
    if (!flusher) return;
    const onDisk = flusher.acceptedOffset;
    await this.synced(row, flusher, onDisk);
    this.db
      .prepare(
        'UPDATE uploads SET held = ?, tail_json = NULL WHERE station_id = ? AND sha256 = ? AND held <= ?',
      )
      .run(onDisk, row.station_id, row.sha256, onDisk);
  }

  forget(file: string): void {
    this.flushers.delete(file);
  }

  /** Lets the flushes under way end, when the Hub stops. */
  async stop(): Promise<void> {
    await Promise.all(
      [...this.flushers.values()].map((flusher) =>
        flusher.untilSynced(flusher.acceptedOffset).catch(() => undefined),
      ),
    );
  }

  private heldOf(row: UploadRow): number {
    const now = this.db
      .prepare('SELECT held FROM uploads WHERE station_id = ? AND sha256 = ?')
      .get(row.station_id, row.sha256) as { held: number } | undefined;
    return now?.held ?? 0;
  }
}

/**
 * Notes in the index how far an upload's file is on disk, and what was answered beyond. An
 * index that cannot be written (a full disk) only falls behind the disk: the next note brings
 * it up to date, and after a crash the station sends the difference again.
 */
function noteIndex(write: () => void): void {
  try {
    write();
  } catch {
    // Behind, not wrong: see above.
  }
}
