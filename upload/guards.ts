// The checks every step of an upload repeats: the row is still ours (same generation), the
// upload is still wanted, and the pairing is the one the pass started with.
import { getCredential, type StationCredential } from '../hub';
import { getRecording, isDemoMode, updateRecordingGeneration, type RecordingRow } from '../store';

import { SupersededUpload, UploadError } from './errors';

/** Whether an upload may go on; the foreground loop answers false in the background. */
export type Allowed = () => boolean;

export type RecordingPatch = Parameters<typeof updateRecordingGeneration>[1];

/** Fails with `SupersededUpload` when the stored row is gone or has another generation. */
export async function checkGeneration(row: Pick<RecordingRow, 'id' | 'generation'>): Promise<void> {
  const stored = await getRecording(row.id);
  if (!stored || stored.generation !== row.generation) throw new SupersededUpload();
}

/** A write that counts only while the row keeps its generation. */
export async function updateUpload(
  row: Pick<RecordingRow, 'id' | 'generation'>,
  patch: RecordingPatch,
): Promise<void> {
  if (!(await updateRecordingGeneration(row, patch))) throw new SupersededUpload();
}

/** A row the pairing `credential` uploads: no demo, recorded for its Hub as its station. */
export function uploadsFor(
  credential: StationCredential,
  row: Pick<RecordingRow, 'demo' | 'hubId' | 'stationId'>,
): boolean {
  return !row.demo && row.hubId === credential.hubId && row.stationId === credential.stationId;
}

function sameCredential(a: StationCredential, b: StationCredential): boolean {
  return (
    a.hubId === b.hubId && a.stationId === b.stationId && a.token === b.token && a.base === b.base
  );
}

export async function checkUpload(
  credential: StationCredential,
  allowed: Allowed,
  row: Pick<RecordingRow, 'id' | 'generation' | 'demo'>,
): Promise<void> {
  await checkGeneration(row);
  if (row.demo || !allowed() || (await isDemoMode())) {
    throw new UploadError('mobile.queue.paused');
  }
  const now = await getCredential();
  if (!now || !sameCredential(now, credential)) {
    throw new UploadError('mobile.queue.credentialChanged');
  }
}
