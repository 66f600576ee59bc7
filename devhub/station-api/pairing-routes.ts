// The unsigned routes: who this Hub is, and pairing (a request with the pair code, then its
// status until the owner decides).
import { HUB_PROTOCOL } from '../../core';

import { clientAddress, parseJson, readBody } from '../http/http-io';
import { refuse } from '../http/refusals';
import { hubPairRequestSchema, PAIR_REQUEST_LIMIT } from '../network/limits';
import { ok, type ApiAnswer, type PublicCall } from './handlers';

export async function nodeInfo({ ctx, req }: PublicCall): Promise<ApiAnswer> {
  await readBody(req, 0);
  return ok({
    hubId: ctx.hubId,
    hubName: ctx.hubName,
    version: ctx.version,
    packaged: false,
    protocol: HUB_PROTOCOL,
    // What the Hub signs its evidence with: base64 of the raw Ed25519 key, and its fingerprint.
    signingKey: ctx.key.signingKey,
    signingKeyFingerprint: ctx.key.fingerprint,
  });
}

export async function pairRequest({ ctx, req }: PublicCall): Promise<ApiAnswer> {
  const body = parseJson((await readBody(req, PAIR_REQUEST_LIMIT)).bytes);
  const parsed = hubPairRequestSchema.safeParse(body);
  if (!parsed.success) throw refuse.invalidRequest('Invalid pair request');
  return ok(ctx.pairing.submit(parsed.data, clientAddress(req)));
}

export async function pairRequestStatus({ ctx, match, req }: PublicCall): Promise<ApiAnswer> {
  await readBody(req, 0);
  const status = ctx.pairing.status(match.value ?? '');
  if (!status) throw refuse.notFound('No such pair request');
  return ok(status);
}
