// The stations this Hub has paired, with their names, settings overrides and operators.
import type { HubDatabase } from './database';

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
}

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

  /** Adds a newly approved station, or refreshes one that pairs again (keeping name and settings). */
  upsertPaired(station: PairedStation, pairedAt: string): StationRow {
    const existing = this.get(station.id);
    if (existing) {
      this.db
        .prepare(
          'UPDATE stations SET kind = ?, platform = ?, version = ?, paired_at = ? WHERE id = ?',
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
    return this.get(station.id) as StationRow;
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

  setLastOperator(id: string, operatorId: string): void {
    this.db.prepare('UPDATE stations SET last_operator_id = ? WHERE id = ?').run(operatorId, id);
  }
}
