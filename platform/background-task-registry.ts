import type { BackgroundTaskResult, BackgroundTaskService } from './types';

/** Task definitions and registrations kept in memory, for hosts without a task scheduler. */
export interface TaskRegistry {
  service: BackgroundTaskService;
  definitions: ReadonlyMap<string, () => Promise<BackgroundTaskResult>>;
  registrations: ReadonlyMap<string, number>;
}

export function createTaskRegistry(): TaskRegistry {
  const definitions = new Map<string, () => Promise<BackgroundTaskResult>>();
  const registrations = new Map<string, number>();
  const service: BackgroundTaskService = {
    define(name, run) {
      definitions.set(name, run);
    },
    async register(name, minimumIntervalMinutes) {
      if (!definitions.has(name)) throw new Error(`Background task "${name}" is not defined.`);
      registrations.set(name, minimumIntervalMinutes);
    },
    async unregister(name) {
      registrations.delete(name);
    },
    async isRegistered(name) {
      return registrations.has(name);
    },
  };
  return { service, definitions, registrations };
}
