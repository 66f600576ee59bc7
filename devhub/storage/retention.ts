// Keeping the disk from filling: videos held longer than the owner's days to keep, then the
// oldest ones while free space is under the floor, are removed, never one marked "Giữ lại".
// A removed video's row stays, marked, as evidence that it existed. Passes run on their own
// timer and never inside an upload, so no upload waits for them or is refused because of them.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { z } from 'zod';

import { durably, getMeta, setMeta, type HubDatabase } from './database';
import type { RecordingStore, RemovalCandidate, RemovedReason } from './recordings';
import { repeatInBackground } from '../http/repeat';

const GiB = 1024 ** 3;

export const retentionSettingsSchema = z.object({
  /** Days a received video is kept; null keeps videos until space runs short. */
  keepDays: z.number().int().min(1).max(3650).nullable(),
  /** Free space the Hub keeps on its disk by removing the oldest videos. */
  minFreeBytes: z
    .number()
    .int()
    .min(0)
    .max(2 ** 50),
});
export type RetentionSettings = z.infer<typeof retentionSettingsSchema>;

export const DEFAULT_RETENTION: RetentionSettings = { keepDays: null, minFreeBytes: 2 * GiB };
const SETTINGS_KEY = 'retention';
/** Rows marked per durable commit; their files are deleted after the commit. */
const BATCH = 100;
export const RETENTION_INTERVAL_MS = 10 * 60_000;

export interface DiskSpace {
  freeBytes: number;
  totalBytes: number;
}

/** Free and total bytes of the disk holding `dir`; undefined when the system cannot tell. */
export type DiskProbe = (dir: string) => DiskSpace | undefined;

