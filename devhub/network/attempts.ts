// Counts failed attempts per key (a client address, a station) within a sliding window, for
// limits on guessing; a bounded number of keys is remembered, the oldest forgotten first.
const TRACKED_KEYS = 4096;

export class AttemptWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Whether the key has used up its failed attempts for now. */
  blocked(key: string): boolean {
    return this.recent(key, this.now()).length >= this.limit;
  }

  failed(key: string): void {
    const now = this.now();
    const recent = this.recent(key, now);
    recent.push(now);
    this.failures.delete(key);
    this.failures.set(key, recent);
    this.forget(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  private forget(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
    }
    for (const key of this.failures.keys()) {
      if (this.failures.size <= TRACKED_KEYS) break;
      this.failures.delete(key);
    }
  }
}
