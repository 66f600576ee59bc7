// Chunked uploads from the Hub's side: the bytes held per file, chunk writes that are on disk
// before they count, the whole-file check at completion, and the move into the archive.
import { createHash, randomBytes, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import { operatorResolveSchema, sessionUploadSchema, type Session } from '../core';

import type { HubDatabase } from './database';
import { fsyncDir } from './durable';
import { HubFailure } from './failure';
import { sha256OfFile } from './hashing';
import { newUuid } from './ids';
import type { HubOperator } from './operators';
import type { RecordingArchive, StoredRecording } from './recordings';

export const CHUNK_SIZE = 4 * 1024 * 1024;
/** Room kept free on the disk beyond the file itself. */
const FREE_MARGIN = 64 * 1024 * 1024;

export type SessionRecord = Session;

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

interface UploadRow {
  station_id: string;
  sha256: string;
  total_bytes: number;
  mime: string;
  held: number;
  file: string;
  record_id: string | null;
  finish_json: string | null;
}

/** What a completion notes on its upload row before the file moves, to be replayed after a crash. */
const finishSchema = z.object({
  recordId: z.string().min(1),
  verifiedAt: z.string(),
  session: sessionUploadSchema,
  mime: z.string(),
  operator: operatorResolveSchema.nullable(),
});
type Finish = z.infer<typeof finishSchema>;

export interface UploadState {
  stationId: string;
  sha256: string;
  totalBytes: number;
  held: number;
}

const conflict = (message: string) => new HubFailure(409, 'session_conflict', message);
const notFound = () => new HubFailure(404, 'upload_not_found', 'No such upload');
const storageUnavailable = (message: string) => new HubFailure(507, 'storage_unavailable', message);
const mismatch = (held: number) =>
  new HubFailure(409, 'offset_mismatch', 'Chunk does not start where the Hub copy ends', {
    expectedOffset: held,
  });

/** Parses "bytes a-b/total" strictly: decimal numbers without sign or leading zeros. */
export function parseContentRange(header: string | undefined): ContentRange | undefined {
  const match = /^bytes (0|[1-9][0-9]{0,15})-(0|[1-9][0-9]{0,15})\/([1-9][0-9]{0,15})$/.exec(
    header ?? '',
  );
  if (!match) return undefined;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, total].every(Number.isSafeInteger) || end < start || end >= total)
    return undefined;
  return { start, end, total };
}

export function extensionFor(mime: string): string {
  if (/^video\/mp4\b/i.test(mime)) return '.mp4';
  if (/^video\/webm\b/i.test(mime)) return '.webm';
  if (/^video\/quicktime\b/i.test(mime)) return '.mov';
  return '.bin';
}

