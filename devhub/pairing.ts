// Pairing: the six-digit pair code the Hub shows, pair requests that wait for the owner,
// approval (which issues the station's token) and denial.
import { timingSafeEqual } from 'node:crypto';

import type { HubDatabase } from './database';
import { HubFailure, refuse } from './failure';
import { isSafeId, newPairCode, newRequestId, newToken } from './ids';
import type { StationBook } from './stations';
import type { TokenFile } from './tokens';

/** Wrong pair codes allowed from one client address within the window before it is refused. */
export const WRONG_CODE_LIMIT = 5;
export const WRONG_CODE_WINDOW_MS = 10 * 60_000;
/** Requests waiting at once; more is someone flooding the owner's list. */
export const MAX_PENDING = 50;
/** How long a decided request still answers its status (the station may have missed the answer). */
export const DECIDED_TTL_MS = 10 * 60_000;

export interface PairRequestInput {
  stationId: string;
  kind: 'browser' | 'camera';
  platform?: string | null;
  version?: string;
  pairCode: string;
}

export interface PendingPairRequest {
  requestId: string;
  stationId: string;
  kind: string;
  platform: string | null;
  version: string | null;
  address: string;
  createdAt: number;
}

export type PairRequestStatus =
  { status: 'pending' } | { status: 'approved'; token: string } | { status: 'denied' };

interface DbRequest {
  id: string;
  station_id: string;
  kind: string;
  platform: string | null;
  version: string | null;
  address: string;
  status: 'pending' | 'approved' | 'denied';
  created_at: number;
  decided_at: number | null;
}

type Listener = (request: PendingPairRequest) => void;

export class PairingDesk {
  private code = newPairCode();
  private readonly wrongCodes = new Map<string, number[]>();
  private readonly listeners = new Set<Listener>();
  private readonly codeListeners = new Set<(code: string) => void>();

  constructor(
    private readonly db: HubDatabase,
    private readonly stations: StationBook,
    private readonly tokens: TokenFile,
    private readonly now: () => number,
    private readonly approveAll: boolean,
  ) {}

  pairCode(): string {
    return this.code;
  }

  /** Told of every new request that waits for the owner. */
  onRequest(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of every new pair code (after each approval). */
  onPairCode(listener: (code: string) => void): () => void {
    this.codeListeners.add(listener);
    return () => this.codeListeners.delete(listener);
  }

  submit(input: PairRequestInput, address: string): { requestId: string } {
    if (!isSafeId(input.stationId)) throw refuse.invalidRequest('Invalid station id');
    this.checkCode(input.pairCode.trim(), address);
    this.purge();
    const pending = this.db
      .prepare("SELECT COUNT(*) AS n FROM pair_requests WHERE status = 'pending'")
      .get() as { n: number };
    if (pending.n >= MAX_PENDING) throw refuse.rateLimited();
    const request: PendingPairRequest = {
      requestId: newRequestId(),
      stationId: input.stationId,
      kind: input.kind,
      platform: input.platform ?? null,
      version: input.version ?? null,
      address,
      createdAt: this.now(),
    };
    this.db
      .prepare(
        `INSERT INTO pair_requests (id, station_id, kind, platform, version, address, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        request.requestId,
        request.stationId,
        request.kind,
        request.platform,
        request.version,
        request.address,
        request.createdAt,
      );
    if (this.approveAll) this.approve(request.requestId);
    else for (const listener of this.listeners) listener(request);
    return { requestId: request.requestId };
  }

  status(requestId: string): PairRequestStatus | undefined {
    this.purge();
    const row = this.row(requestId);
    if (!row) return undefined;
    if (row.status === 'approved') {
      const token = this.tokens.get(row.station_id);
      // A later pairing of the same station replaced the token; this request's one is gone.
      if (!token) return { status: 'denied' };
      return { status: 'approved', token };
    }
    return { status: row.status };
  }

  pending(): PendingPairRequest[] {
    this.purge();
    const rows = this.db
      .prepare("SELECT * FROM pair_requests WHERE status = 'pending' ORDER BY created_at, rowid")
      .all() as DbRequest[];
    return rows.map((row) => ({
      requestId: row.id,
      stationId: row.station_id,
      kind: row.kind,
      platform: row.platform,
      version: row.version,
      address: row.address,
      createdAt: row.created_at,
    }));
  }

  /** Approves a waiting request: a new token for the station, and a new pair code. */
  approve(requestId: string): void {
    const row = this.waiting(requestId);
    const token = newToken();
    // The token is on disk before the request says "approved", so a crash never hands out
    // a token the Hub does not know.
    this.tokens.set(row.station_id, token);
    const at = this.now();
    this.db.transaction(() => {
      this.stations.upsertPaired(
        {
          id: row.station_id,
          kind: row.kind,
          platform: row.platform,
          version: row.version,
          address: row.address,
        },
        new Date(at).toISOString(),
      );
      this.decide(row.id, 'approved', at);
      // Older requests of the same station can no longer collect a token.
      this.db
        .prepare(
          "UPDATE pair_requests SET status = 'denied', decided_at = ? WHERE station_id = ? AND id <> ? AND status <> 'denied'",
        )
        .run(at, row.station_id, row.id);
    })();
    let next = newPairCode();
    while (next === this.code) next = newPairCode();
    this.code = next;
    for (const listener of this.codeListeners) listener(this.code);
  }

  deny(requestId: string): void {
    const row = this.waiting(requestId);
    this.decide(row.id, 'denied', this.now());
  }

  private waiting(requestId: string): DbRequest {
    const row = this.row(requestId);
    if (!row || row.status !== 'pending') {
      throw new HubFailure(404, 'not_found', 'No such pending pair request');
    }
    return row;
  }

  private row(requestId: string): DbRequest | undefined {
    return this.db.prepare('SELECT * FROM pair_requests WHERE id = ?').get(requestId) as
      DbRequest | undefined;
  }

  private decide(id: string, status: 'approved' | 'denied', at: number): void {
    this.db
      .prepare('UPDATE pair_requests SET status = ?, decided_at = ? WHERE id = ?')
      .run(status, at, id);
  }

  private purge(): void {
    this.db
      .prepare("DELETE FROM pair_requests WHERE status <> 'pending' AND decided_at < ?")
      .run(this.now() - DECIDED_TTL_MS);
  }

  private checkCode(code: string, address: string): void {
    const now = this.now();
    const recent = (this.wrongCodes.get(address) ?? []).filter(
      (t) => now - t < WRONG_CODE_WINDOW_MS,
    );
    // Refused before the code is compared, so a limited client learns nothing more.
    if (recent.length >= WRONG_CODE_LIMIT) throw refuse.rateLimited();
    const expected = Buffer.from(this.code);
    const given = Buffer.from(code);
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.wrongCodes.delete(address);
      return;
    }
    recent.push(now);
    this.wrongCodes.set(address, recent);
    this.forgetOldAddresses(now);
    throw new HubFailure(403, 'pair_code_invalid', 'Wrong pair code');
  }

  private forgetOldAddresses(now: number): void {
    for (const [address, times] of this.wrongCodes) {
      if (times.every((t) => now - t >= WRONG_CODE_WINDOW_MS)) this.wrongCodes.delete(address);
    }
  }
}
