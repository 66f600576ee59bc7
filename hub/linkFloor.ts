// How fast the link to each Hub has shown itself to be, so that a request's patience follows
// it: a link that moved a chunk at 2 MB/s is believed to move at least a few KiB/s, one shared
// by twenty stations on a weak access point only what it showed. Until a link has shown its
// speed, and again after a request got stuck on it, it is believed to be the slowest.

/** Bodies at least this large tell a link's speed; smaller ones mostly tell its round trip. */
export const MEASURED_BODY_BYTES = 64 * 1024;

/** The share of a shown speed that the link is then believed to keep to at least. */
export const SHARE_OF_SHOWN_RATE = 1 / 4;

export class LinkFloors {
  private readonly shown = new Map<string, number>();

  constructor(
    private readonly fastest: number,
    private readonly slowest: number,
  ) {}

  /** Bytes per second the link to `base` is believed to move at least. */
  floorFor(base: string): number {
    return this.shown.get(base) ?? this.slowest;
  }

  /** A body of `bytes` went to `base` and was answered `elapsedMs` after it was sent. */
  delivered(base: string, bytes: number, elapsedMs: number): void {
    if (bytes < MEASURED_BODY_BYTES) return;
    const rate = (bytes * 1000 * SHARE_OF_SHOWN_RATE) / Math.max(1, elapsedMs);
    this.shown.set(base, Math.min(this.fastest, Math.max(this.slowest, rate)));
  }

  /** A request to `base` ran out of time: the link may be slower than it showed. */
  stuck(base: string): void {
    this.shown.delete(base);
  }
}
