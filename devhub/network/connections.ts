// Connections from the shop's network, held within bounds: one device (one source address)
// holds only a few, all of them together a bounded number, and a connection that sends no
// request, idles after one, or stops sending its body is closed, so that nobody on the Wi-Fi
// can lock the stations out by opening connections and leaving them be.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { repeatInBackground } from '../http/repeat';

export interface ConnectionLimits {
  /** Connections one address may hold; a new one beyond takes the place of its oldest idle one. */
  perAddress: number;
  /** Connections in all; a new one beyond takes the place of one of the address holding most. */
  total: number;
  /** Time for a new connection to send its first request's headers. */
  headersMs: number;
  /** Time a connection may idle between requests. */
  idleMs: number;
  /** Time a request body may go without a byte arriving. */
  bodyIdleMs: number;
}

/**
 * The time limits are those of a crowded access point, not of a cable: twenty stations on a
 * weak one with seconds of queue see TCP go quiet for a minute and more while it retries a
 * lost packet (measured on the weak link with 8 s of queue), and a station is as patient
 * (`HUB_LINK_PATIENCE` in the station's Hub client). A neighbour holding connections open is
 * bounded by their number.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 32,
  total: 768,
  headersMs: 60_000,
  idleMs: 5_000,
  bodyIdleMs: 180_000,
};

interface Tracked {
  socket: Socket;
  address: string;
  openedAt: number;
  requests: number;
  /** Requests whose answer is not finished. */
  active: number;
  /** The request whose body is still arriving (read or drained), if any. */
  body: IncomingMessage | undefined;
  bytesRead: number;
  movedAt: number;
  idleSince: number;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are the same client. */
function addressOf(socket: Socket): string | undefined {
  const address = socket.remoteAddress;
  return address?.startsWith('::ffff:') ? address.slice(7) : address;
}

const keyOf = (socket: Socket) => `${addressOf(socket)}|${socket.remotePort}`;

export class ConnectionGuard {
  readonly limits: ConnectionLimits;
  /** By remote address and port: the same for a TLS socket and the TCP socket under it. */
  private readonly tracked = new Map<string, Tracked>();
  private readonly byAddress = new Map<string, Set<Tracked>>();
  private readonly stopTimer: () => void;
  private refusals = 0;

  constructor(
    limits: Partial<ConnectionLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
    this.stopTimer = repeatInBackground(this.tickMs(), () => this.sweep());
  }

  /** How often the time limits are checked: a fraction of the shortest. */
  tickMs(): number {
    const { headersMs, idleMs, bodyIdleMs } = this.limits;
    return Math.max(25, Math.min(1000, Math.floor(Math.min(headersMs, idleMs, bodyIdleMs) / 4)));
  }

  /** Puts a server's connections and requests under the limits. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.started(req, res));
  }

  open(): number {
    return this.tracked.size;
  }

  openFrom(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /** Connections refused or closed to make room, since start. */
  refused(): number {
    return this.refusals;
  }

  stop(): void {
    this.stopTimer();
  }

  private admit(socket: Socket): void {
    const address = addressOf(socket);
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const mine = this.byAddress.get(address) ?? new Set<Tracked>();
    if (mine.size >= this.limits.perAddress && !this.makeRoom(mine, false)) {
      this.refuse(socket);
      return;
    }
    if (this.tracked.size >= this.limits.total) {
      const heaviest = this.heaviest();
      // Only an address holding more than this one gives a connection up for it.
      if (!heaviest || heaviest.size <= mine.size + 1 || !this.makeRoom(heaviest, true)) {
        this.refuse(socket);
        return;
      }
    }
    const at = this.now();
    const entry: Tracked = {
      socket,
      address,
      openedAt: at,
      requests: 0,
      active: 0,
      body: undefined,
      bytesRead: 0,
      movedAt: at,
      idleSince: at,
    };
    const key = keyOf(socket);
    this.tracked.set(key, entry);
    mine.add(entry);
    this.byAddress.set(address, mine);
    socket.once('close', () => this.forget(key, entry));
  }

  private started(req: IncomingMessage, res: ServerResponse): void {
    const entry = this.tracked.get(keyOf(req.socket));
    if (!entry) return;
    entry.requests += 1;
    entry.active += 1;
    if (!req.complete) {
      entry.body = req;
      entry.bytesRead = entry.socket.bytesRead;
      entry.movedAt = this.now();
    }
    res.once('close', () => {
      entry.active -= 1;
      entry.idleSince = this.now();
    });
  }

  private sweep(): void {
    const now = this.now();
    const { headersMs, idleMs, bodyIdleMs } = this.limits;
    for (const entry of this.tracked.values()) {
      // Complete once its last byte is parsed, whether a handler read it or it was drained;
      // the connection idles from then on (an early answer may have gone out long before).
      if (entry.body?.complete) {
        entry.body = undefined;
        entry.idleSince = Math.max(entry.idleSince, now);
      }
      if (entry.requests === 0) {
        if (now - entry.openedAt > headersMs) entry.socket.destroy();
      } else if (entry.body) {
        const read = entry.socket.bytesRead;
        if (read !== entry.bytesRead) {
          entry.bytesRead = read;
          entry.movedAt = now;
        } else if (now - entry.movedAt > bodyIdleMs) {
          entry.socket.destroy();
        }
      } else if (entry.active === 0 && now - entry.idleSince > idleMs) {
        entry.socket.destroy();
      }
    }
  }

  /** Closes the oldest idle connection of the set (or, when `any`, the oldest of all). */
  private makeRoom(set: Set<Tracked>, any: boolean): boolean {
    let victim: Tracked | undefined;
    for (const entry of set) {
      const idle = entry.active === 0 && !entry.body;
      if (idle) {
        victim = entry;
        break;
      }
      victim ??= any ? entry : undefined;
    }
    if (!victim) return false;
    this.refusals += 1;
    this.forget(keyOf(victim.socket), victim);
    victim.socket.destroy();
    return true;
  }

  private heaviest(): Set<Tracked> | undefined {
    let most: Set<Tracked> | undefined;
    for (const set of this.byAddress.values()) if (!most || set.size > most.size) most = set;
    return most;
  }

  private refuse(socket: Socket): void {
    this.refusals += 1;
    socket.destroy();
  }

  private forget(key: string, entry: Tracked): void {
    if (this.tracked.get(key) === entry) this.tracked.delete(key);
    const set = this.byAddress.get(entry.address);
    set?.delete(entry);
    if (set?.size === 0) this.byAddress.delete(entry.address);
  }
}
