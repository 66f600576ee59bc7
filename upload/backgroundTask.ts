// The periodic background upload, defined when the program loads. The phone's scheduler may
// start the app for it with no screen and no route: the app's entry imports this module before
// the router, and a run does all that start-up would have done first (open and migrate the
// database, repair what a killed app left), then uploads what is waiting.
import { backgroundTask } from '../platform/background-task';
import type { BackgroundTaskResult } from '../platform/types';
import { initializeDatabase, recoverRecordings } from '../store';

import { drainQueue } from './queue';

export const UPLOAD_TASK_NAME = 'ozby-upload-queue';

/**
 * No upload begins after this much of a run: Android's WorkManager stops a worker after ten
 * minutes, and the upload under way needs time to end. Runs come every 15 minutes at best, so
 * a run that took one video would leave a shop's evening of videos for hours.
 */
export const BACKGROUND_RUN_BUDGET_MS = 8 * 60 * 1000;

/** One scheduled run; each start-up step is done once per process, so a run beside the screens is cheap. */
async function runUploadTask(): Promise<BackgroundTaskResult> {
  try {
    await initializeDatabase();
    await recoverRecordings();
    return (await drainQueue(BACKGROUND_RUN_BUDGET_MS)) ? 'success' : 'failed';
  } catch {
    return 'failed';
  }
}

backgroundTask.define(UPLOAD_TASK_NAME, runUploadTask);
