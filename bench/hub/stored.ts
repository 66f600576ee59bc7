// What the Hub's storage benchmarks start from and time: random videos placed as the Hub files
// them, with their rows, so a Hub started on the folder holds them; and one upload timed.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { hubDataPaths } from '../../core';
import { openDatabase } from '../../devhub/storage/database';
import { sha256OfFile } from '../../devhub/storage/hashing';
import { RecordingStore } from '../../devhub/storage/recordings';
import { storeRecording } from '../../devhub/testing/hub';
import type { TestStation } from '../../devhub/testing/station';

export const MiB = 1024 * 1024;

/** Seconds since `started` (a `performance.now()` reading). */
export function secondsSince(started: number): number {
  return (performance.now() - started) / 1000;
}

/** A file of random bytes that no other file of another size or place in it repeats. */
function writeRandom(file: string, size: number): void {
  const block = randomBytes(4 * MiB);
  const fd = fs.openSync(file, 'w');
  try {
    for (let written = 0; written < size; written += block.length) {
      block[0] = (written / block.length) & 0xff;
      block[1] = (size / MiB) & 0xff;
      fs.writeSync(fd, block, 0, Math.min(block.length, size - written));
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Videos of the given sizes placed in `dir` as the Hub files them, with their rows, ids
 * `<prefix>-0`, `<prefix>-1`, …; answers their paths.
 */
export async function placeRecordings(
  dir: string,
  prefix: string,
  sizes: readonly number[],
): Promise<string[]> {
  const at = hubDataPaths(dir);
  fs.mkdirSync(at.recordings, { recursive: true });
  const db = openDatabase(dir);
  const archive = new RecordingStore(db);
  const files: string[] = [];
  try {
    for (const [i, size] of sizes.entries()) {
      const id = `${prefix}-${i}`;
      const file = at.recording(`${id}.mp4`);
      writeRandom(file, size);
      const when = new Date(Date.UTC(2026, 11, 1, 8, i)).toISOString();
      archive.insert({
        id,
        stationId: 'station-1',
        sessionId: `session-${id}`,
        trackingCode: `SPXVN${prefix.replace(/\W/g, '').toUpperCase()}${100000 + i}`,
        mode: 'ship',
        startedAt: when,
        endedAt: when,
        markers: [],
        sha256: await sha256OfFile(file),
        sizeBytes: size,
        mime: 'video/mp4',
        file: `${id}.mp4`,
        operator: null,
        verifiedAt: when,
      });
      files.push(file);
    }
  } finally {
    db.close();
  }
  return files;
}

/** Uploads of copies of one random video, each a little different; each answers its seconds. */
export function timedUploads(station: TestStation, bytes: number): (n: number) => Promise<number> {
  const video = randomBytes(bytes);
  return async (n) => {
    const copy = Buffer.from(video);
    copy[0] = n;
    const start = performance.now();
    await storeRecording(station, copy, `upload-${n}`, `GHN${n}`);
    return secondsSince(start);
  };
}
