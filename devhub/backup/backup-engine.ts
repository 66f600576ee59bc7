// The second copy: after each upload, in the background, every video not yet at the backup
// target is copied there with its evidence and, after them, the Hub's state (its index by
// SQLite's online backup, the station tokens, the certificate) and the manifest. A copy counts
// once it was read back from the target with the SHA-256 it should have and the state that lists
// it was saved. A target that is missing, full, refusing or unreachable is tried again with a
// growing pause. While a station uploads, the copy slows to a trickle so the upload keeps its
// speed.
import path from 'node:path';
import { setImmediate, setTimeout as sleep } from 'node:timers/promises';

import type { RecordingStore } from '../storage/recordings';
import type { RemovalHold } from '../storage/retention';
import { BackupStore, type BackupOutcome } from './backup-store';
import { TargetCopies, type CopySources } from './copies';
import { FolderFiles } from './folder-files';
import type { Manifest } from './layout';
import { RcloneFiles, type RcloneOptions } from './rclone-files';
import { BackupTargetError, parseTarget, type BackupTarget } from './target';
import { BackupFailure, type Pace, type TargetFiles } from './target-files';
import { BACKUP_TEXTS as T } from '../texts';
import { fill } from '../console/format';

/** Videos copied before the state that lists them is saved, at most. */
const BATCH = 50;
/** Longest a batch runs before the state that lists its videos is saved. */
const BATCH_MS = 60_000;
/** How often the Hub's state is looked at for changes (a pairing, a setting) while idle. */
const STATE_CHECK_MS = 60_000;

export interface BackupEngineOptions extends CopySources {
  backups: BackupStore;
  recordings: RecordingStore;
  log: (line: string) => void;
  /** A text that changes whenever the state worth saving changes (pairings, settings, operators). */
  stateFingerprint: () => string;
  /** Whether a station is sending chunks right now. */
  uploadsActive: () => boolean;
  rclone?: RcloneOptions;
  /** First pause after a failure, and the longest; 5 s and 10 min by default. */
  retryMs?: { first: number; max: number };
  /** The pause before each piece while uploads run; 40 ms by default (about 25 MiB/s). */
  busyPauseMs?: number;
}

export interface BackupStatus {
  target: string | null;
  backedUp: number;
  pending: number;
  lastSuccessAt: string | null;
  lastError: { at: string; message: string } | null;
  /** When a failed target is tried again. */
  nextTryAt: string | null;
  running: boolean;
}

/** What retention asks before it removes a video: a reason to keep it, or null when it may go. */
export function backupHold(engine: Pick<BackupEngine, 'isBackedUp'>): RemovalHold {
  return (video) => (engine.isBackedUp(video.id) ? null : 'not at the backup target yet');
}

export function openTargetFiles(target: BackupTarget, rclone: RcloneOptions): TargetFiles {
  return target.kind === 'folder'
    ? new FolderFiles(target.folder)
    : new RcloneFiles(target.remote, target.path, rclone);
}

