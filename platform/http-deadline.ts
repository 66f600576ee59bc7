// When a request over a slow link counts as stuck. A socket takes bytes long before the peer
// has them: they wait in the kernel, in the access point's queue, in a powerline adapter or a
// proxy, seconds of them on a cheap one. So every wait grows with the bytes possibly still on
// their way: a virtual queue of what was handed over, drained at the slowest rate the link is
// believed to move. Pure: the variants tell it what they see, with the times they saw it.
import type { LinkPatience } from './types';

/**
 * A link seen to take bytes at some rate is believed to move at least this share of it: the
 * handing-over rate of a shared link is its share, and TCP's pauses after a loss make the
 * delivery burstier than that.
 */
export const SHARE_OF_SEEN_RATE = 1 / 4;

/**
 * Reports closer together than this are kept as one, at the later time (which only makes the
 * wait longer), so a slow request's record stays short however often a variant reports.
 */
const MERGE_WITHIN_MS = 1000;

interface Handed {
  at: number;
  total: number;
}

export class TransferWatch {
  private readonly handed: Handed[] = [];
  private bodyDoneAt: number | null = null;
  private answerMovedAt: number | null = null;

  constructor(
    private readonly limits: { timeoutMs: number; patience?: LinkPatience },
    private readonly bodyBytes: number,
    private readonly startedAt: number,
  ) {}

  /** `total` bytes of the body, counted from its start, were handed to the network by `at`. */
  handedOver(total: number, at: number): void {
    const last = this.handed[this.handed.length - 1];
    if (last && total <= last.total) return;
    const step = { at, total: Math.min(total, this.bodyBytes) };
    const beforeLast = this.handed[this.handed.length - 2];
    if (last && beforeLast && at - beforeLast.at < MERGE_WITHIN_MS) this.handed.pop();
    this.handed.push(step);
    if (total >= this.bodyBytes) this.bodyDoneAt ??= at;
  }

  /**
   * The whole body has been handed over. A variant that cannot watch it go says so when it
   * sends: all of it is then possibly on its way from the start.
   */
  bodyHandedOver(at: number): void {
    this.handedOver(this.bodyBytes, at);
    this.bodyDoneAt ??= at;
  }

  /** Bytes of the answer (its head or its body) arrived at `at`. */
  answerMoved(at: number): void {
    this.answerMovedAt = at;
  }

  /** When the request counts as stuck, in the clock of the times given. */
  deadline(): number {
    const ceiling = this.startedAt + this.limits.timeoutMs;
    const patience = this.limits.patience;
    if (!patience) return ceiling;
    if (this.answerMovedAt !== null) {
      return Math.min(ceiling, this.answerMovedAt + patience.stallMs);
    }
    const last = this.handed[this.handed.length - 1];
    const lastAt = last?.at ?? this.startedAt;
    const floor = this.floor(patience, last);
    const drainMs = (this.backlog(lastAt, floor) * 1000) / floor;
    const grace = this.bodyDoneAt === null ? patience.stallMs : patience.answerMs;
    return Math.min(ceiling, lastAt + drainMs + grace);
  }

  /** Whether the request is stuck at `now`. */
  expired(now: number): boolean {
    return now >= this.deadline();
  }

  /** The rate the link is believed to move at least, from what the request has seen. */
  private floor(patience: LinkPatience, last: Handed | undefined): number {
    const elapsedMs = last ? last.at - this.startedAt : 0;
    if (!last || elapsedMs <= 0) return patience.floorBytesPerSecond;
    const seen = (last.total * 1000) / elapsedMs;
    return Math.min(
      patience.floorBytesPerSecond,
      Math.max(patience.slowestBytesPerSecond, seen * SHARE_OF_SEEN_RATE),
    );
  }

  /** Bytes possibly still on their way at `at`, were the link to move them at `rate`. */
  private backlog(at: number, rate: number): number {
    let queued = 0;
    let before = 0;
    let previousAt = this.startedAt;
    for (const step of this.handed) {
      if (step.at > at) break;
      queued = Math.max(0, queued - (rate * (step.at - previousAt)) / 1000);
      queued += step.total - before;
      before = step.total;
      previousAt = step.at;
    }
    return Math.max(0, queued - (rate * (at - previousAt)) / 1000);
  }
}

/**
 * One timer at a watch's deadline, for the variants: told after each event, it sets itself
 * again when the deadline came closer, and when it fires too early (the deadline moved later)
 * it waits on. `onExpired` is called once.
 */
export function deadlineTimer(
  watch: TransferWatch,
  onExpired: () => void,
  now: () => number = Date.now,
): { moved(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerAt = Infinity;
  let stopped = false;
  const moved = () => {
    if (stopped) return;
    const at = watch.deadline();
    if (at >= timerAt) return;
    clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(
      () => {
        timerAt = Infinity;
        if (stopped) return;
        if (!watch.expired(now())) {
          moved();
          return;
        }
        stopped = true;
        onExpired();
      },
      Math.max(0, at - now()),
    );
  };
  moved();
  return {
    moved,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
