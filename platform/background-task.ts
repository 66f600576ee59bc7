import { createTaskRegistry } from './background-task-registry';
import type { BackgroundTaskResult, BackgroundTaskService } from './types';

// Node has no scheduler of its own: definitions and registrations are recorded, and tests run a
// task the way the phone's scheduler would.
const book = createTaskRegistry();
const { definitions, registrations } = book;

export const backgroundTask: BackgroundTaskService = book.service;

/** Runs a defined task once, as a scheduled run would; a task that throws counts as failed. */
export async function runBackgroundTaskForTests(name: string): Promise<BackgroundTaskResult> {
  const run = definitions.get(name);
  if (!run) throw new Error(`Background task "${name}" is not defined.`);
  try {
    return await run();
  } catch {
    return 'failed';
  }
}

/** The minimum interval in minutes a task was registered with, or null when it is not. */
export function backgroundTaskIntervalForTests(name: string): number | null {
  return registrations.get(name) ?? null;
}

export type { BackgroundTaskResult, BackgroundTaskService } from './types';
