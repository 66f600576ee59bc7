// The station API: node info, pairing, heartbeat, settings, operators, recording lookups and
// chunked uploads, each answer built from the shared messages and checked before it is sent.
import type { IncomingMessage } from 'node:http';

import {
  DEFAULT_SCAN_SETTINGS,
  HUB_PROTOCOL,
  hubProofString,
  receiptString,
  stationSettingsSchema,
  type StationSettings,
} from '../../core';

import { hmacHex, verifySigned, verifySignedHeaders, type SignedCaller } from './signatures';
import { parseContentRange } from './content-range';
import type { HubContext } from '../http/context';
import { HubFailure, refuse } from '../http/refusals';
import type { Fault } from '../http/faults';
import { clientAddress, parseJson, readBody } from '../http/http-io';
import { SHA256_HEX } from '../http/ids';
import {
  hubCompleteUploadSchema,
  hubCreateUploadSchema,
  hubPairRequestSchema,
  JSON_LIMIT,
  PAIR_REQUEST_LIMIT,
} from '../network/limits';
import type { HubOperator } from '../storage/operators';
import { queryCode, type RouteMatch } from '../http/routes';
import { CHUNK_SIZE } from '../uploads/uploads';

/** Badge codes a station may look up in vain within the window before it must wait. */
export const BADGE_MISS_LIMIT = 20;
export const BADGE_MISS_WINDOW_MS = 10 * 60_000;

export interface ApiAnswer {
  status: number;
  body: unknown;
}

const ok = (body: unknown): ApiAnswer => ({ status: 200, body });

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
    videoQuality: '1080p',
    ...overrides,
    operator: operator ?? null,
  });
}

/** The operator a recording is filed under: the one assigned, else the last badge scanned. */
function currentOperator(ctx: HubContext, caller: SignedCaller): HubOperator | null {
  const id = caller.station.operatorId ?? caller.station.lastOperatorId;
  return (id && ctx.operators.get(id)) || null;
}

function contentMismatch(): HubFailure {
  return refuse.invalidRequest('x-content-sha256 does not match the body');
}

function chunkContentMismatch(): HubFailure {
  return new HubFailure(422, 'chunk_sha256_mismatch', 'Chunk bytes do not match x-content-sha256');
}

function auth(ctx: HubContext, req: IncomingMessage, sha256: string, mismatch = contentMismatch) {
  return verifySigned(req, sha256, ctx, mismatch);
}

