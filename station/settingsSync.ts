// The scan settings in force: the copy cached per Hub, and the fresh one each good heartbeat
// fetches. This module is the only one that knows where the cache is stored.
import { API, stationSettingsSchema, type StationSettings, type VideoQuality } from '../core';
import { signedFetch } from '../hub';
import { getMeta, putMeta } from '../store';
import type { StationAccess, StationState } from './stationStore';

// Followed by the Hub's id; existing databases hold the cache under these keys.
const SETTINGS_CACHE_PREFIX = 'settings:';

/** The meta key of one Hub's cached settings, for tests that plant a damaged record. */
export function settingsCacheKey(hubId: string): string {
  return SETTINGS_CACHE_PREFIX + hubId;
}

/** The settings last received from this Hub; fails when the cached record does not validate. */
export async function readCachedSettings(hubId: string): Promise<StationSettings | undefined> {
  const cached = await getMeta(settingsCacheKey(hubId));
  if (cached === undefined) return undefined;
  return stationSettingsSchema.parse(JSON.parse(cached));
}

export function cacheSettings(hubId: string, settings: StationSettings): Promise<void> {
  return putMeta({ [settingsCacheKey(hubId)]: JSON.stringify(settings) });
}

/** What settings sync touches besides the station state. */
export interface SettingsTarget {
  station: StationAccess;
  hubId: string;
  /** The station was closed since the sync began: what arrives is thrown away. */
  closed(): boolean;
  setVideoQuality(videoQuality: VideoQuality): void;
}

const BUSY_PHASES: ReadonlySet<StationState['phase']> = new Set([
  'starting',
  'recording',
  'saving',
]);

/** Puts cached settings in force when the station opens, with the operator they assign. */
export function applyCachedSettings(target: SettingsTarget, settings: StationSettings): void {
  const assigned = settings.operator ?? null;
  target.station.set({ settings, assignedOperator: assigned, operator: assigned });
  target.setVideoQuality(settings.videoQuality);
}

/**
 * Fetches the Hub's settings and puts them in force, then caches them. A withdrawn assignment
 * clears the operator, while a badge's choice stays when the Hub assigns none; the video
 * quality changes only while no take is starting, running or being saved. Fails as the fetch
 * or the validation fails.
 */
export async function syncSettings(target: SettingsTarget): Promise<void> {
  const { station } = target;
  const settings = stationSettingsSchema.parse(await signedFetch(API.client.settings));
  if (target.closed()) return;
  const assigned = settings.operator ?? null;
  const before = station.get().assignedOperator;
  const fields: Partial<StationState> = {
    settings,
    settingsSynced: true,
    assignedOperator: assigned,
  };
  if (assigned || before) fields.operator = assigned;
  station.set(fields);
  if (!BUSY_PHASES.has(station.get().phase)) target.setVideoQuality(settings.videoQuality);
  await cacheSettings(target.hubId, settings);
}
