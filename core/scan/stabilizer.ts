export interface StabilizerSettings {
  /** Sightings needed within the window to confirm a code. */
  confirmCount: number;
  /** A sighting this old or older no longer counts. */
  confirmWindowMs: number;
  /** A code not seen for this long is forgotten, and released if it was confirmed. */
  releaseAfterMs: number;
}

export const DEFAULT_STABILIZER_SETTINGS: Readonly<StabilizerSettings> = Object.freeze({
  confirmCount: 2,
  confirmWindowMs: 2000,
  releaseAfterMs: 3000,
});

export interface StabilizerUpdate {
  /** The first code this call confirmed. */
  confirmed: string | undefined;
  /** The confirmed codes this call released, in the order they were first seen. */
  released: string[];
}

interface Sightings {
  seenAt: number[];
  lastSeenAt: number;
}

/**
 * Turns a stream of camera sightings into single confirmed scans: a code counts after it
 * was seen often enough within a short window, and counts again only after it has been
 * out of sight for a while. Time is given by the caller.
 */
export class Stabilizer {
  private readonly settings: StabilizerSettings;
  // Map order is the order in which codes were first entered; the release pass walks it.
  private readonly seen = new Map<string, Sightings>();
  private readonly confirmed = new Set<string>();

  constructor(settings?: Partial<StabilizerSettings> | null) {
    this.settings = {
      confirmCount: settings?.confirmCount ?? DEFAULT_STABILIZER_SETTINGS.confirmCount,
      confirmWindowMs: settings?.confirmWindowMs ?? DEFAULT_STABILIZER_SETTINGS.confirmWindowMs,
      releaseAfterMs: settings?.releaseAfterMs ?? DEFAULT_STABILIZER_SETTINGS.releaseAfterMs,
    };
  }

  update(codes: readonly string[], now: number, mayConfirm = true): StabilizerUpdate {
    const { confirmCount, confirmWindowMs, releaseAfterMs } = this.settings;
    const current = new Set(codes);
    const released: string[] = [];

    for (const [code, entry] of this.seen) {
      if (current.has(code) || now - entry.lastSeenAt < releaseAfterMs) continue;
      this.seen.delete(code);
      if (this.confirmed.delete(code)) released.push(code);
    }

    let result: string | undefined;
    for (const code of current) {
      const entry = this.seen.get(code) ?? { seenAt: [], lastSeenAt: now };
      entry.seenAt.push(now);
      entry.lastSeenAt = now;
      entry.seenAt = entry.seenAt.filter((t) => now - t < confirmWindowMs);
      this.seen.set(code, entry);
      if (mayConfirm && !this.confirmed.has(code) && entry.seenAt.length >= confirmCount) {
        this.confirmed.add(code);
        result ??= code;
      }
    }
    return { confirmed: result, released };
  }

  reset(): void {
    this.seen.clear();
    this.confirmed.clear();
  }
}
