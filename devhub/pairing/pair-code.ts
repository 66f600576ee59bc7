// The pair code and the guesses made at it: a few wrong codes per address within a window,
// and a budget of wrong codes from all addresses together, after which the code changes, so
// that many addresses guessing in turn cannot walk through the million codes.
import { timingSafeEqual } from 'node:crypto';

import { AttemptWindow } from '../network/attempts';
import { refuse } from '../http/refusals';
import { newPairCode } from '../http/ids';

/** Wrong pair codes allowed from one client address within the window before it is refused. */
export const WRONG_CODE_LIMIT = 5;
export const WRONG_CODE_WINDOW_MS = 10 * 60_000;
/** Wrong pair codes from all addresses together that one code survives. */
export const WRONG_CODE_BUDGET = 20;

export class PairCodeGuard {
  private code = newPairCode();
  private wrongForCode = 0;
  private readonly byAddress: AttemptWindow;
  private readonly listeners = new Set<(code: string) => void>();

  constructor(now: () => number) {
    this.byAddress = new AttemptWindow(WRONG_CODE_LIMIT, WRONG_CODE_WINDOW_MS, now);
  }

  current(): string {
    return this.code;
  }

  onChange(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new code, never the one before; told to the listeners. */
  renew(): void {
    let next = newPairCode();
    while (next === this.code) next = newPairCode();
    this.code = next;
    this.wrongForCode = 0;
    for (const listener of this.listeners) listener(this.code);
  }

  /** Passes the current code; refuses a wrong one, and any from an address that guessed too often. */
  check(code: string, address: string): void {
    // Refused before the code is compared, so a limited client learns nothing more.
    if (this.byAddress.blocked(address)) throw refuse.rateLimited();
    const expected = Buffer.from(this.code);
    const given = Buffer.from(code);
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.byAddress.clear(address);
      return;
    }
    this.byAddress.failed(address);
    this.wrongForCode += 1;
    if (this.wrongForCode >= WRONG_CODE_BUDGET) this.renew();
    throw refuse.pairCodeInvalid();
  }
}
