// A task run every so often in the background, which never keeps the process alive by itself.
import { clearInterval, setInterval } from 'node:timers';

/** Runs `task` every `ms`; answers the function that stops it. */
export function repeatInBackground(ms: number, task: () => void): () => void {
  // With the DOM types in the project, the timer is typed as a number; under Node it is a Timeout.
  const timer = setInterval(task, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return () => clearInterval(timer);
}
