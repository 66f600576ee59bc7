// Demo mode's pruning, which keeps at most the newest demo recordings on the phone. The flag
// itself lives in the store, below every layer that tests it.
import { t } from '../core';
import { fileSystem } from '../platform/fs';
import {
  deleteDemoRecording,
  isInRecordingDirectory,
  listDemoRecordings,
  recordingDirectory,
  updateRecording,
} from '../store';

/** Demo recordings kept on the phone at most. */
export const DEMO_RETENTION = 20;
/** The Hub id that demo recordings carry. */
export const DEMO_HUB_ID = 'demo';
/** Why a demo recording was removed: to keep the newest ones, or on leaving demo mode. */
export const DEMO_REASON_RETENTION = 'demo_retention';
export const DEMO_REASON_EXIT = 'demo_exit';

/**
 * Removes every demo recording but the newest `keep` (newest by start time, then by id):
 * marks its row "discarded", deletes its directory, then the row. Fails at the first one that
 * cannot be removed; those removed before stay removed. A row whose file lies outside its own
 * recording directory stops the pruning with `mobile.demo.cleanupFailed` before anything of it
 * is touched.
 */
export async function pruneDemoRecordings(keep = DEMO_RETENTION): Promise<void> {
  if (!Number.isInteger(keep) || keep < 0) {
    throw new RangeError(`keep must be a whole number of recordings: ${keep}`);
  }
  const reason = keep === 0 ? DEMO_REASON_EXIT : DEMO_REASON_RETENTION;
  const rows = await listDemoRecordings();
  for (const row of rows.slice(keep)) {
    const directory = recordingDirectory(row.id);
    if (!isInRecordingDirectory(row.id, row.filePath)) {
      throw new Error(t('mobile.demo.cleanupFailed'));
    }
    await updateRecording(row.id, { status: 'discarded', reason });
    if ((await fileSystem.info(directory)).exists) await fileSystem.delete(directory);
    await deleteDemoRecording(row.id);
  }
}
