import type { z } from 'zod';

import type { scanSettingsSchema } from '../protocol/messages';

/** The scan settings the Hub sends, as their validator gives them; the station caches them per Hub. */
export type ScanSettings = z.infer<typeof scanSettingsSchema>;

/** How the station ends a recording: by the next parcel's code, or by the same code again. */
export type WorkMode = ScanSettings['workMode'];

export const DEFAULT_TRACKING_REGEX = '^[A-Z0-9-]{5,40}$';

export const DEFAULT_SCAN_SETTINGS: Readonly<ScanSettings> = Object.freeze({
  trackingRegex: DEFAULT_TRACKING_REGEX,
  minLength: 5,
  scanQrCodes: false,
  workMode: 'continuousScan',
  cooldownMs: 2000,
  postRollMs: 1500,
  maxDurationMin: 10,
  preRollSec: 3,
  sameCodeStopDelayMs: 1500,
  shortTakeSec: 2,
  webHubAdmin: false,
});

/** The defaults, with every field the partial record carries put in place of the default. */
export function mergeSettings(partial?: Partial<ScanSettings> | null): ScanSettings {
  const merged: ScanSettings = { ...DEFAULT_SCAN_SETTINGS };
  if (!partial) return merged;
  for (const key of Object.keys(DEFAULT_SCAN_SETTINGS) as (keyof ScanSettings)[]) {
    const value = partial[key];
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  return merged;
}

/** Below this length a take is marked as very short; the default where the Hub sets none. */
export function shortTakeMs(settings: Pick<ScanSettings, 'shortTakeSec'>): number {
  return (settings.shortTakeSec ?? DEFAULT_SCAN_SETTINGS.shortTakeSec ?? 0) * 1000;
}
