// The owner's setup of a station: its name, the packer assigned to it, its settings (its own,
// or the shop's for every station), and "Huỷ ghép đôi", which drops its token so that its
// requests are refused from then on as an unknown station's are. Every value is checked before
// anything is written; assignments and revocations are journaled.
import type { HubContext } from '../http/context';
import { refuse } from '../http/refusals';
import { STATION_NAME_MAX } from '../network/limits';
import type { StationRow } from '../storage/stations';
import { checkSettings, type SettingsRecord } from './settings-form';
import { settingsDigest, settingsFor, stationOverrides, stationRecord } from './station-settings';
import { SETUP_TEXTS as T } from '../texts';
import { typedName } from './names';

/** A station known to the Hub (paired now or revoked), or 404. */
export function knownStation(ctx: HubContext, id: string | undefined): StationRow {
  const station = ctx.stations.get(id ?? '');
  if (!station) throw refuse.notFound(T.stationMissing);
  return station;
}

/** A station's name as kept: on one line, 1–100 characters. */
export function stationName(raw: unknown): string {
  return typedName(raw, STATION_NAME_MAX, {
    missing: T.stationNameMissing,
    tooLong: T.stationNameTooLong,
  });
}

/** Whether the station holds a token the Hub accepts. */
export function isPaired(ctx: HubContext, station: StationRow): boolean {
  return station.revokedAt === null && ctx.tokens.get(station.id) !== undefined;
}

/** Assigns an active packer to a station, or clears its packer (`null`). */
export function assignOperator(ctx: HubContext, stationId: string, operatorId: unknown): void {
  const station = knownStation(ctx, stationId);
  if (operatorId !== null && typeof operatorId !== 'string') {
    throw refuse.field('operatorId', T.operatorMissing);
  }
  if (operatorId !== null) {
    const operator = ctx.operators.find(operatorId);
    if (!operator) throw refuse.field('operatorId', T.operatorMissing);
    if (!operator.active) throw refuse.field('operatorId', T.operatorInactive);
  }
  if (station.operatorId === operatorId) return;
  ctx.stations.setOperator(station.id, operatorId);
  journalAssignment(ctx, station.id, operatorId);
}

/** Journals who a station names now: a packer, or nobody (`null`). */
export function journalAssignment(
  ctx: HubContext,
  stationId: string,
  operatorId: string | null,
): void {
  ctx.journal.append({
    kind: 'operator.assigned',
    actor: 'owner',
    data: { stationId, operatorId },
  });
}

function checkedRecord(input: unknown): SettingsRecord {
  const checked = checkSettings(input);
  if (!checked.ok) throw refuse.fields(T.settingsInvalid, checked.errors);
  return checked.value;
}

/** Saves a station's own settings, or (`null`) lets it follow the shop's again. */
export function saveStationSettings(ctx: HubContext, stationId: string, input: unknown): void {
  const station = knownStation(ctx, stationId);
  const json = input === null ? null : JSON.stringify(checkedRecord(input));
  ctx.stations.setSettingsJson(station.id, json);
}

/** Saves the shop's settings for every station without its own. */
export function saveShopDefaults(ctx: HubContext, input: unknown): void {
  ctx.stations.setDefaultsJson(JSON.stringify(checkedRecord(input)));
  ctx.backup.stored();
}

/**
 * Ends a station's pairing. The token goes first: from the owner's confirmation on, nothing the
 * station signs is accepted, even if the Hub stops before the revocation is noted.
 */
export function revokeStation(ctx: HubContext, stationId: string): StationRow {
  const station = knownStation(ctx, stationId);
  if (station.revokedAt !== null) return station;
  ctx.tokens.delete(station.id);
  ctx.stations.revoke(station.id, new Date(ctx.now()).toISOString());
  ctx.journal.append({ kind: 'station.revoked', actor: 'owner', data: { stationId: station.id } });
  return knownStation(ctx, station.id);
}

/** What a station's page shows of its setup. */
export function stationSetup(ctx: HubContext, station: StationRow) {
  const current = settingsFor(ctx, station.id);
  return {
    paired: isPaired(ctx, station),
    revokedAt: station.revokedAt,
    operatorId: current.operator?.id ?? null,
    ownSettings: stationOverrides(ctx, station.id) !== undefined,
    settings: stationRecord(ctx, station.id),
    settingsTakenAt: station.settingsTakenAt,
    /** Whether the last answer the station fetched is what it would be answered now. */
    settingsCurrent: station.settingsTakenSha256 === settingsDigest(current),
    history: ctx.stations.events(station.id),
  };
}
