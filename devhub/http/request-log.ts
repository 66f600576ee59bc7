// Every request the Hub received, for tests and diagnostics, kept in memory within a bound on
// its bytes (a flood of long targets must not grow it without end).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { RouteKey } from './routes';

export interface HubRequestRecord {
  method: string;
  target: string;
  route: RouteKey | 'unknown';
  status: number;
  at: number;
}

/** Bytes of records kept; past it the older half goes. */
export const REQUEST_LOG_BYTES = 4 * 1024 * 1024;
/** A target is kept up to this many characters. */
const TARGET_MAX = 2048;
/** What a record costs beyond its texts. */
const RECORD_OVERHEAD = 64;

const sizeOf = (entry: HubRequestRecord) =>
  RECORD_OVERHEAD + entry.method.length + entry.target.length;

export class RequestLog {
  private entries: HubRequestRecord[] = [];
  private bytes = 0;
  private received = 0;

  constructor(
    private readonly now: () => number,
    private readonly limitBytes = REQUEST_LOG_BYTES,
  ) {}

  /** Counts a request and logs it when its answer is finished; answers its number. */
  record(req: IncomingMessage, res: ServerResponse, route: () => RouteKey | 'unknown'): number {
    this.received += 1;
    const method = (req.method ?? '').slice(0, 16);
    const target = (req.url ?? '').slice(0, TARGET_MAX);
    const at = this.now();
    res.on('finish', () =>
      this.add({ method, target, route: route(), status: res.statusCode, at }),
    );
    return this.received;
  }

  count(): number {
    return this.received;
  }

  list(): HubRequestRecord[] {
    return [...this.entries];
  }

  reset(): void {
    this.entries = [];
    this.bytes = 0;
    this.received = 0;
  }

  private add(entry: HubRequestRecord): void {
    this.entries.push(entry);
    this.bytes += sizeOf(entry);
    if (this.bytes <= this.limitBytes) return;
    this.entries = this.entries.slice(Math.ceil(this.entries.length / 2));
    this.bytes = this.entries.reduce((n, e) => n + sizeOf(e), 0);
  }
}
