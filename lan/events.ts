// Waiting for what a station program tells, bounded in time.
import type { ProgramEvent } from './wire';

export class EventLog {
  readonly events: ProgramEvent[] = [];
  private readonly waiters = new Set<() => void>();

  readonly push = (event: ProgramEvent): void => {
    this.events.push(event);
    for (const wake of [...this.waiters]) wake();
  };

  /** Events of one type, in order. */
  of<T extends ProgramEvent['type']>(type: T): Extract<ProgramEvent, { type: T }>[] {
    return this.events.filter(
      (event): event is Extract<ProgramEvent, { type: T }> => event.type === type,
    );
  }

  /** Waits until `found` gives a value for some event since `from` (an index), or fails. */
  async waitFor<T>(
    found: (event: ProgramEvent) => T | undefined,
    limitMs: number,
    what: string,
    from = 0,
  ): Promise<T> {
    const until = Date.now() + limitMs;
    for (let seen = from; ;) {
      for (; seen < this.events.length; seen++) {
        const value = found(this.events[seen]!);
        if (value !== undefined) return value;
      }
      const left = until - Date.now();
      if (left <= 0) throw new Error(`Waited ${limitMs} ms in vain for ${what}.`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }
}
