// Start-up recovery: settles deletions that a killed run left half done and turns rows that
// were still "recording" or "uploading" into "pending" (usable file) or "failed" (with a reason).
// It never deletes a row, a video or a directory; the only file it deletes is a cleanup file
// that has been proved to be the verified upload.
import { systemClock } from '../platform/clock';
import { fileSystem } from '../platform/fs';
import type { Clock, FileSystemService } from '../platform/types';

import { initializeDatabase, onDatabaseClosed } from './database';
import { t } from '../core';
import { isCleanupName, isInRecordingDirectory, isVideoName, recordingsRoot } from './locations';
import { settleCleanup } from './cleanup';
import {
  getRecording,
  listRecordingsByStatus,
  updateRecording,
  updateRecordingGeneration,
} from './recordings';
import { APP_KILLED, type RecordingPatch, type RecordingRow } from './rows';

export interface RecoveryDeps {
  fs: FileSystemService;
  clock: Pick<Clock, 'now'>;
}

interface Video {
  uri: string;
  size: number;
  modifiedAt: number | null;
}

async function settleInterruptedDeletions(fs: FileSystemService): Promise<void> {
  const root = recordingsRoot();
  const rootInfo = await fs.info(root);
  if (!rootInfo.exists || !rootInfo.isDirectory) return;
  for (const directoryName of await fs.list(root)) {
    const directory = fs.join(root, directoryName);
    let names: string[];
    try {
      const info = await fs.info(directory);
      if (!info.exists || !info.isDirectory) continue;
      names = await fs.list(directory);
    } catch {
      // One unreadable recording directory must not keep the station from starting; whatever
      // it holds stays as it is, and its row (if any) is judged in the next step.
      continue;
    }
    for (const name of names) {
      if (isCleanupName(name)) await settleLeftover(fs, fs.join(directory, name), directoryName);
    }
  }
}

/** Settles one cleanup file; a failure is noted on its row (when there is one) and goes no further. */
async function settleLeftover(fs: FileSystemService, file: string, id: string): Promise<void> {
  let row: RecordingRow | undefined;
  try {
    const info = await fs.info(file);
    if (!info.exists || info.isDirectory) return;
    row = await getRecording(id);
  } catch {
    // Without a readable file and row there is no proof of anything: leave the file as it is.
    return;
  }
  try {
    await settleCleanup(file, row);
  } catch {
    if (!row) return;
    try {
      await updateRecordingGeneration(row, { reason: t('mobile.queue.cleanupMismatch') });
    } catch {
      // The file is kept either way; the reason is only a notice.
    }
  }
}

/** The video of an interrupted row: the largest video file of its directory, or its file. */
async function findVideo(fs: FileSystemService, row: RecordingRow): Promise<Video | null> {
  // A location outside the row's own directory is never adopted (or later deleted) as its video.
  if (!isInRecordingDirectory(row.id, row.filePath)) {
    throw new Error(`Recording ${row.id} points outside its directory`);
  }
  const info = await fs.info(row.filePath);
  if (!info.exists) return null;
  if (!info.isDirectory) {
    return { uri: row.filePath, size: info.size, modifiedAt: info.modifiedAt };
  }
  let best: Video | null = null;
  for (const name of [...(await fs.list(row.filePath))].sort()) {
    if (!isVideoName(name)) continue;
    const uri = fs.join(row.filePath, name);
    const candidate = await fs.info(uri);
    if (!candidate.exists || candidate.isDirectory) continue;
    if (!best || candidate.size > best.size) {
      best = { uri, size: candidate.size, modifiedAt: candidate.modifiedAt };
    }
  }
  return best;
}

function endedAt(row: RecordingRow, video: Video, now: number): string {
  if (row.endedAt) return row.endedAt;
  const started = Date.parse(row.startedAt);
  return new Date(
    Math.max(Number.isNaN(started) ? 0 : started, video.modifiedAt ?? now),
  ).toISOString();
}

async function repairRow(
  deps: RecoveryDeps,
  row: RecordingRow,
  stopReason = APP_KILLED,
): Promise<void> {
  try {
    const video = await findVideo(deps.fs, row);
    if (!video || video.size === 0) {
      await updateRecording(row.id, {
        status: 'failed',
        reason: t(video ? 'mobile.queue.emptyFile' : 'mobile.queue.missingFile'),
      });
      return;
    }
    const wasRecording = row.status === 'recording';
    const patch: RecordingPatch = {
      filePath: video.uri,
      sizeBytes: video.size,
      status: 'pending',
      nextAt: 0,
      endedAt: endedAt(row, video, deps.clock.now()),
      sha256: wasRecording || row.sizeBytes !== video.size ? null : row.sha256,
      reason: null,
    };
    if (wasRecording) patch.stopReason = stopReason;
    await updateRecording(row.id, patch);
  } catch {
    await updateRecording(row.id, { status: 'failed', reason: t('mobile.queue.recoveryFailed') });
  }
}

/** One recovery run with the given services; `recoverRecordings` runs it once per process. */
export async function runRecovery(deps: RecoveryDeps): Promise<void> {
  await initializeDatabase();
  await settleInterruptedDeletions(deps.fs);
  for (const row of await listRecordingsByStatus(['recording', 'uploading'])) {
    await repairRow(deps, row);
  }
}

/**
 * Repairs one row still "recording" as start-up recovery repairs a killed app's (its largest
 * video becomes "pending", else the row "failed"), for a take the camera gave up on while the
 * app runs. Rows in any other status are left alone.
 */
export async function recoverRecording(
  id: string,
  stopReason: string,
  deps: RecoveryDeps = { fs: fileSystem, clock: systemClock },
): Promise<void> {
  const row = await getRecording(id);
  if (!row || row.status !== 'recording') return;
  await repairRow(deps, row, stopReason);
}

let recovering: Promise<void> | null = null;
onDatabaseClosed(() => {
  recovering = null;
});

/** The start-up recovery; every call in one process gets the outcome of the first. */
export function recoverRecordings(): Promise<void> {
  recovering ??= runRecovery({ fs: fileSystem, clock: systemClock });
  return recovering;
}
