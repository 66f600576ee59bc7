// The signed routes of a station at work: its heartbeat (with the Hub's proof), its settings,
// badge lookups and whether a tracking code already has a video.
import {
  DEFAULT_SCAN_SETTINGS,
  hubProofString,
  stationSettingsSchema,
  type StationSettings,
  DEFAULT_VIDEO_QUALITY,
} from '../../core';

import type { HubContext } from '../http/context';
import { clientAddress, parseJson } from '../http/http-io';
import { refuse } from '../http/refusals';
import { queryCode } from '../http/routes';
import { JSON_LIMIT } from '../network/limits';
import { ok, type ApiAnswer, type StationCall } from './handlers';
import { hmacHex } from './signatures';

/** Badge codes a station may look up in vain within the window before it must wait. */
export const BADGE_MISS_LIMIT = 20;
export const BADGE_MISS_WINDOW_MS = 10 * 60_000;

/** Settings a station may have changed from the defaults; everything but the operator. */
export const stationSettingsOverridesSchema = stationSettingsSchema
  .omit({ operator: true })
  .partial();

export function settingsFor(ctx: HubContext, stationId: string): StationSettings {
  const station = ctx.stations.get(stationId);
  let overrides = {};
  if (station?.settingsJson) {
    const parsed = stationSettingsOverridesSchema.safeParse(JSON.parse(station.settingsJson));
    if (parsed.success) overrides = parsed.data;
  }
  const operator = station?.operatorId ? ctx.operators.get(station.operatorId) : undefined;
  return stationSettingsSchema.parse({
    ...DEFAULT_SCAN_SETTINGS,
    videoQuality: DEFAULT_VIDEO_QUALITY,
    ...overrides,
    operator: operator ?? null,
  });
}

export async function heartbeat({ ctx, req, signed }: StationCall): Promise<ApiAnswer> {
  const { caller, bytes } = await signed.body(JSON_LIMIT);
  const parsed = parseJson(bytes);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw refuse.invalidRequest('Heartbeat body must be an object');
  }
  const now = ctx.now();
  ctx.stations.touch(caller.station.id, new Date(now).toISOString(), clientAddress(req));
  const proof = hmacHex(
    caller.token,
    hubProofString({ hubId: ctx.hubId, stationId: caller.station.id, nonce: caller.nonce }),
  );
  return ok({
    hubName: ctx.hubName,
    stationName: caller.station.name,
    serverTime: new Date(now).toISOString(),
    proof,
  });
}

export async function settings({ ctx, signed }: StationCall): Promise<ApiAnswer> {
  const { caller } = await signed.body(0);
  return ok(settingsFor(ctx, caller.station.id));
}

export async function operatorResolve({ ctx, match, signed }: StationCall): Promise<ApiAnswer> {
  const { caller } = await signed.body(0);
  const code = queryCode(match.query);
  if (code === undefined || code.trim() === '') throw refuse.invalidRequest('Missing code');
  // Refused before the code is looked at, so a limited station learns nothing more.
  if (ctx.badgeMisses.blocked(caller.station.id)) throw refuse.rateLimited();
  const operator = ctx.operators.resolve(code);
  if (!operator) {
    ctx.badgeMisses.failed(caller.station.id);
    throw refuse.operatorNotFound();
  }
  ctx.stations.setLastOperator(caller.station.id, operator.id);
  return ok({ id: operator.id, code: operator.code, name: operator.name });
}

export async function recordingExists({ ctx, match, signed }: StationCall): Promise<ApiAnswer> {
  await signed.body(0);
  const code = queryCode(match.query);
  if (code === undefined) throw refuse.invalidRequest('Missing code');
  return ok(
    ctx.recordings.withCode(code).map((r) => ({ id: r.id, tracking_code: r.trackingCode })),
  );
}
