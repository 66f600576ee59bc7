// expo-background-task's registration, recorded in the task manager stand-in.
import { registered } from './expo-task-manager';

export enum BackgroundTaskResult {
  Success = 1,
  Failed = 2,
}

export async function registerTaskAsync(
  name: string,
  options: { minimumInterval?: number } = {},
): Promise<void> {
  registered.set(name, options.minimumInterval ?? 0);
}

export async function unregisterTaskAsync(name: string): Promise<void> {
  registered.delete(name);
}
