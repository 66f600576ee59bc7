import { z } from 'zod';

import {
  API,
  HUB_PROTOCOL,
  nodeInfoAnyProtocolSchema,
  pairRequestBodySchema,
  pairRequestResponseSchema,
  pairStatusSchema,
  t,
  type NodeInfo,
} from '../core';
import { device } from '../platform/device';
import { deleteMeta, getMeta, hasUnfinishedRecordingsForOtherHub, putMeta } from '../store';
import { normalizeHubUrl } from './address';
import { hubFetch } from './client';
import { saveCredential, stationId } from './credential';
import { HubError } from './errors';
import { hubEvents } from './events';

/** The meta key that remembers the pair request waiting for approval; only this module and
 * tests that plant a damaged record name it. */
export const PAIR_PENDING_KEY = 'pair-pending';

/** The remembered pair request, tied to the address, request id and station id that made it. */
export const pendingPairSchema = z.object({
  requestId: z.string(),
  hubId: z.string(),
  base: z.string(),
  stationId: z.string(),
});

export type PendingPair = z.infer<typeof pendingPairSchema>;

// What the Pair screen needs to resume polling; the polling itself checks the rest.
const resumableSchema = z.object({ base: z.string(), requestId: z.string().min(1) });

export type PairOutcome = 'pending' | 'approved' | 'denied';

const PAIR_CODE = /^[0-9]{6}$/;

const pairBodySchema = pairRequestBodySchema.extend({ pairCode: z.string().regex(PAIR_CODE) });

/** The Hub's identity at an address, asked unsigned; another protocol means "update the app". */
export async function getNodeInfo(address: string): Promise<NodeInfo> {
  const base = normalizeHubUrl(address);
  const info = nodeInfoAnyProtocolSchema.parse(await hubFetch(API.public.nodeInfo, { base }));
  if (info.protocol !== HUB_PROTOCOL) {
    hubEvents.emit('updateRequired');
    throw new HubError(426, 'update_required');
  }
  return { ...info, protocol: HUB_PROTOCOL };
}

/** Refuses to switch Hubs while videos recorded for another Hub still wait to be uploaded. */
export async function assertCanSwitchHub(hubId: string): Promise<void> {
  if (await hasUnfinishedRecordingsForOtherHub(hubId)) {
    throw new Error(t('mobile.errors.unfinishedVideos'));
  }
}

/** Sends a pair request with the Hub's pair code and remembers it until it ends. */
export async function requestPair(request: {
  base: string;
  code: string;
}): Promise<{ requestId: string }> {
  const pairCode = request.code.trim();
  // A mistyped code fails here, before the Hub is asked anything.
  pairBodySchema.shape.pairCode.parse(pairCode);
  const base = normalizeHubUrl(request.base);
  const info = await getNodeInfo(base);
  await assertCanSwitchHub(info.hubId);
  const id = await stationId();
  const body = pairBodySchema.parse({
    stationId: id,
    kind: 'browser',
    platform: device.platform(),
    version: device.appVersion(),
    pairCode,
  });
  const answer = pairRequestResponseSchema.parse(
    await hubFetch(API.public.pairRequest, { base, method: 'POST', body }),
  );
  const pending: PendingPair = {
    requestId: answer.requestId,
    hubId: info.hubId,
    base,
    stationId: id,
  };
  await putMeta({ [PAIR_PENDING_KEY]: JSON.stringify(pending) });
  return { requestId: answer.requestId };
}

/**
 * The remembered request's address and id, read leniently for resuming the wait: null when there
 * is none or it lacks them. Fails when the database cannot be read or the record is not JSON.
 */
export async function getPendingRequest(): Promise<{ base: string; requestId: string } | null> {
  const stored = await getMeta(PAIR_PENDING_KEY);
  if (stored === undefined) return null;
  const pending = resumableSchema.safeParse(JSON.parse(stored));
  return pending.success ? pending.data : null;
}

/** Forgets the remembered pair request, if any. */
export function forgetPendingPair(): Promise<void> {
  return deleteMeta(PAIR_PENDING_KEY);
}

/** Asks the Hub once how the remembered pair request stands; saves the credential on approval. */
export async function pollPair(
  address: string,
  requestId: string,
): Promise<{ status: PairOutcome }> {
  const base = normalizeHubUrl(address);
  const stored = await getMeta(PAIR_PENDING_KEY);
  const pending = pendingPairSchema.parse(stored === undefined ? undefined : JSON.parse(stored));
  if (
    pending.base !== base ||
    pending.requestId !== requestId ||
    pending.stationId !== (await stationId())
  ) {
    throw new Error(t('mobile.errors.pairingChanged'));
  }
  const info = await getNodeInfo(base);
  if (info.hubId !== pending.hubId) throw new Error(t('mobile.errors.hubChanged'));
  await assertCanSwitchHub(pending.hubId);
  const answer = pairStatusSchema.parse(
    await hubFetch(API.public.pairRequestStatus(requestId), { base }),
  );
  if (answer.status === 'pending') return { status: 'pending' };
  if (answer.status === 'approved') {
    await assertCanSwitchHub(info.hubId);
    await saveCredential({
      stationId: pending.stationId,
      hubId: info.hubId,
      base,
      token: answer.token,
    });
  }
  await forgetPendingPair();
  return { status: answer.status };
}
