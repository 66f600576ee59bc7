// Keeping the disk from filling without ever deleting by surprise. Videos held longer than the
// owner's days to keep are removed on their own; videos that would go only to stay above the
// free-space floor are proposed ("Xoá N video (X GB) cũ nhất?") and removed only when the owner
// confirms that very proposal. Never removed: a video marked "Giữ lại", one whose parcel has a
// dispute (open, or closed less than 30 days ago), one a hold keeps (the backup work adds "not
// copied yet"). Every removal is journaled with who asked for it. A removed video's row stays,
// marked, as evidence that it existed. Passes run on their own timer, never inside an upload.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { durably, getMeta, setMeta, type HubDatabase } from './database';
import type { RecordingStore, RemovalCandidate, RemovedReason } from './recordings';
import { repeatInBackground } from '../http/repeat';
import {
  BATCH,
  DAY_MS,
  DEFAULT_RETENTION,
  type DiskProbe,
  type DiskSpace,
  DISPUTE_GRACE_MS,
  planOf,
  type PlanSummary,
  type RemovalActor,
  type RemovalHold,
  type RemovalPlan,
  type RemovedVideo,
  RETENTION_INTERVAL_MS,
  type RetentionSettings,
  retentionSettingsSchema,
  SETTINGS_KEY,
  settingsRefusal,
  sizeText,
  type SpaceState,
  statfsProbe,
  type StorageStatus,
  summary,
  warningMargin,
  warningText,
  type RetentionJournal,
  type StorageWarning,
} from './retention-rules';

import { fill } from '../console/format';
import { HubFailure } from '../http/refusals';
import { RETENTION_TEXTS } from '../texts';

export {
  DISPUTE_GRACE_MS,
  retentionSettingsSchema,
  DEFAULT_RETENTION,
  RETENTION_INTERVAL_MS,
  statfsProbe,
  warningMargin,
  STORAGE_WARNING_PREFIX,
  settingsRefusal,
  proposalQuestion,
} from './retention-rules';
export type {
  RetentionSettings,
  DiskSpace,
  DiskProbe,
  SpaceState,
  RemovalPlan,
  PlanSummary,
  StorageStatus,
  RemovedVideo,
  RemovalActor,
  RetentionJournal,
  RemovalHold,
  StorageWarning,
} from './retention-rules';

export interface RetentionOptions {
  db: HubDatabase;
  recordings: RecordingStore;
  /** The folder of the stored videos. */
  videosDir: string;
  /** Files made from a recording (such as its marked copy), removed with it. */
  derivedFiles: (recordId: string) => string[];
  now: () => number;
  disk?: DiskProbe;
  journal?: RetentionJournal;
  onWarning?: (warning: StorageWarning) => void;
  onError?: (error: unknown) => void;
}

export class RetentionKeeper {
  private running: Promise<RemovedVideo[]> | undefined;
  private starting: Promise<unknown> | undefined;
  private stopTimer: (() => void) | undefined;
  private readonly disk: DiskProbe;
  private readonly holds = new Set<RemovalHold>();
  private proposal: RemovalPlan | null = null;
  private warned: string | undefined;

  constructor(private readonly options: RetentionOptions) {
    this.disk = options.disk ?? statfsProbe;
  }