/** Runs `task` once after `ms`, without keeping the process alive; answers how to cancel it. */
function later(ms: number, task: () => void): () => void {
  // With the DOM types in the project, the timer is typed as a number; under Node it is a Timeout.
  const timer = setTimeout(task, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return () => clearTimeout(timer);
}

export class BackupEngine {
  private current: BackupTarget | null = null;
  private outcome: BackupOutcome | null = null;
  private running: Promise<void> | undefined;
  private wanted = false;
  private stopped = false;
  private started = false;
  private failures = 0;
  private nextTry = 0;
  private cancelRetry: (() => void) | undefined;
  private cancelStateCheck: (() => void) | undefined;
  /** The manifest at the current target, as last read or written. */
  private manifest: Manifest | undefined;
  private manifestRead = false;
  private savedFingerprint: string | undefined;
  /** Videos whose file on the Hub no longer matches: not copied until the Hub restarts. */
  private readonly damaged = new Set<string>();
  /** Every video up to this row has a copy at the current target (or is damaged). */
  private copiedUpTo = 0;
  /**
   * Counts the calls to `copyAgain`; with the count each video's last call saw, a pass knows a
   * copy it began before that call is out of date, and that its row must not move on.
   */
  private generation = 0;
  private readonly changedAt = new Map<string, number>();
  /** Videos whose original is at the current target already: only their evidence is sent again. */
  private readonly evidenceOnly = new Set<string>();
  private readonly rclone: RcloneOptions;
  private readonly retry: { first: number; max: number };
  private readonly busyPause: number;

  constructor(private readonly options: BackupEngineOptions) {
    this.rclone = options.rclone ?? {};
    this.retry = options.retryMs ?? { first: 5_000, max: 10 * 60_000 };
    this.busyPause = options.busyPauseMs ?? 40;
    const stored = options.backups.target();
    if (stored !== null) {
      try {
        this.use(this.checked(parseTarget(stored)));
      } catch {
        options.backups.setTarget(null);
      }
    }
  }

  target(): BackupTarget | null {
    return this.current;
  }

  /** Sets (or, with null, clears) the target; throws `BackupTargetError` for a bad text. */
  setTarget(text: string | null): BackupTarget | null {
    const target = text === null ? null : this.checked(parseTarget(text));
    this.options.backups.setTarget(target?.text ?? null);
    this.use(target);
    // Saved again by the owner: tried now, whatever the pause was.
    this.failures = 0;
    this.kick();
    return target;
  }

  /** A folder inside the data folder, or holding it, is no second copy: refused. */
  private checked(target: BackupTarget): BackupTarget {
    if (target.kind !== 'folder') return target;
    const data = path.resolve(this.options.dataDir);
    const within = (inner: string, outer: string) =>
      inner === outer || inner.startsWith(outer.endsWith(path.sep) ? outer : outer + path.sep);
    if (within(target.folder, data) || within(data, target.folder)) {
      throw new BackupTargetError(T.targetInsideData);
    }
    return target;
  }

  private use(target: BackupTarget | null): void {
    if (target?.text === this.current?.text) return;
    this.current = target;
    this.outcome = target && this.options.backups.outcome(target.text);
    this.manifest = undefined;
    this.manifestRead = false;
    this.savedFingerprint = undefined;
    this.copiedUpTo = 0;
    this.evidenceOnly.clear();
    this.failures = 0;
    this.nextTry = 0;
    this.cancelRetry?.();
  }

  /** Whether a recording has a copy at the current target (true when no target is set). */
  isBackedUp(recordId: string): boolean {
    const target = this.current;
    return target === null || this.options.backups.isBackedUp(recordId, target.text);
  }

  status(): BackupStatus {
    const target = this.current;
    const backedUp = target ? this.options.recordings.heldWithCopyAt(target.text) : 0;
    const held = this.options.recordings.usage().videos;
    return {
      target: target?.text ?? null,
      backedUp,
      pending: target ? Math.max(0, held - backedUp) : 0,
      lastSuccessAt: this.outcome?.lastSuccessAt ?? null,
      lastError: this.outcome?.lastError ?? null,
      nextTryAt: this.failures > 0 ? new Date(this.nextTry).toISOString() : null,
      running: this.running !== undefined,
    };
  }

  start(): void {
    this.started = true;
    const check = () => {
      this.cancelStateCheck = later(STATE_CHECK_MS, () => {
        if (this.current && this.failures === 0) this.kick();
        check();
      });
    };
    check();
    this.kick();
  }

  /**
   * A recording has something new to copy: its repaired copy ("all": copied again whole), or its
   * timestamp token ("evidence": only the token and evidence.json when its original is there).
   */
  copyAgain(recordId: string, what: 'all' | 'evidence' = 'all'): void {
    if (what === 'evidence' && this.current && this.isBackedUp(recordId)) {
      this.evidenceOnly.add(recordId);
    } else if (what === 'all') {
      this.evidenceOnly.delete(recordId);
    }
    // Forgotten, it is not backed up until copied again; after a restart it is copied whole.
    this.options.backups.forget(recordId);
    this.changedAt.set(recordId, ++this.generation);
    this.copiedUpTo = 0;
    this.kick();
  }

  /** The latest verified copy of a recording, for its evidence; null before there is one. */
  latestCopy(recordId: string): { at: string; target: string } | null {
    return this.options.backups.latest(recordId, this.current?.text ?? null);
  }

  /** A video was stored, or something worth saving changed: copy soon. */
  stored(): void {
    this.kick();
  }

  /** Waits for the copying asked for so far (for tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelRetry?.();
    this.cancelStateCheck?.();
    await this.running?.catch(() => undefined);
  }

  private kick(): void {
    if (this.stopped || !this.started || !this.current) return;
    if (this.failures > 0 && this.options.now() < this.nextTry) return;
    this.wanted = true;
    if (this.running) return;
    this.running = (async () => {
      while (this.wanted && !this.stopped) {
        this.wanted = false;
        await this.pass();
      }
    })().finally(() => (this.running = undefined));
  }

  private pace: Pace = async () => {
    if (this.options.uploadsActive()) await sleep(this.busyPause);
  };

  private async pass(): Promise<void> {
    const target = this.current;
    if (!target) return;
    try {
      const copies = new TargetCopies(
        openTargetFiles(target, this.rclone),
        this.options,
        this.pace,
      );
      await this.checkTargetIsOurs(copies);
      for (;;) {
        if (this.stopped || this.current !== target) return;
        const began = this.generation;
        const { copied, upTo } = await this.copyBatch(copies, target);
        const fingerprint = this.options.stateFingerprint();
        if (copied.length === 0 && fingerprint === this.savedFingerprint) {
          // A page of damaged videos only: go on after it; else nothing is left to copy. Unless a
          // video changed meanwhile: `copyAgain` started the pass over.
          if (this.generation === began) {
            if (upTo === this.copiedUpTo) break;
            this.copiedUpTo = upTo;
          }
          await setImmediate();
          continue;
        }
        this.manifest = await copies.saveState(this.manifest);
        this.savedFingerprint = fingerprint;
        const at = new Date(this.options.now()).toISOString();
        // A copy begun before its video changed again lacks the change: it is not noted, and is
        // made again, since `copyAgain` started the rows over.
        const current = copied.filter((c) => (this.changedAt.get(c.recordId) ?? 0) <= c.seen);
        this.options.backups.mark(current, target.text, at);
        for (const { recordId } of current) this.evidenceOnly.delete(recordId);
        for (const [recordId, seen] of this.changedAt) {
          if (seen <= began) this.changedAt.delete(recordId);
        }
        // Only now, with the copies noted, does the next pass start after them; not when a
        // video changed meanwhile, whose row may lie behind.
        if (this.generation === began) this.copiedUpTo = upTo;
        this.succeeded(target, at, current.length);
      }
    } catch (error) {
      if (this.current === target) this.failed(target, error);
    }
  }

  /** Refuses a target that holds another Hub's backup: its state must not be overwritten. */
  private async checkTargetIsOurs(copies: TargetCopies): Promise<void> {
    if (this.manifestRead) return;
    const found = await copies.readManifest();
    if (found && found.hubId !== this.options.hubId) {
      throw new BackupFailure('otherHub', T.failOtherHub);
    }
    this.manifest = found;
    this.manifestRead = true;
  }

  /** Copies the next videos not at the target; answers them and the row to go on from. */
  private async copyBatch(
    copies: TargetCopies,
    target: BackupTarget,
  ): Promise<{ copied: { recordId: string; sha256: string; seen: number }[]; upTo: number }> {
    const started = this.options.now();
    const copied: { recordId: string; sha256: string; seen: number }[] = [];
    let upTo = this.copiedUpTo;
    const page = this.options.recordings.heldAfter(upTo, BATCH);
    const missing = this.options.backups.missing(
      page.map((p) => p.id),
      target.text,
    );
    for (const { seq: row, id } of page) {
      if (this.stopped || this.current !== target) break;
      if (copied.length > 0 && this.options.now() - started > BATCH_MS) break;
      const recording = missing.has(id) ? this.options.recordings.get(id) : undefined;
      if (recording && !this.damaged.has(recording.id)) {
        const seen = this.generation;
        const whole = !this.evidenceOnly.has(recording.id);
        if ((await copies.copyVideo(recording, whole)) === 'copied') {
          copied.push({ recordId: recording.id, sha256: recording.sha256, seen });
        } else {
          // The Hub's own copy no longer matches (or is gone): the owner must see it; the rest go on.
          this.damaged.add(recording.id);
          this.options.log(fill(T.localDamaged, { id: recording.id }));
        }
      }
      upTo = row;
    }
    return { copied, upTo };
  }

  private succeeded(target: BackupTarget, at: string, count: number): void {
    this.failures = 0;
    this.outcome = { target: target.text, lastSuccessAt: at, lastError: null };
    this.options.backups.setOutcome(this.outcome);
    if (count > 0) this.options.log(fill(T.logCopied, { count, target: target.text }));
  }

  private failed(target: BackupTarget, error: unknown): void {
    const message =
      error instanceof BackupFailure
        ? error.message
        : fill(T.failOther, { message: (error as NodeJS.ErrnoException).code ?? 'không rõ' });
    const at = new Date(this.options.now()).toISOString();
    this.outcome = {
      target: target.text,
      lastSuccessAt: this.outcome?.lastSuccessAt ?? null,
      lastError: { at, message },
    };
    this.options.backups.setOutcome(this.outcome);
    const pause = Math.min(this.retry.max, this.retry.first * 2 ** this.failures);
    this.failures++;
    // A little spread, so Hubs that share a target do not come back all at once.
    const wait = Math.round(pause * (0.9 + Math.random() * 0.2));
    this.nextTry = this.options.now() + wait;
    this.options.log(
      fill(T.logFailed, { target: target.text, message, seconds: Math.round(wait / 1000) }),
    );
    this.cancelRetry?.();
    this.cancelRetry = later(wait, () => {
      this.cancelRetry = undefined;
      // A timer may fire a little before its time; it is the time.
      this.nextTry = 0;
      this.kick();
    });
  }
}
