// The periodic background upload, defined when the program loads. The phone's scheduler may
// start the app for it with no screen and no route: the app's entry imports this module before
// the router, and a run does all that start-up would have done first (open and migrate the
// database, repair what a killed app left), then takes one upload step.
import { backgroundTask } from '../platform/background-task';
import type { BackgroundTaskResult } from '../platform/types';
import { initializeDatabase, recoverRecordings } from '../store';

import { tickQueue } from './queue';

export const UPLOAD_TASK_NAME = 'ozby-upload-queue';

/** One scheduled run; each step is done once per process, so a run beside the screens is cheap. */
async function runUploadTask(): Promise<BackgroundTaskResult> {
  try {
    await initializeDatabase();
    await recoverRecordings();
    return (await tickQueue()) ? 'success' : 'failed';
  } catch {
    return 'failed';
  }
}

backgroundTask.define(UPLOAD_TASK_NAME, runUploadTask);
