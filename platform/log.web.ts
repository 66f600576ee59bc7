import type { LogService } from './types';

// In the browser, the console is the device log.
export const log: LogService = {
  line(text) {
    console.log(text);
  },
};

export type { LogService } from './types';
