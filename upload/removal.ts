// Deletes the local copy of a verified recording: the video by way of a cleanup name and a
// check of its bytes against the receipt, then the empty directory, then the row.
import { fileSystem } from '../platform/fs';
import {
  cleanupName,
  deleteVerifiedRecording,
  recordingDirectory,
  RecordingFileError,
  settleCleanup,
  splitLocation,
  uuidV7,
  type RecordingRow,
} from '../store';

import { UploadError, type UploadErrorKey } from './errors';
import { checkGeneration } from './guards';

const FILE_RULE_KEYS: readonly UploadErrorKey[] = [
  'mobile.queue.cleanupPath',
  'mobile.queue.extraFiles',
  'mobile.queue.cleanupMismatch',
];

/** The file rules' refusals carry display texts the row should show, so they become ours. */
function asQueueError(error: unknown): unknown {
  if (error instanceof RecordingFileError) {
    const key = FILE_RULE_KEYS.find((k) => k === error.key);
    if (key) return new UploadError(key);
  }
  return error;
}

export async function removeVerified(row: RecordingRow): Promise<void> {
  let directory: string;
  try {
    directory = recordingDirectory(row.id);
  } catch {
    throw new UploadError('mobile.queue.cleanupPath');
  }
  const video = splitLocation(row.filePath);
  // "." and ".." would name the directory or its parent, not a file inside it.
  if (!video || video.parent !== directory || video.name === '.' || video.name === '..') {
    throw new UploadError('mobile.queue.cleanupPath');
  }
  await checkGeneration(row);

  if ((await fileSystem.info(row.filePath)).exists) {
    const cleanup = fileSystem.join(directory, cleanupName(video.name, uuidV7()));
    await fileSystem.move(row.filePath, cleanup);
    try {
      await settleCleanup(cleanup, row);
    } catch (error) {
      throw asQueueError(error);
    }
  }

  if ((await fileSystem.info(directory)).exists) {
    if ((await fileSystem.list(directory)).length > 0) {
      throw new UploadError('mobile.queue.extraFiles');
    }
    await fileSystem.delete(directory);
  }
  await deleteVerifiedRecording(row.id, row.generation);
}
