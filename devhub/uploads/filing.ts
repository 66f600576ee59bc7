// The last steps of an upload: its checked file moved into the archive and recorded, once at
// completion and again at start-up for a completion a crash cut off; and the recovery that
// brings every open upload back in line with what the disk holds.
import fs from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import { operatorResolveSchema, sessionUploadSchema, recordingFileName } from '../../core';

import { durably, type HubDatabase } from '../storage/database';
import { fsyncDir } from '../storage/durable';
import { refuse } from '../http/refusals';
import { sha256Hex } from '../storage/hashing';
import { tailSchema } from './flusher';
import type { RecordingStore, StoredRecording } from '../storage/recordings';

export interface UploadRow {
  station_id: string;
  sha256: string;
  total_bytes: number;
  mime: string;
  held: number;
  file: string;
  record_id: string | null;
  finish_json: string | null;
  /** Chunks answered beyond `held`, perhaps not on disk (`flusher.ts`). */
  tail_json: string | null;
}

/** What a completion notes on its upload row before the file moves, to be replayed after a crash. */
export const finishSchema = z.object({
  recordId: z.string().min(1),
  verifiedAt: z.string(),
  session: sessionUploadSchema,
  mime: z.string(),
  operator: operatorResolveSchema.nullable(),
});
export type UploadFinish = z.infer<typeof finishSchema>;

export interface UploadFiling {
  db: HubDatabase;
  archive: RecordingStore;
  partsDir: string;
  videosDir: string;
  /** Told of a recording once its row is on disk, before the station hears of it. */
  onFiled?: (recording: StoredRecording) => void;
}

export function extensionFor(mime: string): string {
  if (/^video\/mp4\b/i.test(mime)) return '.mp4';
  if (/^video\/webm\b/i.test(mime)) return '.webm';
  if (/^video\/quicktime\b/i.test(mime)) return '.mov';
  return '.bin';
}

/**
 * The last two steps of a completion, also replayed at start-up after a crash: move the
 * checked file into the archive, then record it and forget the upload in one transaction.
 */
export function fileUpload(filing: UploadFiling, row: UploadRow): StoredRecording {
  const { db, archive, partsDir, videosDir } = filing;
  const finish = finishSchema.parse(JSON.parse(row.finish_json ?? 'null'));
  const part = path.join(partsDir, row.file);
  const name = recordingFileName(finish.recordId, extensionFor(finish.mime));
  const video = path.join(videosDir, name);
  if (fs.existsSync(part)) {
    fs.renameSync(part, video);
    fsyncDir(videosDir);
    fsyncDir(partsDir);
  } else if (!fs.existsSync(video)) {
    throw refuse.storageUnavailable('The upload file is missing');
  }
  const record = db.transaction(() => {
    archive.insert({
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
      shortTake: finish.session.shortTake === true,
      recovered: finish.session.recovered === true,
    });
    db.prepare('DELETE FROM uploads WHERE station_id = ? AND sha256 = ?').run(
      row.station_id,
      row.sha256,
    );
  });
  // The station deletes its copy on the receipt: the row must be on disk before that.
  durably(db, () => record());
  const stored = archive.get(finish.recordId) as StoredRecording;
  filing.onFiled?.(stored);
  return stored;
}

/** Brings every upload back to a state that matches the disk after a crash. */
export function recoverUploads(filing: UploadFiling): void {
  const { db, partsDir } = filing;
  const rows = db.prepare('SELECT * FROM uploads').all() as UploadRow[];
  for (const row of rows) {
    const part = path.join(partsDir, row.file);
    if (row.record_id !== null) {
      try {
        fileUpload(filing, row);
        continue;
      } catch {
        // Neither the checked file nor its archived copy is there: take the upload again.
        db.prepare(
          'UPDATE uploads SET record_id = NULL, finish_json = NULL WHERE station_id = ? AND sha256 = ?',
        ).run(row.station_id, row.sha256);
      }
    }
    const size = fs.existsSync(part) ? fs.statSync(part).size : -1;
    if (size < 0) fs.closeSync(fs.openSync(part, 'w', 0o600));
    const held = stillOnDisk(part, Math.max(0, Math.min(row.held, size)), size, row.tail_json);
    // Bytes past the held offset belong to a chunk whose write was cut off.
    if (size > held) fs.truncateSync(part, held);
    if (held !== row.held || row.tail_json !== null) {
      db.prepare(
        'UPDATE uploads SET held = ?, tail_json = NULL WHERE station_id = ? AND sha256 = ?',
      ).run(held, row.station_id, row.sha256);
    }
  }
}

/**
 * How far the file holds its bytes: the held offset, then each answered chunk of the tail
 * whose bytes the file still has (a crash of the process leaves them; a power cut may not),
 * flushed to disk before they count.
 */
function stillOnDisk(part: string, held: number, size: number, tailJson: string | null): number {
  const tail = tailSchema.safeParse(tailJson === null ? [] : safeJson(tailJson));
  if (!tail.success) return held;
  let upTo = held;
  const fd = fs.openSync(part, 'r+');
  try {
    for (const chunk of tail.data) {
      if (chunk.start !== upTo || chunk.end > size) break;
      const bytes = Buffer.allocUnsafe(chunk.end - chunk.start);
      if (fs.readSync(fd, bytes, 0, bytes.length, chunk.start) !== bytes.length) break;
      if (sha256Hex(bytes) !== chunk.sha256) break;
      upTo = chunk.end;
    }
    if (upTo > held) fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return upTo;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
