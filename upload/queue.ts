// One pass of the upload queue: at most one upload or one deletion, with every failure
// recorded on the row (attempts, pause, reason) unless a retry took the row over meanwhile.
import { t } from '../core';
import { getCredential, HubError, type StationCredential } from '../hub';
import {
  getRecording,
  isDemoMode,
  recoverRecordings,
  updateRecordingGeneration,
  uuidV7,
  type RecordingRow,
  type RecordingStatus,
} from '../store';

import { upload } from './attempt';
import { retryPauseMs } from './backoff';
import { queueOptions } from './config';
import { SupersededUpload, UploadError } from './errors';
import { updateUpload, uploadsFor, type Allowed } from './guards';
import { refreshQueue } from './refresh';
import { removeVerified } from './removal';
import { listRows } from './rowCache';
import { useUploadStore } from './uploadStore';

/** More hash mismatches than this and a row waits for the user's retry. */
const MAX_HASH_FAILURES = 3;

const always: Allowed = () => true;

/**
 * How a pass ended: it took a row (uploaded or removed it, or found it taken over by a retry),
 * found nothing to do, or failed.
 */
export type PassOutcome = 'worked' | 'idle' | 'failed';

let running: { outcome: Promise<PassOutcome>; ok: Promise<boolean> } | null = null;

/** Whether a pass is under way (the foreground loop skips its step then). */
export function isPassRunning(): boolean {
  return running !== null;
}

function runOnePass(allowed: Allowed): { outcome: Promise<PassOutcome>; ok: Promise<boolean> } {
  if (running) return running;
  const outcome = runPass(allowed).finally(() => {
    running = null;
  });
  const ok = outcome.then((value) => value !== 'failed');
  // Whoever asked hears a failure; a caller that wanted only the other form leaves no rejection unheard.
  ok.catch(() => {});
  running = { outcome, ok };
  return running;
}

/** Runs one pass; a call made while a pass runs gets that pass's outcome. */
export function tickQueue(allowed: Allowed = always): Promise<boolean> {
  return runOnePass(allowed).ok;
}

/**
 * Passes one after another until nothing is due, a pass fails, or `budgetMs` has gone by (no
 * new pass begins after that); true unless a pass failed.
 */
export async function drainQueue(budgetMs: number, allowed: Allowed = always): Promise<boolean> {
  const { clock } = queueOptions();
  const startedAt = clock.now();
  for (;;) {
    const outcome = await runOnePass(allowed).outcome;
    if (outcome !== 'worked') return outcome === 'idle';
    if (clock.now() - startedAt >= budgetMs) return true;
  }
}

async function pickCandidate(credential: StationCredential): Promise<RecordingRow | undefined> {
  const now = queueOptions().clock.now();
  for (const row of await listRows('candidates')) {
    // The list is ordered by `next_at`: once one row is not due, none after it is.
    if (row.nextAt > now) return undefined;
    if (uploadsFor(credential, row)) return row;
  }
  return undefined;
}

/** What the pass holds of the row it picked, for recording a failure. */
interface Picked {
  /** The pass's copy; `status` becomes "verified" once the receipt is verified. */
  row: RecordingRow;
  /** Status when picked. */
  pickedStatus: RecordingStatus;
  /** The generation the pass's writes are conditional on. */
  generation: string | null;
}

async function runPass(allowed: Allowed): Promise<PassOutcome> {
  let picked: Picked | undefined;
  let outcome: { ok: true; value: PassOutcome } | { ok: false; error: unknown };
  try {
    const value = await attemptPass(allowed, (p) => {
      picked = p;
    }).catch((error: unknown) => recordFailure(error, picked));
    outcome = { ok: true, value };
  } catch (error) {
    // Recording the failure itself failed (the database, most likely).
    outcome = { ok: false, error };
  }
  useUploadStore.setState({ uploadingId: '', progress: 0 });
  await refreshQueue();
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

async function attemptPass(allowed: Allowed, pick: (picked: Picked) => void): Promise<PassOutcome> {
  if (await isDemoMode()) return 'idle';
  await recoverRecordings();
  await refreshQueue();
  const credential = await getCredential();
  if (!credential || !allowed()) return 'idle';
  if (await isDemoMode()) return 'idle';

  const candidate = await pickCandidate(credential);
  if (!candidate) return 'idle';
  const picked: Picked = {
    row: { ...candidate },
    pickedStatus: candidate.status,
    generation: candidate.generation,
  };
  pick(picked);

  if (candidate.status === 'verified') {
    await removeVerified(picked.row);
  } else {
    const generation = candidate.generation ?? uuidV7();
    await updateUpload(candidate, { status: 'uploading', generation });
    picked.generation = generation;
    picked.row = { ...candidate, status: 'uploading', generation };
    useUploadStore.setState({ uploadingId: candidate.id, progress: 0 });
    await upload(picked.row, credential, allowed);
  }
  useUploadStore.setState({ message: '' });
  return 'worked';
}

async function recordFailure(error: unknown, picked: Picked | undefined): Promise<PassOutcome> {
  // A retry took the row over: the pass ends quietly and the row is due again at once.
  if (error instanceof SupersededUpload) return 'worked';
  if (picked) {
    const stored = await getRecording(picked.row.id);
    if (!stored || stored.generation !== picked.generation) return 'worked';

    if (!(error instanceof UploadError)) queueOptions().setOnline(error instanceof HubError);

    const attempts = stored.attempts + 1;
    const hashFailures =
      stored.hashFailures + (error instanceof HubError && error.code === 'sha256_mismatch' ? 1 : 0);
    const verified = picked.pickedStatus === 'verified' || picked.row.status === 'verified';
    const status: RecordingStatus = verified
      ? 'verified'
      : hashFailures > MAX_HASH_FAILURES ||
          (error instanceof HubError && error.code === 'session_conflict')
        ? 'failed'
        : 'pending';
    const reason =
      error instanceof UploadError || error instanceof HubError
        ? error.message
        : t(verified ? 'mobile.queue.cleanupMismatch' : 'mobile.queue.uploadFailed');
    await updateRecordingGeneration(
      { id: stored.id, generation: picked.generation },
      {
        status,
        attempts,
        hashFailures,
        nextAt: queueOptions().clock.now() + retryPauseMs(attempts),
        reason,
      },
    );
  }
  useUploadStore.setState({
    message: t(picked ? 'mobile.queue.retained' : 'mobile.queue.readFailed'),
  });
  return 'failed';
}

/** The user's retry: a new generation takes the row away from any running upload. */
export async function retryRecording(id: string): Promise<void> {
  const row = await getRecording(id);
  if (!row || row.demo || (await isDemoMode())) return;
  if (row.status !== 'pending' && row.status !== 'uploading' && row.status !== 'failed') return;
  await updateRecordingGeneration(row, {
    generation: uuidV7(),
    status: 'pending',
    nextAt: 0,
    reason: null,
    ...(row.status === 'failed' ? { hashFailures: 0 } : {}),
  });
}
