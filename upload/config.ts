// What the app shell hands the queue at start-up: its clock and where the Hub's reachability
// goes. The station state sits beside the queue, not below it, so the queue reports `online`
// through a hook instead of importing the station.
import { signedFetch } from '../hub';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/types';

export interface UploadQueueOptions {
  clock: Clock;
  /** Told whether the Hub answered the last attempt; wired to the station state's `online`. */
  setOnline: (online: boolean) => void;
  /** The signed road to the Hub; the Hub client's own unless a test hands in one over loopback. */
  signedFetch: typeof signedFetch;
}

const DEFAULTS: UploadQueueOptions = { clock: systemClock, setOnline: () => {}, signedFetch };

let current: UploadQueueOptions = { ...DEFAULTS };

/** Replaces the given options; the others keep their values. */
export function configureUploadQueue(options: Partial<UploadQueueOptions>): void {
  current = { ...current, ...options };
}

export function queueOptions(): UploadQueueOptions {
  return current;
}
