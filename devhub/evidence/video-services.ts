// The evidence desk's long-lived parts, started and stopped with the Hub: retention, which keeps
// the disk from filling, and the marked copies made with ffmpeg.
import { hubDataPaths } from '../../core';

import type { HubDatabase } from '../storage/database';
import { MarkedCopies } from './marked-copy';
import type { RecordingStore } from '../storage/recordings';
import { RetentionKeeper, type DiskProbe } from '../storage/retention';

export interface VideoServices {
  retention: RetentionKeeper;
  marked: MarkedCopies;
  start(): void;
  stop(): Promise<void>;
}

export interface VideoServicesInput {
  db: HubDatabase;
  recordings: RecordingStore;
  dataDir: string;
  now: () => number;
  disk?: DiskProbe;
  onError?: (error: unknown) => void;
}

export function openVideoServices(input: VideoServicesInput): VideoServices {
  const at = hubDataPaths(input.dataDir);
  const marked = new MarkedCopies(at.marked);
  const retention = new RetentionKeeper({
    db: input.db,
    recordings: input.recordings,
    videosDir: at.recordings,
    derivedFiles: (id) => [marked.file(id)],
    now: input.now,
    disk: input.disk,
    onError: input.onError,
  });
  return {
    retention,
    marked,
    start: () => retention.start(),
    stop: async () => {
      await retention.stop();
      await marked.idle();
    },
  };
}
