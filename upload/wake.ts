// The Hub answers again after the station had it offline: rows that wait out a pause after
// failed attempts are due at once, so uploading goes on within a heartbeat of the Hub's return
// instead of after pauses that grew while it was away. Their attempts stay as they are.
import { getCredential } from '../hub';
import { isDemoMode, updateRecordingGeneration } from '../store';

import { queueOptions } from './config';
import { uploadsFor } from './guards';
import { listRows } from './rowCache';

export async function wakeWaitingUploads(): Promise<void> {
  if (await isDemoMode()) return;
  const credential = await getCredential();
  if (!credential) return;
  const now = queueOptions().clock.now();
  for (const row of await listRows('candidates')) {
    if (row.nextAt <= now || !uploadsFor(credential, row)) continue;
    // Conditional on the generation: a retry or a running pass that moved on keeps its word.
    await updateRecordingGeneration(row, { nextAt: 0 });
  }
}
