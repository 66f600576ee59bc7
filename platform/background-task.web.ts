import { createTaskRegistry } from './background-task-registry';
import type { BackgroundTaskService } from './types';

// A browser has no scheduler that runs a page's code while the page is closed. Definitions and
// registrations are kept so the callers work unchanged; uploads happen in the foreground loop,
// which runs while the page is visible.
export const backgroundTask: BackgroundTaskService = createTaskRegistry().service;

export type { BackgroundTaskResult, BackgroundTaskService } from './types';
