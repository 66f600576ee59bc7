// Whether "Gửi lại" can change anything for a recording: the button is offered only then, so a
// packer is never sent to press something that cannot help.
import { t } from '../../core';
import type { StoredPairing } from '../../station';
import type { RecordingRow } from '../../store';

/** Problems of the row itself that no new attempt can mend. */
const LASTING_PROBLEMS = [
  'mobile.queue.missingFile',
  'mobile.queue.emptyFile',
  'mobile.queue.invalidMetadata',
] as const;

export type RetryRow = Pick<
  RecordingRow,
  'demo' | 'status' | 'hubId' | 'reason' | 'stopReason' | 'attempts' | 'nextAt'
>;

/**
 * A retry may help a waiting or failed video of the paired Hub that has its video: a failed one,
 * or a waiting one that sits out the pause after a failed attempt. A video waiting its turn is
 * sent anyway; another Hub's waits for that Hub's pairing; one without its video never goes.
 */
export function retryMayHelp(row: RetryRow, pairing: StoredPairing | null, now: number): boolean {
  if (row.demo || (row.status !== 'pending' && row.status !== 'failed')) return false;
  if (!pairing || row.hubId !== pairing.hubId) return false;
  if (row.reason !== null && LASTING_PROBLEMS.some((key) => t(key) === row.reason)) return false;
  // The recorder marks a take "failed" with its stop reason when the camera left no video.
  if (row.status === 'failed') return row.reason === null || row.reason !== row.stopReason;
  return row.attempts > 0 || row.nextAt > now;
}