export async function handleStationApi(
  ctx: HubContext,
  match: RouteMatch,
  req: IncomingMessage,
  fault: Fault | undefined,
): Promise<ApiAnswer> {
  switch (match.key) {
    case 'nodeInfo':
      await readBody(req, 0);
      return ok({
        hubId: ctx.hubId,
        hubName: ctx.hubName,
        version: ctx.version,
        packaged: false,
        protocol: HUB_PROTOCOL,
      });

    case 'pairRequest': {
      const body = parseJson((await readBody(req, PAIR_REQUEST_LIMIT)).bytes);
      const parsed = hubPairRequestSchema.safeParse(body);
      if (!parsed.success) throw refuse.invalidRequest('Invalid pair request');
      return ok(ctx.pairing.submit(parsed.data, clientAddress(req)));
    }

    case 'pairRequestStatus': {
      await readBody(req, 0);
      const status = ctx.pairing.status(match.value ?? '');
      if (!status) throw refuse.notFound('No such pair request');
      return ok(status);
    }

    case 'heartbeat': {
      const body = await readBody(req, JSON_LIMIT);
      const caller = auth(ctx, req, body.sha256);
      const parsed = parseJson(body.bytes);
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

    case 'settings': {
      const body = await readBody(req, 0);
      const caller = auth(ctx, req, body.sha256);
      return ok(settingsFor(ctx, caller.station.id));
    }

    case 'operatorResolve': {
      const body = await readBody(req, 0);
      const caller = auth(ctx, req, body.sha256);
      const code = queryCode(match.query);
      if (code === undefined || code.trim() === '') throw refuse.invalidRequest('Missing code');
      // Refused before the code is looked at, so a limited station learns nothing more.
      if (ctx.badgeMisses.blocked(caller.station.id)) throw refuse.rateLimited();
      const operator = ctx.operators.resolve(code);
      if (!operator) {
        ctx.badgeMisses.failed(caller.station.id);
        throw new HubFailure(404, 'operator_not_found', 'No active operator with this badge');
      }
      ctx.stations.setLastOperator(caller.station.id, operator.id);
      return ok({ id: operator.id, code: operator.code, name: operator.name });
    }

    case 'recordingExists': {
      const body = await readBody(req, 0);
      auth(ctx, req, body.sha256);
      const code = queryCode(match.query);
      if (code === undefined) throw refuse.invalidRequest('Missing code');
      return ok(
        ctx.archive.withCode(code).map((r) => ({ id: r.id, tracking_code: r.trackingCode })),
      );
    }

    case 'uploads': {
      const body = await readBody(req, JSON_LIMIT);
      const caller = auth(ctx, req, body.sha256);
      const parsed = hubCreateUploadSchema.safeParse(parseJson(body.bytes));
      if (!parsed.success) throw refuse.invalidRequest('Invalid upload request');
      return ok(ctx.uploads.create(caller.station.id, parsed.data));
    }

    case 'uploadChunks':
      return chunk(ctx, match, req, fault);

    case 'uploadComplete': {
      const body = await readBody(req, JSON_LIMIT);
      const caller = auth(ctx, req, body.sha256);
      const sha256 = match.value ?? '';
      if (!SHA256_HEX.test(sha256)) throw new HubFailure(404, 'upload_not_found', 'No such upload');
      const parsed = hubCompleteUploadSchema.safeParse(parseJson(body.bytes));
      if (!parsed.success) throw refuse.invalidRequest('Invalid completion request');
      const recording = await ctx.uploads.complete(
        caller.station.id,
        sha256,
        parsed.data.session,
        parsed.data.mime,
        currentOperator(ctx, caller),
        ctx.now(),
      );
      const key = fault?.kind === 'forgeReceipt' ? `${caller.token}-forged` : caller.token;
      const receipt = hmacHex(
        key,
        receiptString({
          hubId: ctx.hubId,
          stationId: caller.station.id,
          sessionId: recording.sessionId,
          sha256: recording.sha256,
          sizeBytes: recording.sizeBytes,
          recordId: recording.id,
          verifiedAt: recording.verifiedAt,
        }),
      );
      // Kept for the evidence sheet; a forged one (a fault test) is never the recording's.
      if (fault?.kind !== 'forgeReceipt') ctx.archive.noteReceipt(recording.id, receipt);
      return ok({
        status: 'verified',
        recordId: recording.id,
        sha256: recording.sha256,
        receipt,
        verifiedAt: recording.verifiedAt,
      });
    }

    default:
      throw refuse.notFound();
  }
}

/**
 * One chunk, streamed to disk as it arrives once its signature headers are checked; the
 * bytes count only when they match the hash the signature covers.
 */
async function chunk(
  ctx: HubContext,
  match: RouteMatch,
  req: IncomingMessage,
  fault: Fault | undefined,
): Promise<ApiAnswer> {
  const declared = headerText(req, 'content-length');
  if (declared === undefined || !/^[0-9]{1,16}$/.test(declared)) {
    throw refuse.invalidRequest('A chunk needs its content-length');
  }
  const length = Number(declared);
  if (length > CHUNK_SIZE) throw refuse.tooLarge();
  const caller = verifySignedHeaders(req, ctx, chunkContentMismatch);
  const sha256 = match.value ?? '';
  if (!SHA256_HEX.test(sha256)) throw new HubFailure(404, 'upload_not_found', 'No such upload');
  const range = parseContentRange(headerText(req, 'content-range'));
  if (!range) throw refuse.invalidRequest('Missing or malformed content-range');
  const chunkSha = headerText(req, 'x-chunk-sha256');
  if (chunkSha === undefined || !SHA256_HEX.test(chunkSha)) {
    throw refuse.invalidRequest('Missing or malformed x-chunk-sha256');
  }
  if (fault?.kind === 'offsetMismatch') {
    const held = ctx.uploads.state(caller.station.id, sha256)?.held ?? 0;
    throw new HubFailure(409, 'offset_mismatch', 'Chunk does not start where the Hub copy ends', {
      expectedOffset: fault.expectedOffset ?? held,
    });
  }
  const answer = await ctx.uploads.writeChunk(
    caller.station.id,
    sha256,
    range,
    { length, pieces: req },
    caller.bodySha256,
    chunkSha,
  );
  if (fault?.kind === 'wrongOffset') return ok({ offset: answer.offset + fault.delta });
  return ok(answer);
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}
