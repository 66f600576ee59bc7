// Finishing or undoing the deletion of a verified recording's video that carries a cleanup name.
import { fileSystem } from '../platform/fs';

import {
  formerName,
  isUuidShaped,
  recordingDirectory,
  RecordingFileError,
  splitLocation,
} from './locations';
import { matchesReceipt } from './receipt';
import { getRecording } from './recordings';
import type { RecordingRow } from './rows';

async function exists(uri: string): Promise<boolean> {
  return (await fileSystem.info(uri)).exists;
}

async function stillVerifiedSameGeneration(row: RecordingRow): Promise<boolean> {
  const fresh = await getRecording(row.id);
  return fresh?.status === 'verified' && fresh.generation === row.generation;
}

/**
 * Deletes the cleanup file when it is provably the verified upload of `row`; otherwise gives
 * the file its former name back. Fails, leaving things for inspection, when the place is not a
 * recording directory, when the former name is taken, or when a verified row's file does not
 * match its receipt.
 */
export async function settleCleanup(
  cleanupFile: string,
  row: RecordingRow | undefined,
): Promise<void> {
  const file = splitLocation(cleanupFile);
  const former = file ? formerName(file.name) : null;
  const parent = file ? splitLocation(file.parent) : null;
  if (!file || former === null || !parent || !isUuidShaped(parent.name)) {
    throw new RecordingFileError('mobile.queue.cleanupPath');
  }
  const directory = recordingDirectory(parent.name);
  if (file.parent !== directory || (row !== undefined && row.id !== parent.name)) {
    throw new RecordingFileError('mobile.queue.cleanupPath');
  }

  const target = fileSystem.join(directory, former);
  let matched: boolean;
  try {
    matched =
      row !== undefined &&
      row.status === 'verified' &&
      row.filePath === target &&
      (await matchesReceipt(cleanupFile, row)) &&
      (await stillVerifiedSameGeneration(row));
    if (matched) {
      await fileSystem.delete(cleanupFile);
      return;
    }
  } catch (error) {
    try {
      if (!(await exists(target))) await fileSystem.move(cleanupFile, target);
    } catch {
      // The first failure is the one to report; the file stays under one of its two names.
    }
    throw error;
  }

  if (await exists(target)) throw new RecordingFileError('mobile.queue.extraFiles');
  await fileSystem.move(cleanupFile, target);
  if (row?.status === 'verified') throw new RecordingFileError('mobile.queue.cleanupMismatch');
}
