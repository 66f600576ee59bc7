// expo-task-manager's definitions, kept so that a test can run a task the way the phone's
// scheduler does once the app has been started for it. expo-background-task runs the task
// inside a WorkManager worker (`BackgroundTaskWork.kt`, a CoroutineWorker whose doWork waits for
// the JavaScript task); Android stops a worker that runs longer than ten minutes, and the
// result of a stopped worker is never seen.
type Executor = (body: {
  data: unknown;
  error: unknown;
  executionInfo: object;
}) => Promise<unknown>;

const tasks = new Map<string, Executor>();
export const registered = new Map<string, number>();

export function defineTask(name: string, executor: Executor): void {
  tasks.set(name, executor);
}

export function isTaskDefined(name: string): boolean {
  return tasks.has(name);
}

export async function isTaskRegisteredAsync(name: string): Promise<boolean> {
  return registered.has(name);
}

/** Runs a defined task as the scheduler's worker does; gives the executor's result. */
export async function runTaskForTests(name: string): Promise<unknown> {
  const executor = tasks.get(name);
  if (!executor) throw new Error(`Task "${name}" is not defined.`);
  return executor({ data: null, error: null, executionInfo: { eventId: '1', taskName: name } });
}

/** How long Android lets a WorkManager worker run before it stops it. */
export const WORKER_LIMIT_MS = 10 * 60 * 1000;

/**
 * Runs a task as the worker does, on the test's clock: the result, or "stopped" when the task
 * took longer than the worker may run.
 */
export async function runTaskAsWorker(name: string, now: () => number): Promise<unknown> {
  const startedAt = now();
  const result = await runTaskForTests(name);
  return now() - startedAt > WORKER_LIMIT_MS ? 'stopped' : result;
}
