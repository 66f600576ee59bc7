// Pairing: the six-digit pair code the Hub shows, pair requests that wait for the owner,
// approval (which issues the station's token) and denial.

import type { HubDatabase } from '../storage/database';
import { refuse } from '../http/refusals';
import { isSafeId, newRequestId, newToken } from '../http/ids';
import { PairCodeGuard } from './pair-code';
import type { StationStore } from '../storage/stations';
import type { TokenFile } from './tokens';
import { sha256Hex } from '../storage/hashing';

/** Requests waiting at once; more is someone flooding the owner's list. */
export const MAX_PENDING = 50;
/** Requests one address may have waiting at once (a station's own retry replaces its last one). */
export const MAX_PENDING_PER_ADDRESS = 3;
/** How long a request waits for the owner before it counts as denied. */
export const PENDING_TTL_MS = 10 * 60_000;
/** How long a decided request still answers its status (the station may have missed the answer). */
export const DECIDED_TTL_MS = 10 * 60_000;

export interface PairRequestInput {
  stationId: string;
  kind: 'browser' | 'camera';
  platform?: string | null;
  version?: string;
  pairCode: string;
}

/** The paired station a request would replace: it names the same station id. */
export interface ReplacedStation {
  stationId: string;
  seq: number;
  name: string;
}

export interface PendingPairRequest {
  /**
   * What `approve` and `deny` take: the request id the station holds while this Hub process
   * knows it, otherwise the hash the index keeps of it (after a restart).
   */
  requestId: string;
  stationId: string;
  kind: string;
  platform: string | null;
  version: string | null;
  address: string;
  createdAt: number;
  /** Approving it gives a paired station's id a new token: never done without the owner. */
  replaces: ReplacedStation | null;
}

export type PairRequestStatus =
  { status: 'pending' } | { status: 'approved'; token: string } | { status: 'denied' };

interface DbRequest {
  id_sha256: string;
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

/** A waiting request that was decided: by the owner (terminal or page), or as it expired. */
export type PairDecision =
  | {
      /** The id `pending()` gave the request while it waited. */
      requestId: string;
      status: 'approved' | 'denied';
      /** The owner decided; nobody did in time; or the station sent a newer request in its place. */
      by: 'owner' | 'expiry' | 'newer';
    }
  | {
      requestId: string;
      status: 'denied';
      /** Another request of the same station was approved: this one can never collect a token. */
      by: 'stationApproved';
      /** The id of the request that was approved. */
      approvedRequestId: string;
    };

type DecisionListener = (decision: PairDecision) => void;

const hashOf = (requestId: string) => sha256Hex(requestId);

export class PairingService {
  private readonly code: PairCodeGuard;
  private readonly listeners = new Set<Listener>();
  private readonly decisionListeners = new Set<DecisionListener>();
  /** Request ids of the requests still waiting, only in memory; the index has their hashes. */
  private readonly ids = new Map<string, string>();

  constructor(
    private readonly db: HubDatabase,
    private readonly stations: StationStore,
    private readonly tokens: TokenFile,
    private readonly now: () => number,
    private readonly approveAll: boolean,
  ) {
    this.code = new PairCodeGuard(now);
  }

  pairCode(): string {
    return this.code.current();
  }