export const statfsProbe: DiskProbe = (dir) => {
  try {
    const stats = fs.statfsSync(dir);
    return { freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
  } catch {
    return undefined;
  }
};

/** "ok", "near" the floor, "below" it, or below it with nothing left that may be removed. */
export type SpaceState = 'ok' | 'near' | 'below' | 'blocked' | 'unknown';

export interface StorageStatus {
  /** Bytes of the videos the Hub holds (removed ones not counted). */
  usedBytes: number;
  videoCount: number;
  keptCount: number;
  removedCount: number;
  disk: DiskSpace | undefined;
  state: SpaceState;
  settings: RetentionSettings;
}

/** How far above the floor the overview starts warning. */
export function warningMargin(minFreeBytes: number): number {
  return Math.max(GiB, Math.round(minFreeBytes / 2));
}

export interface RemovedVideo {
  id: string;
  reason: RemovedReason;
}

export interface RetentionOptions {
  db: HubDatabase;
  recordings: RecordingStore;
  /** The folder of the stored videos. */
  videosDir: string;
  /** Files made from a recording (such as its marked copy), removed with it. */
  derivedFiles: (recordId: string) => string[];
  now: () => number;
  disk?: DiskProbe;
  onError?: (error: unknown) => void;
}

export class RetentionKeeper {
  private running: Promise<RemovedVideo[]> | undefined;
  private starting: Promise<unknown> | undefined;
  private stopTimer: (() => void) | undefined;
  private readonly disk: DiskProbe;

  constructor(private readonly options: RetentionOptions) {
    this.disk = options.disk ?? statfsProbe;
  }

  settings(): RetentionSettings {
    const stored = getMeta(this.options.db, SETTINGS_KEY);
    if (stored === undefined) return DEFAULT_RETENTION;
    try {
      const parsed = retentionSettingsSchema.safeParse(JSON.parse(stored));
      return parsed.success ? parsed.data : DEFAULT_RETENTION;
    } catch {
      return DEFAULT_RETENTION;
    }
  }

  setSettings(settings: RetentionSettings): void {
    setMeta(this.options.db, SETTINGS_KEY, JSON.stringify(retentionSettingsSchema.parse(settings)));
  }

  status(): StorageStatus {
    const counts = this.options.recordings.usage();
    const settings = this.settings();
    const disk = this.disk(this.options.videosDir);
    let state: SpaceState = 'unknown';
    if (disk) {
      if (disk.freeBytes < settings.minFreeBytes) {
        state = this.candidates(1).length === 0 ? 'blocked' : 'below';
      } else if (disk.freeBytes < settings.minFreeBytes + warningMargin(settings.minFreeBytes)) {
        state = 'near';
      } else {
        state = 'ok';
      }
    }
    return {
      usedBytes: counts.used,
      videoCount: counts.videos,
      keptCount: counts.kept,
      removedCount: counts.removed,
      disk,
      state,
      settings,
    };
  }

  /** One pass; a pass asked for while one runs is that same pass. */
  pass(): Promise<RemovedVideo[]> {
    this.running ??= this.runPass().finally(() => (this.running = undefined));
    return this.running;
  }

  /** A pass that reads the settings as they are now, after any pass already running. */
  async passAfterChange(): Promise<RemovedVideo[]> {
    await this.running?.catch(() => undefined);
    return this.pass();
  }

  /** Passes now (to finish removals a crash cut short) and then every `intervalMs`. */
  start(intervalMs = RETENTION_INTERVAL_MS): void {
    const run = () =>
      this.pass().catch((error: unknown) => this.options.onError?.(error)) as Promise<unknown>;
    // The Hub's own servers keep the process alive; this timer alone must not.
    this.stopTimer = repeatInBackground(intervalMs, () => void run());
    this.starting = this.finishRemovals()
      .then(run)
      .catch((error: unknown) => this.options.onError?.(error));
  }

  /** Stops the timer and waits for a pass that is running. */
  async stop(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = undefined;
    await this.starting;
    await this.running?.catch(() => undefined);
  }

  private async runPass(): Promise<RemovedVideo[]> {
    const removed: RemovedVideo[] = [];
    const settings = this.settings();
    if (settings.keepDays !== null) {
      const cutoff = new Date(
        this.options.now() - settings.keepDays * 24 * 60 * 60_000,
      ).toISOString();
      for (;;) {
        const batch = this.candidates(BATCH, cutoff);
        if (batch.length === 0) break;
        removed.push(...this.remove(batch, 'age'));
        await nextTurn();
      }
    }
    const disk = this.disk(this.options.videosDir);
    if (disk && disk.freeBytes < settings.minFreeBytes) {
      // Counted from the sizes removed, so a file held open elsewhere cannot keep this going.
      let free = disk.freeBytes;
      while (free < settings.minFreeBytes) {
        const batch: RemovalCandidate[] = [];
        for (const candidate of this.candidates(BATCH)) {
          if (free >= settings.minFreeBytes) break;
          batch.push(candidate);
          free += candidate.size_bytes;
        }
        if (batch.length === 0) break;
        removed.push(...this.remove(batch, 'space'));
        await nextTurn();
      }
    }
    return removed;
  }

  private candidates(limit: number, receivedBefore?: string): RemovalCandidate[] {
    return this.options.recordings.removalCandidates(limit, receivedBefore);
  }

  /** Marks the rows on disk first, then deletes the files: a crash leaves a file, not a lie. */
  private remove(batch: readonly RemovalCandidate[], reason: RemovedReason): RemovedVideo[] {
    const at = new Date(this.options.now()).toISOString();
    const marked = durably(this.options.db, () =>
      this.options.db.transaction(() =>
        batch.filter((c) => this.options.recordings.markRemoved(c.id, at, reason)),
      )(),
    );
    for (const candidate of marked) this.deleteFiles(candidate.id, candidate.file);
    return marked.map((c) => ({ id: c.id, reason }));
  }

  private deleteFiles(id: string, file: string): void {
    for (const target of [
      path.join(this.options.videosDir, file),
      ...this.options.derivedFiles(id),
    ]) {
      try {
        fs.rmSync(target, { force: true });
      } catch (error) {
        this.options.onError?.(error);
      }
    }
  }

  /** Files of rows marked removed that a crash left on disk. */
  private async finishRemovals(): Promise<void> {
    const found: { id: string; file: string }[] = [];
    for (const row of this.options.recordings.removed()) {
      if (fs.existsSync(path.join(this.options.videosDir, row.file))) found.push(row);
    }
    for (const row of found) this.deleteFiles(row.id, row.file);
    await nextTurn();
  }
}
