import { createTaskRegistry } from './background-task-registry';
import type { BackgroundTaskResult, BackgroundTaskService } from './types';

// Node has no scheduler of its own: definitions and registrations are recorded, and tests run a
// task the way the phone's scheduler would.
const book = createTaskRegistry();
const { definitions, registrations } = book;

export const backgroundTask: BackgroundTaskService = book.service;

/** Test controls of the recorded scheduler (Node only). */
export const fakeBackgroundTask = {
  /** Runs a defined task once, as a scheduled run would; a task that throws counts as failed. */
  async run(name: string): Promise<BackgroundTaskResult> {
    const task = definitions.get(name);
    if (!task) throw new Error(`Background task "${name}" is not defined.`);
    try {
      return await task();
    } catch {
      return 'failed';
    }
  },
  /** The minimum interval in minutes a task was registered with, or null when it is not. */
  interval: (name: string): number | null => registrations.get(name) ?? null,
};

export type { BackgroundTaskResult, BackgroundTaskService } from './types';
