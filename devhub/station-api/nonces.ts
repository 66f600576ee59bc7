// Nonces of signed requests, kept in the index so that a replay is refused even across a restart.
import type { HubDatabase } from '../storage/database';

export class NonceStore {
  private inserts = 0;

  /** @param keepMs how long a nonce is remembered; at least the clock tolerance times two. */
  constructor(
    private readonly db: HubDatabase,
    private readonly keepMs: number,
  ) {}

  /** Records a nonce; false when this station used it before. */
  remember(stationId: string, nonce: string, now: number): boolean {
    if (++this.inserts % 256 === 0) {
      this.db.prepare('DELETE FROM nonces WHERE expires_at < ?').run(now);
    }
    const seen = this.db
      .prepare('SELECT expires_at FROM nonces WHERE station_id = ? AND nonce = ?')
      .get(stationId, nonce) as { expires_at: number } | undefined;
    if (seen && seen.expires_at >= now) return false;
    this.db
      .prepare(
        `INSERT INTO nonces (station_id, nonce, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (station_id, nonce) DO UPDATE SET expires_at = excluded.expires_at`,
      )
      .run(stationId, nonce, now + this.keepMs);
    return true;
  }
}