export class UploadStore {
  private readonly partsDir: string;
  private readonly videosDir: string;
  /** Running SHA-256 of each partial file, for the bytes written since this process started it. */
  private readonly running = new Map<string, { hash: Hash; upTo: number }>();
  /** Completions in progress, so two complete requests for one file never race. */
  private readonly finishing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: HubDatabase,
    dataDir: string,
    private readonly archive: RecordingArchive,
    private readonly maxUploadBytes: number,
  ) {
    this.partsDir = path.join(dataDir, 'uploads');
    this.videosDir = path.join(dataDir, 'recordings');
    fs.mkdirSync(this.partsDir, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.videosDir, { recursive: true, mode: 0o700 });
    this.recover();
  }

  state(stationId: string, sha256: string): UploadState | undefined {
    const row = this.row(stationId, sha256);
    if (row) return { stationId, sha256, totalBytes: row.total_bytes, held: row.held };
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
      held: row.held,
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
      return answer(row.held, row.total_bytes);
    }
    if (request.totalBytes > this.maxUploadBytes) {
      throw new HubFailure(413, 'payload_too_large', 'File is larger than the Hub accepts');
    }
    this.checkFreeSpace(request.totalBytes);
    const file = `${randomBytes(16).toString('hex')}.part`;
    try {
      fs.closeSync(fs.openSync(path.join(this.partsDir, file), 'wx', 0o600));
      fsyncDir(this.partsDir);
    } catch (error) {
      throw storageUnavailable(`Cannot create the upload file: ${(error as Error).message}`);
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
   * Writes one chunk. Its bytes reach the disk (written and flushed) before the held offset
   * moves, so a crash at any point never counts bytes that are not on disk.
   */
  writeChunk(
    stationId: string,
    sha256: string,
    range: ContentRange,
    body: Buffer,
    bodySha256: string,
    chunkSha256: string,
  ): { offset: number } {
    const row = this.row(stationId, sha256);
    if (!row) {
      const done = this.archive.byFile(stationId, sha256);
      if (done) throw mismatch(done.sizeBytes);
      throw notFound();
    }
    if (row.record_id !== null) throw mismatch(row.total_bytes);
    if (range.total !== row.total_bytes) {
      throw new HubFailure(400, 'invalid_request', 'content-range names another file size');
    }
    if (body.length > CHUNK_SIZE) {
      throw new HubFailure(413, 'payload_too_large', 'Chunk is larger than the chunk size');
    }
    if (range.end - range.start + 1 !== body.length) {
      throw new HubFailure(400, 'invalid_request', 'content-range does not match the body length');
    }
    if (range.start !== row.held) throw mismatch(row.held);
    if (bodySha256 !== chunkSha256) {
      throw new HubFailure(422, 'chunk_sha256_mismatch', 'Chunk bytes do not match x-chunk-sha256');
    }
    const file = path.join(this.partsDir, row.file);
    let fd: number | undefined;
    try {
      fd = fs.openSync(file, 'r+');
      let written = 0;
      while (written < body.length) {
        written += fs.writeSync(fd, body, written, body.length - written, range.start + written);
      }
      fs.fsyncSync(fd);
    } catch (error) {
      throw storageUnavailable(`Cannot write the chunk: ${(error as Error).message}`);
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
    const next = range.end + 1;
    this.db
      .prepare('UPDATE uploads SET held = ? WHERE station_id = ? AND sha256 = ? AND held = ?')
      .run(next, stationId, sha256, range.start);
    const run =
      this.running.get(row.file) ??
      (range.start === 0 ? { hash: createHash('sha256'), upTo: 0 } : undefined);
    if (run && run.upTo === range.start) {
      run.hash.update(body);
      run.upTo = next;
      this.running.set(row.file, run);
    } else {
      this.running.delete(row.file);
    }
    return { offset: next };
  }

  /** Checks the whole file and moves it into the archive; answers the stored recording. */
  async complete(
    stationId: string,
    sha256: string,
    session: SessionRecord,
    mime: string,
    operator: HubOperator | null,
    now: number,
  ): Promise<StoredRecording> {
    const key = `${stationId}\n${sha256}`;
    for (let earlier = this.finishing.get(key); earlier; earlier = this.finishing.get(key)) {
      await earlier.catch(() => undefined);
    }
    const work = this.completeOnce(stationId, sha256, session, mime, operator, now);
    this.finishing.set(key, work);
    try {
      return await work;
    } finally {
      this.finishing.delete(key);
    }
  }

  private async completeOnce(
    stationId: string,
    sha256: string,
    session: SessionRecord,
    mime: string,
    operator: HubOperator | null,
    now: number,
  ): Promise<StoredRecording> {
    const done = this.archive.byFile(stationId, sha256);
    if (done) {
      // The station may have missed our answer; the same session gets the same record again.
      if (done.sessionId === session.id) return done;
      throw conflict('This file was stored with another session');
    }
    const bySession = this.archive.bySession(stationId, session.id);
    if (bySession) throw conflict('This session was stored with another file');
    const row = this.row(stationId, sha256);
    if (!row) throw notFound();
    if (row.record_id === null) {
      if (row.held < row.total_bytes) throw mismatch(row.held);
      const file = path.join(this.partsDir, row.file);
      const digest = await this.digest(row, file);
      if (digest !== sha256) {
        this.restart(row, file);
        throw new HubFailure(
          422,
          'sha256_mismatch',
          'The assembled file does not match its SHA-256',
        );
      }
      const finish: Finish = {
        recordId: newUuid(),
        verifiedAt: new Date(now).toISOString(),
        session,
        mime,
        operator,
      };
      this.db
        .prepare(
          'UPDATE uploads SET record_id = ?, finish_json = ? WHERE station_id = ? AND sha256 = ?',
        )
        .run(finish.recordId, JSON.stringify(finish), stationId, sha256);
      row.record_id = finish.recordId;
      row.finish_json = JSON.stringify(finish);
    }
    return this.finish(row);
  }

  private async digest(row: UploadRow, file: string): Promise<string> {
    const run = this.running.get(row.file);
    this.running.delete(row.file);
    if (run && run.upTo === row.total_bytes) return run.hash.digest('hex');
    try {
      return await sha256OfFile(file, row.total_bytes);
    } catch (error) {
      throw storageUnavailable(`Cannot read the upload file: ${(error as Error).message}`);
    }
  }

  /** A file that failed its check starts over from nothing; the station sends it again. */
  private restart(row: UploadRow, file: string): void {
    fs.truncateSync(file, 0);
    this.running.delete(row.file);
    this.db
      .prepare('UPDATE uploads SET held = 0 WHERE station_id = ? AND sha256 = ?')
      .run(row.station_id, row.sha256);
  }

  /**
   * The last two steps of a completion, also replayed at start-up after a crash: move the
   * checked file into the archive, then record it and forget the upload in one transaction.
   */
  private finish(row: UploadRow): StoredRecording {
    const finish = finishSchema.parse(JSON.parse(row.finish_json ?? 'null'));
    const part = path.join(this.partsDir, row.file);
    const name = `${finish.recordId}${extensionFor(finish.mime)}`;
    const video = path.join(this.videosDir, name);
    if (fs.existsSync(part)) {
      fs.renameSync(part, video);
      fsyncDir(this.videosDir);
      fsyncDir(this.partsDir);
    } else if (!fs.existsSync(video)) {
      throw storageUnavailable('The upload file is missing');
    }
    this.db.transaction(() => {
      this.archive.insert({
        id: finish.recordId,
        stationId: row.station_id,
        sessionId: finish.session.id,
        trackingCode: finish.session.trackingCode,
        mode: finish.session.mode,
        startedAt: finish.session.startedAt,
        endedAt: finish.session.endedAt,
        markers: finish.session.markers,
        sha256: row.sha256,
        sizeBytes: row.total_bytes,
        mime: finish.mime,
        file: name,
        operator: finish.operator,
        verifiedAt: finish.verifiedAt,
      });
      this.db
        .prepare('DELETE FROM uploads WHERE station_id = ? AND sha256 = ?')
        .run(row.station_id, row.sha256);
    })();
    return this.archive.get(finish.recordId) as StoredRecording;
  }

  /** Brings every upload back to a state that matches the disk after a crash. */
  private recover(): void {
    const rows = this.db.prepare('SELECT * FROM uploads').all() as UploadRow[];
    for (const row of rows) {
      const part = path.join(this.partsDir, row.file);
      if (row.record_id !== null) {
        try {
          this.finish(row);
          continue;
        } catch {
          // Neither the checked file nor its archived copy is there: take the upload again.
          this.db
            .prepare(
              'UPDATE uploads SET record_id = NULL, finish_json = NULL WHERE station_id = ? AND sha256 = ?',
            )
            .run(row.station_id, row.sha256);
        }
      }
      const size = fs.existsSync(part) ? fs.statSync(part).size : -1;
      if (size < 0) fs.closeSync(fs.openSync(part, 'w', 0o600));
      const held = Math.max(0, Math.min(row.held, size));
      // Bytes past the held offset belong to a chunk whose write was cut off.
      if (size > held) fs.truncateSync(part, held);
      if (held !== row.held) {
        this.db
          .prepare('UPDATE uploads SET held = ? WHERE station_id = ? AND sha256 = ?')
          .run(held, row.station_id, row.sha256);
      }
    }
  }

  private checkFreeSpace(bytes: number): void {
    let free: number;
    try {
      const stats = fs.statfsSync(this.partsDir);
      free = stats.bavail * stats.bsize;
    } catch {
      return;
    }
    if (free < bytes + FREE_MARGIN) throw storageUnavailable('Not enough free space for this file');
  }

  private row(stationId: string, sha256: string): UploadRow | undefined {
    return this.db
      .prepare('SELECT * FROM uploads WHERE station_id = ? AND sha256 = ?')
      .get(stationId, sha256) as UploadRow | undefined;
  }
}
