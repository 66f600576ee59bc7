import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskService } from './types';

export const backgroundTask: BackgroundTaskService = {
  // TaskManager wants its definitions at load time, in the bundle's global scope.
  define(name, run) {
    TaskManager.defineTask(name, async () => {
      try {
        return (await run()) === 'success'
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  async register(name, minimumIntervalMinutes) {
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
  },
  async unregister(name) {
    if (await TaskManager.isTaskRegisteredAsync(name)) {
      await BackgroundTask.unregisterTaskAsync(name);
    }
  },
  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
};

export type { BackgroundTaskResult, BackgroundTaskService } from './types';
