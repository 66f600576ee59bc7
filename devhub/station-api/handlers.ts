// The station API's handler table: one handler per route behind the `public` and `station`
// guards. A station route gets its caller only through the signature check it is handed, and
// an answer given without that check is refused here, so no signed route can skip it.
import type { IncomingMessage } from 'node:http';

import type { HubContext } from '../http/context';
import type { Fault } from '../http/faults';
import { refuse, type HubFailure } from '../http/refusals';
import { readBody } from '../http/http-io';
import type { RouteMatch, RoutesBehind } from '../http/routes';
import { nodeInfo, pairRequest, pairRequestStatus } from './pairing-routes';
import {
  verifySigned,
  verifySignedHeaders,
  type CheckedHeaders,
  type SignedCaller,
} from './signatures';
import { heartbeat, operatorResolve, recordingExists, settings } from './station-routes';
import { uploadChunk, uploadComplete, uploadCreate } from './upload-routes';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

export const ok = (body: unknown): ApiAnswer => ({ status: 200, body });

export interface PublicCall {
  ctx: HubContext;
  match: RouteMatch;
  req: IncomingMessage;
}

/** The signature check of a station route: the only way its handler learns who called. */
export interface SignatureCheck {
  /** Reads the whole body (at most `limit` bytes), then checks the signature over it. */
  body(
    limit: number,
    mismatch?: () => HubFailure,
  ): Promise<{ caller: SignedCaller; bytes: Buffer }>;
  /** Checks the signature headers of a body still to come (a chunk streamed to disk). */
  headers(mismatch: () => HubFailure): CheckedHeaders;
}

export interface StationCall extends PublicCall {
  signed: SignatureCheck;
  fault: Fault | undefined;
}

type PublicHandler = (call: PublicCall) => Promise<ApiAnswer>;
type StationHandler = (call: StationCall) => Promise<ApiAnswer>;

type HandlerTable = { [K in RoutesBehind<'public'>]: PublicHandler } & {
  [K in RoutesBehind<'station'>]: StationHandler;
};

const HANDLERS: HandlerTable = {
  nodeInfo,
  pairRequest,
  pairRequestStatus,
  heartbeat,
  settings,
  operatorResolve,
  recordingExists,
  uploads: uploadCreate,
  uploadChunks: uploadChunk,
  uploadComplete,
};

function contentMismatch(): HubFailure {
  return refuse.invalidRequest('x-content-sha256 does not match the body');
}

export async function handleStationApi(
  ctx: HubContext,
  match: Extract<RouteMatch, { guard: 'public' | 'station' }>,
  req: IncomingMessage,
  fault: Fault | undefined,
): Promise<ApiAnswer> {
  if (match.guard === 'public') return HANDLERS[match.key]({ ctx, match, req });
  let checked = false;
  const signed: SignatureCheck = {
    body: async (limit, mismatch = contentMismatch) => {
      const body = await readBody(req, limit);
      const caller = verifySigned(req, body.sha256, ctx, mismatch);
      checked = true;
      return { caller, bytes: body.bytes };
    },
    headers: (mismatch) => {
      const caller = verifySignedHeaders(req, ctx, mismatch);
      checked = true;
      return caller;
    },
  };
  const answer = await HANDLERS[match.key]({ ctx, match, req, signed, fault });
  if (!checked) throw new Error(`Station route ${match.key} answered without its signature check`);
  return answer;
}
