// Runs the queue: a pass every second while the app is not in the background, and the
// periodic background task the platform may run with no screen open.
import { t } from '../core';
import { appState } from '../platform/app-state';
import { backgroundTask } from '../platform/background-task';
import { isDemoMode, recordingEvents } from '../store';

// The task is defined by the module itself, when it loads (the app's entry loads it first).
import { UPLOAD_TASK_NAME } from './backgroundTask';
import { queueOptions } from './config';
import { isPassRunning, tickQueue } from './queue';
import { refreshQueue } from './refresh';
import { useUploadStore } from './uploadStore';

export const FOREGROUND_INTERVAL_MS = 1000;
export const BACKGROUND_INTERVAL_MINUTES = 15;

function showReadFailed(): void {
  useUploadStore.setState({ message: t('mobile.queue.readFailed') });
}

/** Starts the foreground loop and registers the background task; gives the stop function. */
export function startUploadQueue(): () => void {
  const { clock } = queueOptions();
  let stopped = false;
  let timer: ReturnType<typeof clock.setInterval> | undefined;

  const allowed = () => !stopped && appState.current() !== 'background';

  const step = async (): Promise<void> => {
    if (isPassRunning()) return;
    try {
      if (await isDemoMode()) await refreshQueue();
      else await tickQueue(allowed);
    } catch {
      showReadFailed();
    }
  };

  const schedule = (): void => {
    clock.clearInterval(timer);
    timer = undefined;
    if (stopped || appState.current() === 'background') return;
    void step();
    timer = clock.setInterval(() => void step(), FOREGROUND_INTERVAL_MS);
  };

  const unsubscribeAppState = appState.subscribe(() => schedule());
  const onChanged = (): void => {
    refreshQueue().catch(showReadFailed);
  };
  const unsubscribeChanges = recordingEvents.on('changed', onChanged);

  backgroundTask.register(UPLOAD_TASK_NAME, BACKGROUND_INTERVAL_MINUTES).catch(() => {
    useUploadStore.setState({ backgroundError: t('mobile.queue.backgroundFailed') });
  });

  schedule();

  return () => {
    stopped = true;
    clock.clearInterval(timer);
    timer = undefined;
    unsubscribeAppState();
    unsubscribeChanges();
  };
}