  /** Adds a reason to keep videos; answers a function that takes it back. */
  addHold(hold: RemovalHold): () => void {
    this.holds.add(hold);
    return () => this.holds.delete(hold);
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

  /** Stores settings as they are, removing nothing (for callers that already confirmed). */
  setSettings(settings: RetentionSettings): void {
    setMeta(this.options.db, SETTINGS_KEY, JSON.stringify(retentionSettingsSchema.parse(settings)));
  }

  status(): StorageStatus {
    const counts = this.options.recordings.usage();
    const settings = this.settings();
    const disk = this.disk(this.options.videosDir);
    return {
      usedBytes: counts.used,
      videoCount: counts.videos,
      keptCount: counts.kept,
      removedCount: counts.removed,
      disk,
      state: this.stateOf(disk, settings),
      settings,
      proposal: this.proposal && summary(this.proposal),
    };
  }

  private stateOf(disk: DiskSpace | undefined, settings: RetentionSettings): SpaceState {
    if (!disk) return 'unknown';
    if (disk.freeBytes < settings.minFreeBytes) {
      return this.removable(1).length === 0 ? 'blocked' : 'below';
    }
    if (disk.freeBytes < settings.minFreeBytes + warningMargin(settings.minFreeBytes)) {
      return 'near';
    }
    return 'ok';
  }

  /**
   * What these settings would remove now: videos past their days, then the oldest while the
   * disk would stay under the floor. Removes nothing.
   */
  plan(settings: RetentionSettings): RemovalPlan {
    const items: RemovalPlan['items'] = [];
    const taken = new Set<string>();
    if (settings.keepDays !== null) {
      for (const video of this.removable(Infinity, this.cutoff(settings.keepDays))) {
        items.push({ id: video.id, sizeBytes: video.size_bytes, reason: 'age' });
        taken.add(video.id);
      }
    }
    const disk = this.disk(this.options.videosDir);
    let free = (disk?.freeBytes ?? Infinity) + items.reduce((n, item) => n + item.sizeBytes, 0);
    if (free < settings.minFreeBytes) {
      for (const video of this.removableUntil(() => free >= settings.minFreeBytes, taken)) {
        items.push({ id: video.id, sizeBytes: video.size_bytes, reason: 'space' });
        free += video.size_bytes;
      }
    }
    return planOf(items, Math.max(0, settings.minFreeBytes - free));
  }

  /**
   * Saves the owner's settings, unless they would remove videos: then it answers the plan of
   * what they would remove and saves nothing, until the same call comes with that plan's id.
   * A floor larger than the disk itself is refused.
   */
  async saveSettings(
    settings: RetentionSettings,
    confirmPlanId?: string,
  ): Promise<{ saved: true; removed: RemovedVideo[] } | { saved: false; plan: PlanSummary }> {
    const valid = retentionSettingsSchema.parse(settings);
    const disk = this.disk(this.options.videosDir);
    if (disk && valid.minFreeBytes > disk.totalBytes) {
      throw settingsRefusal(
        fill(RETENTION_TEXTS.floorAboveDisk, {
          floor: sizeText(valid.minFreeBytes),
          disk: sizeText(disk.totalBytes),
        }),
      );
    }
    await this.running?.catch(() => undefined);
    const plan = this.plan(valid);
    if (plan.count > 0 && confirmPlanId !== plan.id) return { saved: false, plan: summary(plan) };
    this.setSettings(valid);
    if (plan.count === 0) {
      this.refreshProposal(valid);
      return { saved: true, removed: [] };
    }
    this.options.journal?.removalConfirmed(summary(plan), 'owner');
    const removed = await this.removeItems(plan.items, 'owner');
    this.refreshProposal(valid);
    return { saved: true, removed };
  }

  /** Removes the waiting proposal's videos, if `planId` still names it. */
  async confirmProposal(planId: string): Promise<RemovedVideo[]> {
    await this.running?.catch(() => undefined);
    const settings = this.settings();
    this.refreshProposal(settings);
    const plan = this.proposal;
    if (!plan || plan.id !== planId) {
      throw new HubFailure('session_conflict', RETENTION_TEXTS.proposalChanged, {
        proposal: plan && summary(plan),
      });
    }
    this.options.journal?.removalConfirmed(summary(plan), 'owner');
    const removed = await this.removeItems(plan.items, 'owner');
    this.refreshProposal(settings);
    return removed;
  }

  /** One pass; a pass asked for while one runs is that same pass. */
  pass(): Promise<RemovedVideo[]> {
    this.running ??= this.runPass().finally(() => (this.running = undefined));
    return this.running;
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

  /** Removes what is past its days on its own; for the floor it only proposes. */
  private async runPass(): Promise<RemovedVideo[]> {
    const settings = this.settings();
    const removed: RemovedVideo[] = [];
    if (settings.keepDays !== null) {
      const cutoff = this.cutoff(settings.keepDays);
      for (;;) {
        const batch = this.removable(BATCH, cutoff);
        if (batch.length === 0) break;
        const done = this.remove(batch, 'age', 'hub');
        removed.push(...done);
        // Every one of them refused (kept meanwhile): no progress, stop.
        if (done.length === 0) break;
        await nextTurn();
      }
    }
    this.refreshProposal(settings);
    return removed;
  }

  /** Recomputes the floor's proposal; journals and warns when it or the disk's state changes. */
  private refreshProposal(settings: RetentionSettings): void {
    const disk = this.disk(this.options.videosDir);
    let next: RemovalPlan | null = null;
    if (disk && disk.freeBytes < settings.minFreeBytes) {
      const plan = this.plan({ keepDays: null, minFreeBytes: settings.minFreeBytes });
      next = plan.count > 0 ? plan : null;
    }
    if (next && next.id !== this.proposal?.id) this.options.journal?.removalProposed(summary(next));
    this.proposal = next;
    const state = this.stateOf(disk, settings);
    const key = `${state}:${next?.id ?? ''}`;
    if (key !== this.warned && (this.warned !== undefined || state !== 'ok')) {
      this.options.onWarning?.({
        state,
        proposal: next && summary(next),
        text: warningText(state, settings, next),
      });
    }
    this.warned = key;
  }

  private cutoff(keepDays: number): string {
    return new Date(this.options.now() - keepDays * DAY_MS).toISOString();
  }

  private protectedSince(): string {
    return new Date(this.options.now() - DISPUTE_GRACE_MS).toISOString();
  }

  private held(video: RemovalCandidate): boolean {
    for (const hold of this.holds) if (hold(video) !== null) return true;
    return false;
  }

  /** Up to `limit` videos that may go, oldest first (received before `receivedBefore`). */
  private removable(limit: number, receivedBefore?: string): RemovalCandidate[] {
    return [...this.removableUntil(() => false, new Set(), limit, receivedBefore)];
  }

  private *removableUntil(
    done: () => boolean,
    skip: ReadonlySet<string>,
    limit = Infinity,
    receivedBefore?: string,
  ): Generator<RemovalCandidate> {
    let after: RemovalCandidate | undefined;
    let given = 0;
    while (given < limit && !done()) {
      const page = this.options.recordings.removalCandidates({
        limit: BATCH,
        receivedBefore,
        after,
        protectedSince: this.protectedSince(),
      });
      if (page.length === 0) return;
      for (const video of page) {
        after = video;
        if (skip.has(video.id) || this.held(video)) continue;
        yield video;
        given++;
        if (given >= limit || done()) return;
      }
    }
  }

  private async removeItems(
    items: RemovalPlan['items'],
    actor: RemovalActor,
  ): Promise<RemovedVideo[]> {
    const removed: RemovedVideo[] = [];
    for (let at = 0; at < items.length; at += BATCH) {
      const batch = items.slice(at, at + BATCH);
      for (const reason of ['age', 'space'] as const) {
        const ids = batch.filter((item) => item.reason === reason).map((item) => item.id);
        const still = this.options.recordings
          .stillRemovable(ids, this.protectedSince())
          .filter((video) => !this.held(video));
        removed.push(...this.remove(still, reason, actor));
      }
      await nextTurn();
    }
    return removed;
  }

  /** Marks the rows on disk first, then deletes the files: a crash leaves a file, not a lie. */
  private remove(
    batch: readonly RemovalCandidate[],
    reason: RemovedReason,
    actor: RemovalActor,
  ): RemovedVideo[] {
    const at = new Date(this.options.now()).toISOString();
    const marked = durably(this.options.db, () =>
      this.options.db.transaction(() =>
        batch.filter((c) => this.options.recordings.markRemoved(c.id, at, reason)),
      )(),
    );
    for (const candidate of marked) {
      this.deleteFiles(candidate.id, candidate.file);
      this.options.journal?.removalDone(candidate, reason, actor);
    }
    return marked.map((c) => ({ id: c.id, reason }));
  }

  private deleteFiles(id: string, file: string): void {
    for (const target of [
      path.join(this.options.videosDir, file),
      ...this.options.derivedFiles(id),
    ]) {
      try {
        fs.rmSync(target, { force: true, recursive: true });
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
