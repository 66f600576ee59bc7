// The stations this Hub has paired, with their names, settings overrides and operators, the
// settings each last took, the shop's defaults, and each station's pairings and revocations.
import { getMeta, setMeta, type HubDatabase } from './database';

export interface StationRow {
  id: string;
  seq: number;
  name: string;
  kind: string;
  platform: string | null;
  version: string | null;
  pairedAt: string;
  lastSeenAt: string | null;
  settingsJson: string | null;
  operatorId: string | null;
  lastOperatorId: string | null;
  /** Where the station last spoke from: its pair request, then each heartbeat. */
  lastAddress: string | null;
  /** The SHA-256 of the settings answer the station last fetched, and when. */
  settingsTakenSha256: string | null;
  settingsTakenAt: string | null;
  /** When the owner revoked its pairing; null while it is paired. */
  revokedAt: string | null;
}

export interface StationEvent {
  at: string;
  kind: 'paired' | 'revoked';
}

/** The meta key of the shop's settings for stations without their own. */
const DEFAULTS_KEY = 'stationDefaults';

interface DbStation {
  id: string;
  seq: number;
  name: string;
  kind: string;
  platform: string | null;
  version: string | null;
  paired_at: string;
  last_seen_at: string | null;
  settings_json: string | null;
  operator_id: string | null;
  last_operator_id: string | null;
  last_address: string | null;
  settings_taken_sha256: string | null;
  settings_taken_at: string | null;
  revoked_at: string | null;
}

function fromDb(row: DbStation): StationRow {
  return {
    id: row.id,
    seq: row.seq,
    name: row.name,
    kind: row.kind,
    platform: row.platform,
    version: row.version,
    pairedAt: row.paired_at,
    lastSeenAt: row.last_seen_at,
    settingsJson: row.settings_json,
    operatorId: row.operator_id,
    lastOperatorId: row.last_operator_id,
    lastAddress: row.last_address,
    settingsTakenSha256: row.settings_taken_sha256,
    settingsTakenAt: row.settings_taken_at,
    revokedAt: row.revoked_at,
  };
}

export interface PairedStation {
  id: string;
  kind: string;
  platform: string | null;
  version: string | null;
  /** The address the pair request came from. */
  address?: string;
}

export class StationStore {
  constructor(private readonly db: HubDatabase) {}

  get(id: string): StationRow | undefined {
    const row = this.db.prepare('SELECT * FROM stations WHERE id = ?').get(id) as
      DbStation | undefined;
    return row && fromDb(row);
  }

  list(): StationRow[] {
    const rows = this.db.prepare('SELECT * FROM stations ORDER BY seq').all() as DbStation[];
    return rows.map(fromDb);
  }

  /**
   * Adds a newly approved station, or refreshes one that pairs again (keeping name, settings
   * and operator; a revoked one is paired again).
   */
  upsertPaired(station: PairedStation, pairedAt: string): StationRow {
    const existing = this.get(station.id);
    if (existing) {
      this.db
        .prepare(
          'UPDATE stations SET kind = ?, platform = ?, version = ?, paired_at = ?, revoked_at = NULL WHERE id = ?',
        )
        .run(station.kind, station.platform, station.version, pairedAt, station.id);
    } else {
      const next = (
        this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM stations').get() as {
          n: number;
        }
      ).n;
      this.db
        .prepare(
          'INSERT INTO stations (id, seq, name, kind, platform, version, paired_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          station.id,
          next,
          `Trạm ${next}`,
          station.kind,
          station.platform,
          station.version,
          pairedAt,
        );
    }
    if (station.address !== undefined) this.noteAddress(station.id, station.address);
    this.noteEvent(station.id, pairedAt, 'paired');
    return this.get(station.id) as StationRow;
  }

  /** The owner ends a pairing (the caller drops the token); the station's row and history stay. */
  revoke(id: string, at: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE stations SET revoked_at = ? WHERE id = ?').run(at, id);
      this.noteEvent(id, at, 'revoked');
    })();
  }

  /** A station's pairings and revocations, oldest first. */
  events(id: string): StationEvent[] {
    return this.db
      .prepare('SELECT at, kind FROM station_events WHERE station_id = ? ORDER BY at, rowid')
      .all(id) as StationEvent[];
  }

  private noteEvent(id: string, at: string, kind: StationEvent['kind']): void {
    this.db
      .prepare('INSERT INTO station_events (station_id, at, kind) VALUES (?, ?, ?)')
      .run(id, at, kind);
  }

  /** A station fetched its settings: which answer (by its SHA-256), and when. */
  noteSettingsTaken(id: string, sha256: string, at: string): void {
    this.db
      .prepare('UPDATE stations SET settings_taken_sha256 = ?, settings_taken_at = ? WHERE id = ?')
      .run(sha256, at, id);
  }

  /** The shop's settings for stations without their own, as stored (JSON), if the owner set any. */
  defaultsJson(): string | undefined {
    return getMeta(this.db, DEFAULTS_KEY);
  }

  setDefaultsJson(json: string): void {
    setMeta(this.db, DEFAULTS_KEY, json);
  }

  /** A heartbeat: when, and from where. */
  touch(id: string, at: string, address?: string): void {
    this.db.prepare('UPDATE stations SET last_seen_at = ? WHERE id = ?').run(at, id);
    if (address !== undefined) this.noteAddress(id, address);
  }

  private noteAddress(id: string, address: string): void {
    this.db.prepare('UPDATE stations SET last_address = ? WHERE id = ?').run(address, id);
  }

  rename(id: string, name: string): void {
    this.db.prepare('UPDATE stations SET name = ? WHERE id = ?').run(name, id);
  }

  setSettingsJson(id: string, json: string | null): void {
    this.db.prepare('UPDATE stations SET settings_json = ? WHERE id = ?').run(json, id);
  }

  setOperator(id: string, operatorId: string | null): void {
    this.db.prepare('UPDATE stations SET operator_id = ? WHERE id = ?').run(operatorId, id);
  }

  /**
   * Takes a packer off every station it was assigned to (when it stops working here); answers
   * those stations' ids, in the order they were paired.
   */
  clearOperator(operatorId: string): string[] {
    const rows = this.db
      .prepare('SELECT id FROM stations WHERE operator_id = ? ORDER BY seq')
      .all(operatorId) as { id: string }[];
    this.db.prepare('UPDATE stations SET operator_id = NULL WHERE operator_id = ?').run(operatorId);
    return rows.map((row) => row.id);
  }

  setLastOperator(id: string, operatorId: string): void {
    this.db.prepare('UPDATE stations SET last_operator_id = ? WHERE id = ?').run(operatorId, id);
  }
}
