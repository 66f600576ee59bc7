// expo-task-manager's definitions, kept so that a test can run a task the way the phone's
// scheduler does once the app has been started for it.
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
