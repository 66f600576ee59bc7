// Chunked uploads from the Hub's side: the bytes held per file, chunk writes that are on disk
// before they count (flushed a little behind the answers, `flusher.ts`), the whole-file check at
// completion, and the move into the archive.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  type ContentRange,
  hubDataPaths,
  type Session,
  UPLOAD_CHUNK_SIZE,
  uploadPartName,
} from '../../core';

import { durably, type HubDatabase } from '../storage/database';
import { fsyncDir } from '../storage/durable';
import { HubFailure, refuse } from '../http/refusals';
import { newSha256, sha256OfFile } from '../storage/hashing';
import { newUuid } from '../http/ids';
import type { HubOperator } from '../storage/operators';
import { FileDigests } from './file-digests';
import { PieceWriter } from './piece-writer';
import { UploadFlushes } from './upload-flushes';
import type { RecordingStore, StoredRecording } from '../storage/recordings';
import {
  fileUpload,
  recoverUploads,
  type UploadFiling,
  type UploadFinish,
  type UploadRow,
} from './filing';
import { checkRoom, FREE_MARGIN, STALE_PART_MS, staleParts } from './space';

export const CHUNK_SIZE = UPLOAD_CHUNK_SIZE;

export type SessionRecord = Session;

/** A chunk's bytes as they arrive (a request body), with the length announced for them. */
export interface ChunkBody {
  length: number;
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

export interface UploadStoreOptions {
  maxUploadBytes: number;
  /** Room kept free beyond the uploads' bytes; default 64 MiB. */
  freeMarginBytes?: number;
  /** Wall-clock time for the age of partial files (their modification times). */
  wallClock?: () => number;
  /** Told once of each recording newly filed (at completion, or at start after a crash). */
  onFiled?: (recording: StoredRecording) => void;
}

export interface UploadState {
  stationId: string;
  sha256: string;
  totalBytes: number;
  held: number;
}

const chunkMismatch = () => refuse.chunkMismatch('Chunk bytes do not match x-chunk-sha256');
const conflict = (message: string) => refuse.sessionConflict(message);
const notFound = () => refuse.uploadNotFound();
const mismatch = (held: number) => refuse.offsetMismatch(held);

export class UploadStore {
  private readonly partsDir: string;
  private readonly videosDir: string;
  /** Running SHA-256 of each partial file, for the bytes written since this process started it. */
  private readonly running = new FileDigests();
  /** How far each partial file is on disk, and what was answered beyond. */
  private readonly flushes: UploadFlushes;
  /** The last queued step of each upload; chunks and completions of one file take turns. */
  private readonly turns = new Map<string, Promise<unknown>>();
  /** When an upload's last step ended (monotonic ms), for background work that yields to them. */
  private lastStepAt = -Infinity;

  private readonly maxUploadBytes: number;
  private readonly freeMargin: number;
  private readonly wallClock: () => number;
  private readonly filing: UploadFiling;

  constructor(
    private readonly db: HubDatabase,
    dataDir: string,
    private readonly archive: RecordingStore,
    options: UploadStoreOptions,
  ) {
    this.maxUploadBytes = options.maxUploadBytes;
    this.freeMargin = options.freeMarginBytes ?? FREE_MARGIN;
    this.wallClock = options.wallClock ?? Date.now;
    const at = hubDataPaths(dataDir);
    this.partsDir = at.uploads;
    this.videosDir = at.recordings;
    fs.mkdirSync(this.partsDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.videosDir, { recursive: true, mode: 0o700 });
    this.flushes = new UploadFlushes(db, this.partsDir, this.running);
    this.filing = {
      db,
      archive,
      partsDir: this.partsDir,
      videosDir: this.videosDir,
      onFiled: options.onFiled,
    };
    recoverUploads(this.filing);
    this.sweep();
  }

  state(stationId: string, sha256: string): UploadState | undefined {
    const row = this.row(stationId, sha256);
    if (row)
      return { stationId, sha256, totalBytes: row.total_bytes, held: this.flushes.accepted(row) };
    const done = this.archive.byFile(stationId, sha256);
    return done && { stationId, sha256, totalBytes: done.sizeBytes, held: done.sizeBytes };
  }

  /** Uploads not yet completed. */
  list(): UploadState[] {
    const rows = this.db.prepare('SELECT * FROM uploads ORDER BY rowid').all() as UploadRow[];
    return rows.map((row) => ({
      stationId: row.station_id,
      sha256: row.sha256,
      totalBytes: row.total_bytes,
      held: this.flushes.accepted(row),
    }));
  }

