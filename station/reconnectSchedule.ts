/** Delays of the camera reconnect series: 750 ms, then 1.5 times longer, at most 2000 ms. */
export const RECONNECT_FIRST_DELAY_MS = 750;
export const RECONNECT_FACTOR = 1.5;
export const RECONNECT_MAX_DELAY_MS = 2000;
export const RECONNECT_RETRIES = 6;

/** A back-off schedule without jitter: each call gives the next delay, or undefined when none is left. */
export class ReconnectSchedule {
  private given = 0;
  private delay = RECONNECT_FIRST_DELAY_MS;

  next(): number | undefined {
    if (this.given >= RECONNECT_RETRIES) return undefined;
    this.given += 1;
    const current = Math.min(this.delay, RECONNECT_MAX_DELAY_MS);
    this.delay *= RECONNECT_FACTOR;
    return current;
  }
}
