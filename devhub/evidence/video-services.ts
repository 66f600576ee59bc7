// The evidence desk's long-lived parts, started and stopped with the Hub: retention, which keeps
// the disk from filling and deletes nothing the owner did not confirm, the weekly scrub that
// re-reads every stored video, the marked copies made with ffmpeg, and the check of every
// video's container with the repaired copy of a cut take. Retention tells the journal of every
// removal it proposes and makes.
import { hubDataPaths } from '../../core';

import { ContainerStore } from '../media/container-store';
import { VideoChecks } from '../media/video-checks';
import type { HubDatabase } from '../storage/database';
import { MarkedCopies } from './marked-copy';
import type { IntegrityStore } from '../storage/integrity';
import type { ArchivedRecording, RecordingStore } from '../storage/recordings';
import {
  checkRecording,
  Scrubber,
  type CheckedBy,
  type IntegrityDeps,
  type IntegrityResult,
} from './integrity';
import {
  RetentionKeeper,
  type DiskProbe,
  type RetentionJournal,
  type StorageWarning,
} from '../storage/retention';
import type { Journal } from './journal';

export interface VideoServices {
  retention: RetentionKeeper;
  marked: MarkedCopies;
  scrubber: Scrubber;
  /** Each video's container, and the repaired copies of cut takes. */
  checks: VideoChecks;
  /** Checks one recording now and remembers the result. */
  check(recording: ArchivedRecording, by: CheckedBy): Promise<IntegrityResult>;
  start(): void;
  stop(): Promise<void>;
}

export interface VideoServicesInput {
  db: HubDatabase;
  recordings: RecordingStore;
  dataDir: string;
  now: () => number;
  journal: Journal;
  integrity: IntegrityStore;
  uploadsBusy: () => boolean;
  disk?: DiskProbe;
  onWarning?: (warning: StorageWarning) => void;
  onError?: (error: unknown) => void;
  /** A cut take got its repaired copy. */
  onRepaired?: (recordId: string) => void;
}

/** Retention's removals as journal entries, with who asked for each. */
export function retentionJournal(journal: Journal): RetentionJournal {
  return {
    removalProposed: (plan) =>
      journal.append({
        kind: 'removal.proposed',
        actor: 'hub',
        data: { planId: plan.id, count: plan.count, bytes: plan.bytes },
      }),
    removalConfirmed: (plan, actor) =>
      journal.append({
        kind: 'removal.confirmed',
        actor,
        data: { planId: plan.id, count: plan.count, bytes: plan.bytes },
      }),
    removalDone: (video, reason, actor) =>
      journal.append({
        kind: 'removal.done',
        actor,
        recordId: video.id,
        data: { reason, sizeBytes: video.size_bytes },
      }),
  };
}

export function openVideoServices(input: VideoServicesInput): VideoServices {
  const at = hubDataPaths(input.dataDir);
  const marked = new MarkedCopies(at.marked);
  const checks = new VideoChecks({
    containers: new ContainerStore(input.db),
    recordings: input.recordings,
    videoFile: (file) => at.recording(file),
    repairedDir: at.repaired,
    now: input.now,
    onError: input.onError,
    onRepaired: input.onRepaired,
  });
  const retention = new RetentionKeeper({
    db: input.db,
    recordings: input.recordings,
    videosDir: at.recordings,
    derivedFiles: (id) => [marked.file(id), checks.repairedFile(id)],
    now: input.now,
    disk: input.disk,
    journal: retentionJournal(input.journal),
    onWarning: input.onWarning,
    onError: input.onError,
  });
  const deps: IntegrityDeps = {
    db: input.db,
    recordings: input.recordings,
    integrity: input.integrity,
    journal: input.journal,
    videosDir: at.recordings,
    now: input.now,
    uploadsBusy: input.uploadsBusy,
  };
  const scrubber = new Scrubber(deps);
  return {
    retention,
    marked,
    scrubber,
    checks,
    check: (recording, by) => checkRecording(deps, recording, by),
    start: () => {
      retention.start();
      scrubber.start();
      checks.start();
    },
    stop: async () => {
      await scrubber.stop();
      await retention.stop();
      await checks.stop();
      await marked.idle();
    },
  };
}
