// Every stored video's container is checked once it completes (and, at start, every one not
// checked yet); a take cut while it was being written gets a repaired copy beside it, and one
// that waits for codec parameters is tried again when its station's next complete take arrives.
// One video at a time, in the background; the original is only ever read.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { ArchivedRecording, RecordingStore } from '../storage/recordings';
import { sha256OfFile } from '../storage/hashing';
import { REPAIR_TEXTS } from '../texts';
import { ContainerChecker, isCutTake } from './container-check';
import { ContainerStore, type ContainerRecord, type RepairState } from './container-store';
import { DecodeCheck } from './decode-check';
import { repairCutTake, type ReferenceCandidate } from './cut-take-repair';
import { videoSeconds } from './reference-take';

/** Complete takes of a station looked at for codec parameters. */
const CANDIDATES = 24;
/** Recordings read per page while the ones never checked are found at start. */
const BACKFILL_PAGE = 200;

export interface VideoChecksOptions {
  containers: ContainerStore;
  recordings: RecordingStore;
  /** The stored video file of a recording. */
  videoFile: (file: string) => string;
  /** The folder of the repaired copies. */
  repairedDir: string;
  now: () => number;
  checker?: ContainerChecker;
  decoder?: DecodeCheck;
  onError?: (error: unknown) => void;
  /** Told when a cut take's repaired copy is made. */
  onRepaired?: (recordId: string) => void;
}

export class VideoChecks {
  private readonly queue: string[] = [];
  private readonly queued = new Set<string>();
  private running: Promise<void> | undefined;
  private stopped = false;
  private backfillRow = 0;
  private backfillDone = false;
  private readonly checker: ContainerChecker;
  private readonly decoder: DecodeCheck;

  constructor(private readonly options: VideoChecksOptions) {
    this.checker = options.checker ?? new ContainerChecker();
    this.decoder = options.decoder ?? new DecodeCheck();
  }

  /** What was found of a recording's container, if it has been checked. */
  state(recordId: string): ContainerRecord | undefined {
    return this.options.containers.get(recordId);
  }

  repairedFile(recordId: string): string {
    return path.join(this.options.repairedDir, `${recordId}.mp4`);
  }

  /** Checks the videos never checked, in the background. */
  start(): void {
    this.kick();
  }

  /** A video was stored: check it soon. */
  stored(recordId: string): void {
    this.enqueue(recordId, true);
  }

  /** Waits until nothing is queued (for tests and a clean stop). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  private enqueue(recordId: string, first: boolean): void {
    if (this.queued.has(recordId)) return;
    this.queued.add(recordId);
    if (first) this.queue.unshift(recordId);
    else this.queue.push(recordId);
    this.kick();
  }

  private kick(): void {
    if (this.running || this.stopped) return;
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (!this.stopped && this.queue.length > 0) this.kick();
    });
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      let id = this.queue.shift();
      if (id === undefined && !this.backfillDone) {
        this.backfill();
        id = this.queue.shift();
      }
      if (id === undefined) return;
      this.queued.delete(id);
      try {
        await this.process(id);
      } catch (error) {
        this.options.onError?.(error);
      }
      await nextTurn();
    }
  }

  /** Queues the next page of recordings never checked. */
  private backfill(): void {
    const page = this.options.recordings.heldAfter(this.backfillRow, BACKFILL_PAGE);
    if (page.length === 0) {
      this.backfillDone = true;
      return;
    }
    this.backfillRow = page[page.length - 1]!.seq;
    const checked = this.options.containers.checked(page.map((p) => p.id));
    for (const { id } of page) if (!checked.has(id)) this.enqueue(id, false);
    if (this.queue.length === 0) this.backfill();
  }

  private async process(recordId: string): Promise<void> {
    const recording = this.options.recordings.get(recordId);
    if (!recording || recording.removedAt !== null) return;
    const known = this.options.containers.get(recordId);
    const file = this.options.videoFile(recording.file);
    if (!known) {
      const { state, walk } = await this.checker.check(file);
      const cut = state?.complete === false && isCutTake(walk);
      const at = new Date(this.options.now()).toISOString();
      const found = {
        complete: state?.complete ?? null,
        format: state?.format ?? null,
        problem: state?.problem ?? null,
        cut,
      };
      this.options.containers.noteCheck(recordId, at, found, cut ? 'waiting' : 'none');
      if (found.complete === true && (found.format === 'mp4' || found.format === 'mov')) {
        // A complete take may be what a cut one of its station waits for.
        const ids = this.stationVideos(recording.stationId).map((r) => r.id);
        for (const id of this.options.containers.waiting(ids)) this.enqueue(id, false);
      }
      if (!cut) return;
    } else if (known.repair !== 'waiting') {
      return;
    }
    await this.repair(recordId, recording.stationId, file);
  }

  /** A station's videos still held, newest first. */
  private stationVideos(stationId: string): ArchivedRecording[] {
    return this.options.recordings
      .search({ text: '', stationId, limit: CANDIDATES * 4 })
      .filter((r) => r.removedAt === null);
  }

  private async repair(recordId: string, stationId: string, file: string): Promise<void> {
    const { walk } = await this.checker.check(file);
    if (!walk) return;
    const takes = this.stationVideos(stationId).filter((r) => r.id !== recordId);
    const complete = this.options.containers.completeMp4(takes.map((r) => r.id));
    const candidates: ReferenceCandidate[] = takes
      .filter((take) => complete.has(take.id))
      .slice(0, CANDIDATES)
      .map((take) => ({ recordId: take.id, file: this.options.videoFile(take.file) }));
    fs.mkdirSync(this.options.repairedDir, { recursive: true, mode: 0o700 });
    const final = this.repairedFile(recordId);
    const work = path.join(
      this.options.repairedDir,
      `.${recordId}.${randomBytes(6).toString('hex')}.tmp`,
    );
    let state: RepairState = 'failed';
    try {
      const outcome = await repairCutTake(file, walk, work, candidates, this.decoder).catch(
        (error: unknown) => {
          this.options.onError?.(error);
          return { kind: 'failed' as const, note: REPAIR_TEXTS.failed };
        },
      );
      if (outcome.kind !== 'done') {
        state = outcome.kind;
        this.options.containers.noteRepair(recordId, outcome.kind, outcome.note);
        return;
      }
      const bytes = (await fs.promises.stat(work)).size;
      const sha256 = await sha256OfFile(work);
      const seconds = outcome.seconds > 0 ? outcome.seconds : await videoSeconds(work);
      await fs.promises.rename(work, final);
      state = 'done';
      this.options.containers.noteRepair(recordId, 'done', null, {
        sha256,
        bytes,
        audio: outcome.audio,
        referenceId: outcome.referenceId,
        seconds,
      });
      this.options.onRepaired?.(recordId);
    } finally {
      if (state !== 'done') await fs.promises.rm(work, { force: true });
    }
  }
}
