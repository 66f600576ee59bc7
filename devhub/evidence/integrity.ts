// Integrity, remembered: a check hashes the stored file again and compares it with what the
// station sent; every check is stored, journaled and shown. The weekly scrub re-reads every
// stored video in the background, a piece at a time, and waits whenever a station uploads.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { HubDatabase } from '../storage/database';
import { getMeta, setMeta } from '../storage/database';
import { newSha256 } from '../storage/hashing';
import type { IntegrityStore } from '../storage/integrity';
import type { ArchivedRecording, IntegrityStatus, RecordingStore } from '../storage/recordings';
import { repeatInBackground } from '../http/repeat';
import type { Journal } from './journal';

export type IntegrityResult =
  | { status: 'match'; sha256: string; sizeBytes: number; checkedAt: string }
  | { status: 'mismatch'; sha256: string; sizeBytes: number; checkedAt: string }
  | { status: 'missing'; checkedAt: string }
  | { status: 'removed'; checkedAt: string };

/** Who asked for a check. */
export type CheckedBy = 'owner' | 'scrub';

export interface IntegrityDeps {
  db: HubDatabase;
  recordings: RecordingStore;
  integrity: IntegrityStore;
  journal: Journal;
  videosDir: string;
  now: () => number;
  /** Whether stations are uploading now; a scrub's reads wait while they are. */
  uploadsBusy?: () => boolean;
}

const PIECE = 4 * 1024 * 1024;
const WEEK_MS = 7 * 24 * 60 * 60_000;
/** How often the scrub's timer looks whether a week has passed. */
const SCRUB_LOOK_MS = 60 * 60_000;
const SCRUB_META = 'scrub';

/** Thrown from a scrub's pause when the Hub stops: the check is dropped, not stored. */
class ScrubStopped extends Error {}

/** Hashes a file a piece at a time; `pause` is awaited before each piece. */
async function hashFile(
  file: string,
  pause: () => Promise<void>,
): Promise<{ sha256: string; sizeBytes: number }> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const hash = newSha256();
    const buffer = Buffer.allocUnsafe(PIECE);
    let size = 0;
    for (;;) {
      await pause();
      const { bytesRead } = await handle.read(buffer, 0, PIECE, size);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { sha256: hash.digest('hex'), sizeBytes: size };
  } finally {
    await handle.close();
  }
}

/** Checks one recording's stored file now; stores, journals and answers the result. */
export async function checkRecording(
  deps: IntegrityDeps,
  recording: ArchivedRecording,
  by: CheckedBy,
  pause: () => Promise<void> = async () => undefined,
): Promise<IntegrityResult> {
  const checkedAt = new Date(deps.now()).toISOString();
  if (recording.removedAt !== null) return { status: 'removed', checkedAt };
  let found: { sha256: string; sizeBytes: number } | undefined;
  try {
    found = await hashFile(path.join(deps.videosDir, recording.file), pause);
  } catch (error) {
    if (error instanceof ScrubStopped) throw error;
    // Gone, or unreadable: either way the file no longer proves anything.
    found = undefined;
  }
  const status: IntegrityStatus = !found
    ? 'missing'
    : found.sha256 === recording.sha256 && found.sizeBytes === recording.sizeBytes
      ? 'match'
      : 'mismatch';
  const position = deps.journal.append({
    kind: 'integrity.checked',
    actor: by === 'owner' ? 'owner' : 'hub',
    recordId: recording.id,
    data: { status, by, sha256: found?.sha256 ?? null, sizeBytes: found?.sizeBytes ?? null },
  });
  deps.db.transaction(() => {
    deps.integrity.add(recording.id, {
      checkedAt,
      status,
      sha256: found?.sha256 ?? null,
      sizeBytes: found?.sizeBytes ?? null,
      by,
      journalSeq: position.seq,
    });
    deps.recordings.noteIntegrity(recording.id, status, checkedAt);
  })();
  if (!found) return { status: 'missing', checkedAt };
  return { status: status as 'match' | 'mismatch', ...found, checkedAt };
}

export interface ScrubResult {
  checked: number;
  broken: number;
}

/**
 * Re-reads every stored video once a week, resuming where a restart cut it off. Uploads come
 * first: before each piece it waits while a station is sending.
 */
export class Scrubber {
  private running: Promise<ScrubResult> | undefined;
  private stopTimer: (() => void) | undefined;
  private stopped = false;

  constructor(private readonly deps: IntegrityDeps) {}

  start(lookMs = SCRUB_LOOK_MS): void {
    // A Hub that never scrubbed counts its week from now, so a first start does not re-read
    // the whole archive at once.
    if (getMeta(this.deps.db, SCRUB_META) === undefined) this.save(this.deps.now(), null);
    const look = () => {
      const state = this.state();
      if (state.cursor !== null || this.deps.now() - state.startedAt >= WEEK_MS) void this.run();
    };
    this.stopTimer = repeatInBackground(lookMs, look);
    look();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopTimer?.();
    await this.running?.catch(() => undefined);
  }

  /** One scrub of every held video (the one running, if one is). */
  run(): Promise<ScrubResult> {
    this.running ??= this.scrub().finally(() => (this.running = undefined));
    return this.running;
  }

  private state(): { startedAt: number; cursor: number | null } {
    try {
      const parsed = JSON.parse(getMeta(this.deps.db, SCRUB_META) ?? 'null') as {
        startedAt?: unknown;
        cursor?: unknown;
      } | null;
      return {
        startedAt: typeof parsed?.startedAt === 'number' ? parsed.startedAt : -Infinity,
        cursor: typeof parsed?.cursor === 'number' ? parsed.cursor : null,
      };
    } catch {
      return { startedAt: -Infinity, cursor: null };
    }
  }

  private save(startedAt: number, cursor: number | null): void {
    setMeta(this.deps.db, SCRUB_META, JSON.stringify({ startedAt, cursor }));
  }

  private async scrub(): Promise<ScrubResult> {
    const before = this.state();
    const resuming = before.cursor !== null;
    const startedAt = resuming ? before.startedAt : this.deps.now();
    let cursor = resuming ? (before.cursor as number) : 0;
    this.save(startedAt, cursor);
    const result: ScrubResult = { checked: 0, broken: 0 };
    const pause = async () => {
      while (!this.stopped && this.deps.uploadsBusy?.()) await sleep(100);
      if (this.stopped) throw new ScrubStopped();
    };
    for (;;) {
      const page = this.deps.recordings.heldAfter(cursor, 100);
      if (page.length === 0) break;
      for (const row of page) {
        const recording = this.deps.recordings.get(row.id);
        if (recording && recording.removedAt === null) {
          try {
            const checked = await checkRecording(this.deps, recording, 'scrub', pause);
            result.checked++;
            if (checked.status === 'mismatch' || checked.status === 'missing') result.broken++;
          } catch (error) {
            if (error instanceof ScrubStopped) return result;
            throw error;
          }
        }
        cursor = row.seq;
        this.save(startedAt, cursor);
      }
    }
    this.save(startedAt, null);
    return result;
  }
}
