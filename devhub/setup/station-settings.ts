// The settings a station is answered with: the station's defaults, then the shop's settings for
// every station, then the station's own, and the packer the owner assigned. Stored records that
// no longer validate are passed over rather than sent, so a station never gets an answer it
// must refuse.
import { stationSettingsSchema, type StationSettings } from '../../core';

import type { HubContext } from '../http/context';
import { sha256Hex } from '../storage/hashing';
import {
  DEFAULT_SETTINGS_RECORD,
  settingsOverridesSchema,
  settingsRecordSchema,
  type SettingsOverrides,
  type SettingsRecord,
} from './settings-form';

function parsedJson(json: string | null | undefined): unknown {
  if (!json) return undefined;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

/** The shop's settings for stations that have none of their own. */
export function shopDefaults(ctx: HubContext): SettingsRecord {
  const parsed = settingsRecordSchema.safeParse(parsedJson(ctx.stations.defaultsJson()));
  return parsed.success ? parsed.data : { ...DEFAULT_SETTINGS_RECORD };
}

/** What a station changes of the shop's settings; undefined when it follows them. */
export function stationOverrides(
  ctx: HubContext,
  stationId: string,
): SettingsOverrides | undefined {
  const json = ctx.stations.get(stationId)?.settingsJson;
  if (!json) return undefined;
  const parsed = settingsOverridesSchema.safeParse(parsedJson(json));
  return parsed.success ? parsed.data : undefined;
}

/** The settings record a station works with, without its operator. */
export function stationRecord(ctx: HubContext, stationId: string): SettingsRecord {
  const merged = { ...shopDefaults(ctx), ...stationOverrides(ctx, stationId) };
  const parsed = settingsRecordSchema.safeParse(merged);
  return parsed.success ? parsed.data : shopDefaults(ctx);
}

/** The settings answer of a station: its record and the packer assigned to it, if active. */
export function settingsFor(ctx: HubContext, stationId: string): StationSettings {
  const station = ctx.stations.get(stationId);
  const operator = station?.operatorId ? ctx.operators.get(station.operatorId) : undefined;
  return stationSettingsSchema.parse({
    ...stationRecord(ctx, stationId),
    operator: operator ?? null,
  });
}

/** Tells two settings answers apart, so the console can say whether a station took the latest. */
export function settingsDigest(settings: StationSettings): string {
  return sha256Hex(JSON.stringify(settings));
}