  create(
    stationId: string,
    request: { sha256: string; totalBytes: number; mime: string },
  ): { uploadId: string; offset: number; chunkSize: number; fileReady: boolean } {
    const answer = (held: number, total: number) => ({
      uploadId: request.sha256,
      offset: held,
      chunkSize: CHUNK_SIZE,
      fileReady: held === total,
    });
    const done = this.archive.byFile(stationId, request.sha256);
    if (done) {
      if (done.sizeBytes !== request.totalBytes)
        throw conflict('The Hub holds this file with another size');
      return answer(done.sizeBytes, done.sizeBytes);
    }
    const row = this.row(stationId, request.sha256);
    if (row) {
      if (row.total_bytes !== request.totalBytes)
        throw conflict('An upload of this file has another size');
      return answer(this.flushes.accepted(row), row.total_bytes);
    }
    if (request.totalBytes > this.maxUploadBytes) {
      throw refuse.tooLarge('File is larger than the Hub accepts');
    }
    checkRoom(this.partsDir, request.totalBytes, this.reserved(), this.freeMargin);
    const file = uploadPartName(randomBytes(16).toString('hex'));
    try {
      fs.closeSync(fs.openSync(path.join(this.partsDir, file), 'wx', 0o600));
      fsyncDir(this.partsDir);
    } catch (error) {
      throw refuse.storageUnavailable('Cannot create the upload file', error);
    }
    this.db
      .prepare(
        `INSERT INTO uploads (station_id, sha256, total_bytes, mime, held, file, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        stationId,
        request.sha256,
        request.totalBytes,
        request.mime,
        file,
        new Date().toISOString(),
      );
    return answer(0, request.totalBytes);
  }

  /**
   * Writes one chunk as its bytes arrive, hashing them as they come. It is answered once all of
   * them are written and match their hash, and the file is on disk up to where the chunk before
   * it began; it counts in the index (`held`) once it is on disk itself. A crash at any point
   * never counts bytes that are not on disk, and a refused chunk leaves the file as it was.
   * Chunks and completions of one file take turns.
   */
  writeChunk(
    stationId: string,
    sha256: string,
    range: ContentRange,
    body: ChunkBody,
    bodySha256: string,
    chunkSha256: string,
  ): Promise<{ offset: number }> {
    return this.serially(stationId, sha256, async () => {
      const row = this.row(stationId, sha256);
      if (!row) {
        const done = this.archive.byFile(stationId, sha256);
        if (done) throw mismatch(done.sizeBytes);
        throw notFound();
      }
      if (row.record_id !== null) throw mismatch(row.total_bytes);
      if (range.total !== row.total_bytes) {
        throw refuse.invalidRequest('content-range names another file size');
      }
      if (body.length > CHUNK_SIZE) {
        throw refuse.tooLarge('Chunk is larger than the chunk size');
      }
      if (range.end - range.start + 1 !== body.length) {
        throw refuse.invalidRequest('content-range does not match the body length');
      }
      const file = path.join(this.partsDir, row.file);
      const flusher = this.flushes.for(row);
      const start = flusher.acceptedOffset;
      if (range.start !== start) throw mismatch(start);
      // The body is signed as having one hash and announced as having another: it cannot match both.
      if (bodySha256 !== chunkSha256) throw chunkMismatch();
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file, 'r+');
      } catch (error) {
        throw refuse.storageUnavailable('Cannot open the upload file', error);
      }
      const writer = new PieceWriter(handle, range.start);
      try {
        // Hashed as they arrive: once the last byte is written, the chunk's check is done.
        const chunkHash = newSha256();
        let received = 0;
        for await (const piece of body.pieces) {
          received += piece.length;
          if (received > body.length) throw refuse.invalidRequest('Body longer than announced');
          chunkHash.update(piece);
          writer.add(piece);
        }
        await writer.flush();
        if (received !== body.length) throw refuse.invalidRequest('Body shorter than announced');
        if (chunkHash.digest('hex') !== chunkSha256) throw chunkMismatch();
      } catch (error) {
        // Bytes of a refused or broken chunk never stay past the accepted offset.
        await writer.settle();
        await handle.truncate(start).catch(() => undefined);
        await handle.close().catch(() => undefined);
        if (error instanceof HubFailure || !(error instanceof Error) || !('syscall' in error))
          throw error;
        throw refuse.storageUnavailable('Cannot write the chunk', error);
      }
      await handle.close();
      const next = range.end + 1;
      const tail = flusher.accept({ start: range.start, end: next, sha256: chunkSha256 });
      this.flushes.noteTail(row, tail);
      this.running.add(file, range.start, next);
      // The disk may lag two chunks behind the answers, never more.
      await this.flushes.synced(row, flusher, range.start - CHUNK_SIZE);
      return { offset: next };
    });
  }

  private serially<T>(stationId: string, sha256: string, work: () => Promise<T>): Promise<T> {
    const key = `${stationId}\n${sha256}`;
    const mine = (this.turns.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.turns.set(key, mine);
    const forget = () => {
      this.lastStepAt = performance.now();
      if (this.turns.get(key) === mine) this.turns.delete(key);
    };
    mine.then(forget, forget);
    return mine;
  }

  /**
   * Whether a station is uploading: a step runs now, or one ended within `quietMs` (the next
   * chunk is usually on its way). Background reads wait while it is.
   */
  busy(quietMs = 1500): boolean {
    return this.turns.size > 0 || performance.now() - this.lastStepAt < quietMs;
  }

  /** Lets the flushes under way end and the hashing thread go, when the Hub stops. */
  async stop(): Promise<void> {
    await this.flushes.stop();
    await this.running.stop();
  }

  /** Checks the whole file and moves it into the archive; answers the stored recording. */
  complete(
    stationId: string,
    sha256: string,
    session: SessionRecord,
    mime: string,
    operator: HubOperator | null,
    now: number,
  ): Promise<StoredRecording> {
    return this.serially(stationId, sha256, async () => {
      const done = this.archive.byFile(stationId, sha256);
      if (done) {
        // The station may have missed our answer; the same session gets the same record again.
        if (done.sessionId === session.id) return done;
        throw conflict('This file was stored with another session');
      }
      const bySession = this.archive.bySession(stationId, session.id);
      if (bySession) throw conflict('This session was stored with another file');
      let row = this.row(stationId, sha256);
      if (!row) throw notFound();
      if (row.record_id === null && this.flushes.of(row.file)) {
        // The whole file on disk, and the index saying so, before it is checked and filed.
        await this.flushes.wholeOnDisk(row);
        row = this.row(stationId, sha256);
        if (!row) throw notFound();
      }
      if (row.record_id === null) {
        if (row.held < row.total_bytes) throw mismatch(this.flushes.accepted(row));
        const file = path.join(this.partsDir, row.file);
        const digest = await this.digest(row, file);
        if (digest !== sha256) {
          this.restart(row, file);
          throw refuse.fileMismatch();
        }
        const finish: UploadFinish = {
          recordId: newUuid(),
          verifiedAt: new Date(now).toISOString(),
          session,
          mime,
          operator,
        };
        durably(this.db, () =>
          this.db
            .prepare(
              'UPDATE uploads SET record_id = ?, finish_json = ? WHERE station_id = ? AND sha256 = ?',
            )
            .run(finish.recordId, JSON.stringify(finish), stationId, sha256),
        );
        row.record_id = finish.recordId;
        row.finish_json = JSON.stringify(finish);
      }
      this.flushes.forget(row.file);
      return fileUpload(this.filing, row);
    });
  }

  private async digest(row: UploadRow, file: string): Promise<string> {
    const running = await this.running.digest(file, row.total_bytes);
    if (running !== null) return running;
    try {
      return await sha256OfFile(file, row.total_bytes);
    } catch (error) {
      throw refuse.storageUnavailable('Cannot read the upload file', error);
    }
  }

  /** A file that failed its check starts over from nothing; the station sends it again. */
  private restart(row: UploadRow, file: string): void {
    fs.truncateSync(file, 0);
    this.running.forget(file);
    this.flushes.forget(row.file);
    this.db
      .prepare('UPDATE uploads SET held = 0, tail_json = NULL WHERE station_id = ? AND sha256 = ?')
      .run(row.station_id, row.sha256);
  }

  /** Bytes the open uploads still have to send: room the disk has promised them. */
  private reserved(): number {
    const row = this.db
      .prepare(
        'SELECT COALESCE(SUM(total_bytes - held), 0) AS n FROM uploads WHERE record_id IS NULL',
      )
      .get() as { n: number };
    return row.n;
  }

  /**
   * Gives up partial uploads whose file nobody wrote to for a day, and files no upload owns;
   * never one that is being written or completed. A station that comes back starts again.
   */
  sweep(): void {
    const owners = new Map(
      (this.db.prepare('SELECT * FROM uploads').all() as UploadRow[]).map((row) => [row.file, row]),
    );
    for (const name of staleParts(this.partsDir, this.wallClock(), STALE_PART_MS)) {
      const row = owners.get(name);
      if (
        row &&
        (row.record_id !== null ||
          this.turns.has(`${row.station_id}\n${row.sha256}`) ||
          this.flushes.of(name)?.busy)
      )
        continue;
      if (row) {
        this.db
          .prepare('DELETE FROM uploads WHERE station_id = ? AND sha256 = ?')
          .run(row.station_id, row.sha256);
      }
      this.running.forget(path.join(this.partsDir, name));
      this.flushes.forget(name);
      fs.rmSync(path.join(this.partsDir, name), { force: true });
    }
  }

  private row(stationId: string, sha256: string): UploadRow | undefined {
    return this.db
      .prepare('SELECT * FROM uploads WHERE station_id = ? AND sha256 = ?')
      .get(stationId, sha256) as UploadRow | undefined;
  }
}
