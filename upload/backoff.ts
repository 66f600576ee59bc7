// How long a row waits after a failed attempt: doubling from 5 s, capped at 300 s.

const FIRST_PAUSE_MS = 5000;
const MAX_PAUSE_MS = 300_000;
const MAX_DOUBLINGS = 6;

/** Pause in milliseconds after the `attempts`-th failed attempt (counts below 1 count as 1). */
export function retryPauseMs(attempts: number): number {
  const n = Number.isFinite(attempts) ? Math.max(1, Math.floor(attempts)) : 1;
  return Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(n - 1, MAX_DOUBLINGS));
}
