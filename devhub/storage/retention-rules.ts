// The rules of retention, apart from the keeper that applies them: the owner's settings, the
// disk's space and its states, removal plans and their summaries, and the warnings (their words
// in texts/retention.ts).
import fs from 'node:fs';

import { z } from 'zod';

import { fill } from '../console/format';
import { HubFailure } from '../http/refusals';
import { RETENTION_TEXTS as T } from '../texts';
import { sha256Hex } from './hashing';
import type { RemovalCandidate, RemovedReason } from './recordings';

export const GiB = 1024 ** 3;
export const DAY_MS = 24 * 60 * 60_000;
/** A parcel's videos stay this long after its dispute closed. */
export const DISPUTE_GRACE_MS = 30 * DAY_MS;

export const retentionSettingsSchema = z.object({
  /** Days a received video is kept; null keeps videos until space runs short. */
  keepDays: z.number().int().min(1).max(3650).nullable(),
  /** Free space the Hub keeps on its disk; below it the oldest are proposed for removal. */
  minFreeBytes: z
    .number()
    .int()
    .min(0)
    .max(2 ** 50),
});
export type RetentionSettings = z.infer<typeof retentionSettingsSchema>;

export const DEFAULT_RETENTION: RetentionSettings = { keepDays: null, minFreeBytes: 2 * GiB };
export const SETTINGS_KEY = 'retention';
/** Rows marked per durable commit; their files are deleted after the commit. */
export const BATCH = 100;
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

/** Videos a removal would take, oldest first, and why each. */
export interface RemovalPlan {
  /** Names exactly these videos: a confirmation is of this plan and no other. */
  id: string;
  items: { id: string; sizeBytes: number; reason: RemovedReason }[];
  count: number;
  bytes: number;
  /** Free space the disk would still lack after it (0 when the floor is met). */
  shortBytes: number;
}

export type PlanSummary = Omit<RemovalPlan, 'items'>;

export interface StorageStatus {
  /** Bytes of the videos the Hub holds (removed ones not counted). */
  usedBytes: number;
  videoCount: number;
  keptCount: number;
  removedCount: number;
  disk: DiskSpace | undefined;
  state: SpaceState;
  settings: RetentionSettings;
  /** The oldest videos the owner may remove to get back above the floor, waiting for a press. */
  proposal: PlanSummary | null;
}

/** How far above the floor the overview starts warning. */
export function warningMargin(minFreeBytes: number): number {
  return Math.max(GiB, Math.round(minFreeBytes / 2));
}

export interface RemovedVideo {
  id: string;
  reason: RemovedReason;
}

/** Who asked for a removal, as the journal names it. */
export type RemovalActor = 'owner' | 'hub';

/** What retention tells the journal. */
export interface RetentionJournal {
  removalProposed(plan: PlanSummary): void;
  removalConfirmed(plan: PlanSummary, actor: RemovalActor): void;
  removalDone(video: RemovalCandidate, reason: RemovedReason, actor: RemovalActor): void;
}

/**
 * Keeps a video from removal while it answers a reason (a short text for the log), or null
 * when it may go. The backup work holds videos not yet copied to the backup target.
 */
export type RemovalHold = (video: RemovalCandidate) => string | null;

/** How a storage warning begins in the Hub's log, beside its request failures. */
export const STORAGE_WARNING_PREFIX = T.logPrefix;

/** Said to the terminal and the log when the disk's state or the proposal changes. */
export type StorageWarning = { state: SpaceState; proposal: PlanSummary | null; text: string };

/** A refusal of retention settings, its message the owner's own words. */
export function settingsRefusal(message: string): HubFailure {
  return new HubFailure('invalid_request', message);
}

export function sizeText(bytes: number): string {
  return `${(bytes / GiB).toFixed(2).replace('.', ',')} GB`;
}

/** "Xoá 16 video (12,50 GB) cũ nhất?" */
export function proposalQuestion(plan: PlanSummary): string {
  return fill(T.proposal, { count: plan.count, size: sizeText(plan.bytes) });
}

export function warningText(
  state: SpaceState,
  settings: RetentionSettings,
  plan: PlanSummary | null,
) {
  const floor = sizeText(settings.minFreeBytes);
  switch (state) {
    case 'near':
      return fill(T.near, { floor });
    case 'below':
      return fill(T.below, { floor, question: plan ? proposalQuestion(plan) : '' });
    case 'blocked':
      return fill(T.blocked, { floor });
    case 'unknown':
      return T.unknown;
    default:
      return T.enough;
  }
}

export function planOf(items: RemovalPlan['items'], shortBytes: number): RemovalPlan {
  const id = sha256Hex(items.map((item) => `${item.reason}:${item.id}`).join('\n')).slice(0, 32);
  return {
    id,
    items,
    count: items.length,
    bytes: items.reduce((n, item) => n + item.sizeBytes, 0),
    shortBytes,
  };
}

export function summary(plan: RemovalPlan): PlanSummary {
  return {
    id: plan.id,
    count: plan.count,
    bytes: plan.bytes,
    shortBytes: plan.shortBytes,
  };
}
