import type { LogService } from './types';

// On the phone, console output goes to the device log (logcat).
export const log: LogService = {
  line(text) {
    console.log(text);
  },
};

export type { LogService } from './types';
