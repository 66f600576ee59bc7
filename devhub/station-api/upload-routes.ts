// The signed upload routes: an upload begun (or resumed) by the file's SHA-256, its chunks
// streamed to disk and each held to its hash, and its completion with the station's receipt.
import type { IncomingMessage } from 'node:http';

import { receiptString, parseContentRange, STATION_HEADERS } from '../../core';

import type { HubContext } from '../http/context';
import { parseJson } from '../http/http-io';
import { HubFailure, refuse } from '../http/refusals';
import { SHA256_HEX } from '../http/ids';
import { hubCompleteUploadSchema, hubCreateUploadSchema, JSON_LIMIT } from '../network/limits';
import type { HubOperator } from '../storage/operators';
import { CHUNK_SIZE } from '../uploads/uploads';
import { ok, type ApiAnswer, type StationCall } from './handlers';
import { hmacHex, type SignedCaller } from './signatures';

/** The operator a recording is filed under: the one assigned, else the last badge scanned. */
function currentOperator(ctx: HubContext, caller: SignedCaller): HubOperator | null {
  const id = caller.station.operatorId ?? caller.station.lastOperatorId;
  return (id && ctx.operators.get(id)) || null;
}

function chunkContentMismatch(): HubFailure {
  return refuse.chunkMismatch('Chunk bytes do not match x-content-sha256');
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export async function uploadCreate({ ctx, signed }: StationCall): Promise<ApiAnswer> {
  const { caller, bytes } = await signed.body(JSON_LIMIT);
  const parsed = hubCreateUploadSchema.safeParse(parseJson(bytes));
  if (!parsed.success) throw refuse.invalidRequest('Invalid upload request');
  return ok(ctx.uploads.create(caller.station.id, parsed.data));
}

/**
 * One chunk, streamed to disk as it arrives once its signature headers are checked; the
 * bytes count only when they match the hash the signature covers.
 */
export async function uploadChunk({
  ctx,
  match,
  req,
  signed,
  fault,
}: StationCall): Promise<ApiAnswer> {
  const declared = headerText(req, 'content-length');
  if (declared === undefined || !/^[0-9]{1,16}$/.test(declared)) {
    throw refuse.invalidRequest('A chunk needs its content-length');
  }
  const length = Number(declared);
  if (length > CHUNK_SIZE) throw refuse.tooLarge();
  const caller = signed.headers(chunkContentMismatch);
  const sha256 = match.value ?? '';
  if (!SHA256_HEX.test(sha256)) throw refuse.uploadNotFound();
  const range = parseContentRange(headerText(req, 'content-range'));
  if (!range) throw refuse.invalidRequest('Missing or malformed content-range');
  const chunkSha = headerText(req, STATION_HEADERS.chunkSha256);
  if (chunkSha === undefined || !SHA256_HEX.test(chunkSha)) {
    throw refuse.invalidRequest('Missing or malformed x-chunk-sha256');
  }
  if (fault?.kind === 'offsetMismatch') {
    const held = ctx.uploads.state(caller.station.id, sha256)?.held ?? 0;
    throw refuse.offsetMismatch(fault.expectedOffset ?? held);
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

export async function uploadComplete({
  ctx,
  match,
  signed,
  fault,
}: StationCall): Promise<ApiAnswer> {
  const { caller, bytes } = await signed.body(JSON_LIMIT);
  const sha256 = match.value ?? '';
  if (!SHA256_HEX.test(sha256)) throw refuse.uploadNotFound();
  const parsed = hubCompleteUploadSchema.safeParse(parseJson(bytes));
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
  if (fault?.kind !== 'forgeReceipt') ctx.recordings.noteReceipt(recording.id, receipt);
  // Checked in the background; the station's answer does not wait for it.
  ctx.videos.checks.stored(recording.id);
  ctx.backup.stored();
  return ok({
    status: 'verified',
    recordId: recording.id,
    sha256: recording.sha256,
    receipt,
    verifiedAt: recording.verifiedAt,
  });
}
