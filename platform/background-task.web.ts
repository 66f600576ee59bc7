import type { BackgroundTaskResult, BackgroundTaskService } from './types';

// A browser has no scheduler that runs a page's code while the page is closed. Definitions and
// registrations are kept so the callers work unchanged; uploads happen in the foreground loop,
// which runs while the page is visible.
const definitions = new Map<string, () => Promise<BackgroundTaskResult>>();
const registrations = new Map<string, number>();

export const backgroundTask: BackgroundTaskService = {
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

export type { BackgroundTaskResult, BackgroundTaskService } from './types';