  /** Told of every new request that waits for the owner. */
  onRequest(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of every waiting request decided, wherever it was decided. */
  onDecision(listener: DecisionListener): () => void {
    this.decisionListeners.add(listener);
    return () => this.decisionListeners.delete(listener);
  }

  /** Told of every new pair code (after each approval, and after too many wrong guesses). */
  onPairCode(listener: (code: string) => void): () => void {
    return this.code.onChange(listener);
  }

  submit(input: PairRequestInput, address: string): { requestId: string } {
    if (!isSafeId(input.stationId)) throw refuse.invalidRequest('Invalid station id');
    this.code.check(input.pairCode.trim(), address);
    this.purge();
    const at = this.now();
    // A station that asks again from the same address replaces its own waiting request.
    const earlier = this.db
      .prepare(
        "SELECT id_sha256 FROM pair_requests WHERE status = 'pending' AND station_id = ? AND address = ?",
      )
      .all(input.stationId, address) as { id_sha256: string }[];
    for (const { id_sha256: hash } of earlier) this.decide(hash, 'denied', at, 'newer');
    const waiting = (where: string, ...values: string[]) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM pair_requests WHERE status = 'pending'${where}`)
          .get(...values) as { n: number }
      ).n;
    if (waiting(' AND address = ?', address) >= MAX_PENDING_PER_ADDRESS) {
      throw refuse.rateLimited(
        `${MAX_PENDING_PER_ADDRESS} pair requests from this address already wait for the Hub owner; they are decided on the Hub or expire after ${PENDING_TTL_MS / 60_000} minutes`,
      );
    }
    if (waiting('') >= MAX_PENDING) {
      throw refuse.rateLimited('Too many pair requests wait for the Hub owner');
    }
    const requestId = newRequestId();
    const hash = hashOf(requestId);
    this.db
      .prepare(
        `INSERT INTO pair_requests (id_sha256, station_id, kind, platform, version, address, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        hash,
        input.stationId,
        input.kind,
        input.platform ?? null,
        input.version ?? null,
        address,
        at,
      );
    this.ids.set(hash, requestId);
    const request = this.pending().find((p) => p.requestId === requestId);
    if (this.approveAll && request && !request.replaces) this.approve(requestId);
    else if (request) for (const listener of this.listeners) listener(request);
    return { requestId };
  }

  /** What the station learns when it asks with its request id (never with the stored hash). */
  status(requestId: string): PairRequestStatus | undefined {
    this.purge();
    const row = this.row(hashOf(requestId));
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
    return rows.map((row) => {
      const station = this.stations.get(row.station_id);
      return {
        requestId: this.ids.get(row.id_sha256) ?? row.id_sha256,
        stationId: row.station_id,
        kind: row.kind,
        platform: row.platform,
        version: row.version,
        address: row.address,
        createdAt: row.created_at,
        replaces: station ? { stationId: station.id, seq: station.seq, name: station.name } : null,
      };
    });
  }

  /** Approves a waiting request: a new token for the station, and a new pair code. */
  approve(requestId: string): void {
    const row = this.waiting(requestId);
    const token = newToken();
    // The token is on disk before the request says "approved", so a crash never hands out
    // a token the Hub does not know.
    this.tokens.set(row.station_id, token);
    const at = this.now();
    let decided = '';
    let closed: string[] = [];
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
      decided = this.record(row.id_sha256, 'approved', at);
      // The station's other waiting requests are closed, and said to be, as decisions are.
      const waiting = this.db
        .prepare(
          "SELECT id_sha256 FROM pair_requests WHERE station_id = ? AND status = 'pending' ORDER BY created_at, rowid",
        )
        .all(row.station_id) as { id_sha256: string }[];
      closed = waiting.map(({ id_sha256: hash }) => this.record(hash, 'denied', at));
      // Older approved requests of the same station can no longer collect a token.
      this.db
        .prepare(
          "UPDATE pair_requests SET status = 'denied', decided_at = ? WHERE station_id = ? AND id_sha256 <> ? AND status <> 'denied'",
        )
        .run(at, row.station_id, row.id_sha256);
    })();
    this.announce({ requestId: decided, status: 'approved', by: 'owner' });
    for (const requestId of closed) {
      this.announce({
        requestId,
        status: 'denied',
        by: 'stationApproved',
        approvedRequestId: decided,
      });
    }
    this.code.renew();
  }

  deny(requestId: string): void {
    const row = this.waiting(requestId);
    this.decide(row.id_sha256, 'denied', this.now(), 'owner');
  }

  /** The waiting request named by its id or, after a restart, by its stored hash. */
  private waiting(requestId: string): DbRequest {
    this.purge();
    const row = this.row(hashOf(requestId)) ?? this.row(requestId);
    if (!row || row.status !== 'pending') {
      throw refuse.notFound('No such pending pair request');
    }
    return row;
  }

  private row(hash: string): DbRequest | undefined {
    return this.db.prepare('SELECT * FROM pair_requests WHERE id_sha256 = ?').get(hash) as
      DbRequest | undefined;
  }

  /** Records a decision and tells of it. */
  private decide(
    hash: string,
    status: 'approved' | 'denied',
    at: number,
    by: 'owner' | 'expiry' | 'newer',
  ): void {
    const requestId = this.record(hash, status, at);
    this.announce({ requestId, status, by });
  }

  /** Records a decision, leaving telling of it to a caller inside a transaction; its request id. */
  private record(hash: string, status: 'approved' | 'denied', at: number): string {
    this.db
      .prepare('UPDATE pair_requests SET status = ?, decided_at = ? WHERE id_sha256 = ?')
      .run(status, at, hash);
    const requestId = this.ids.get(hash) ?? hash;
    this.ids.delete(hash);
    return requestId;
  }

  private announce(decision: PairDecision): void {
    for (const listener of this.decisionListeners) {
      try {
        listener(decision);
      } catch {
        // A listener's own failure does not undo a decision already made.
      }
    }
  }

  /** Requests nobody decided on in time count as denied; decided ones are forgotten later. */
  private purge(): void {
    const now = this.now();
    const expired = this.db
      .prepare("SELECT id_sha256 FROM pair_requests WHERE status = 'pending' AND created_at <= ?")
      .all(now - PENDING_TTL_MS) as { id_sha256: string }[];
    for (const { id_sha256: hash } of expired) this.decide(hash, 'denied', now, 'expiry');
    this.db
      .prepare("DELETE FROM pair_requests WHERE status <> 'pending' AND decided_at < ?")
      .run(now - DECIDED_TTL_MS);
  }
}
