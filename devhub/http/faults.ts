// Ways to make the Hub misbehave, for the station's fault tests. They come only through
// `startHub`'s options (never over HTTP) and are off unless a test passes them.
import type { RouteKey } from './routes';

export interface FaultContext {
  /** The matched route, or "unknown". */
  route: RouteKey | 'unknown';
  method: string;
  /** The request target as sent, query included. */
  target: string;
  /** 1 for the first request this Hub received, and so on. */
  count: number;
}

export type Fault =
  /** Answer this instead of handling the request (a 426, a 5xx, a malformed body...). */
  | { kind: 'answer'; status: number; body?: unknown; headers?: Record<string, string> }
  /** Answer a redirect to `location` (the station must never follow it). */
  | { kind: 'redirect'; status?: 301 | 302 | 303 | 307 | 308; location: string }
  /** Wait, then handle the request as usual. */
  | { kind: 'delay'; ms: number }
  /** Close the connection without any answer. */
  | { kind: 'drop' }
  /** A chunk request is refused with `offset_mismatch` (the held offset, or the one given); nothing is written. */
  | { kind: 'offsetMismatch'; expectedOffset?: number }
  /** A chunk is stored, but the answer's offset is moved by `delta`. */
  | { kind: 'wrongOffset'; delta: number }
  /** A completion succeeds, but the receipt is made with another key. */
  | { kind: 'forgeReceipt' };

export interface HubFaults {
  /** Asked for every request; what it answers replaces or changes the normal handling. */
  onRequest(context: FaultContext): Fault | undefined;
}
