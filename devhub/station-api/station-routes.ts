// The signed routes of a station at work: its heartbeat (with the Hub's proof), its settings
// (noting which it took), badge lookups and whether a tracking code already has a video.
import { hubProofString } from '../../core';

import { clientAddress, parseJson } from '../http/http-io';
import { refuse } from '../http/refusals';
import { queryCode } from '../http/routes';
import { JSON_LIMIT } from '../network/limits';
import { ok, type ApiAnswer, type StationCall } from './handlers';
import { hmacHex } from './signatures';
import { settingsDigest, settingsFor } from '../setup/station-settings';

/** Badge codes a station may look up in vain within the window before it must wait. */
export const BADGE_MISS_LIMIT = 20;
export const BADGE_MISS_WINDOW_MS = 10 * 60_000;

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
  const answer = settingsFor(ctx, caller.station.id);
  // So the console can say whether, and since when, the station has what the owner saved last;
  // noted once per version, not at every heartbeat.
  const digest = settingsDigest(answer);
  if (caller.station.settingsTakenSha256 !== digest) {
    ctx.stations.noteSettingsTaken(caller.station.id, digest, new Date(ctx.now()).toISOString());
  }
  return ok(answer);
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
