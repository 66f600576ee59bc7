// The soak's plan: what it kills, the stages it runs (links, kill counts, take sizes, time
// limits) and what a stage reports.
import type { ProfileName } from './profiles';
import { KILL_POINTS, type KillPoint } from './wire';

const MiB = 1024 * 1024;

/** What the soak kills, and at which of the station's moments. */
export type KillKind = KillPoint | 'hub';
export const KILL_KINDS: readonly KillKind[] = [...KILL_POINTS, 'hub'];

export interface SoakStage {
  /** "loopback" or a profile of the shaped link. */
  link: 'loopback' | ProfileName;
  kills: number;
  /** Take sizes, drawn evenly between these. */
  minBytes: number;
  maxBytes: number;
  /** Longest the stage may take before its kills are done; it then stops killing. */
  limitMs: number;
  /** Longest the queue may take to drain after the last kill. */
  drainMs: number;
}

export interface StageResult {
  link: string;
  kills: Record<KillKind, number>;
  /** Takes the station began (a row was written). */
  recordings: number;
  /** Takes a kill interrupted before they were saved; each is delivered, queued or explained. */
  interrupted: number;
  /** On the Hub, once, with the bytes the station saved. */
  delivered: number;
  /** Still on the station with their file, waiting. */
  queued: number;
  /** Interrupted before the camera wrote anything: failed on the station with the reason. */
  explained: number;
  lost: number;
  duplicates: number;
  /** PRAGMA integrity_check of the station's and the Hub's database. */
  integrity: string;
  seconds: number;
  /** Anything found wrong, one line each. */
  problems: string[];
}

export const SHORT_SOAK: readonly SoakStage[] = [
  {
    link: 'loopback',
    kills: 30,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 100_000,
    drainMs: 120_000,
  },
  { link: 'busy', kills: 4, minBytes: MiB, maxBytes: 3 * MiB, limitMs: 100_000, drainMs: 180_000 },
];

export const FULL_SOAK: readonly SoakStage[] = [
  {
    link: 'loopback',
    kills: 160,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 20 * 60_000,
    drainMs: 600_000,
  },
  {
    link: 'busy',
    kills: 25,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 30 * 60_000,
    drainMs: 900_000,
  },
  {
    link: 'dropouts',
    kills: 20,
    minBytes: MiB,
    maxBytes: 12 * MiB,
    limitMs: 30 * 60_000,
    drainMs: 900_000,
  },
];
