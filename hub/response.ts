import { z } from 'zod';

import type { HttpResponse } from '../platform/types';
import { isDemoMode } from '../store';
import { HubError } from './errors';
import { hubEvents } from './events';
import { networkBlocked } from './failures';

/** The lenient reading of an error answer: either field, when the body as a whole fits. */
const hubErrorBodySchema = z.object({
  code: z.string().optional(),
  expectedOffset: z.number().int().nonnegative().optional(),
});

export type HubErrorBody = z.infer<typeof hubErrorBodySchema>;

const NO_BODY = Symbol('no body');

function parseJson(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return NO_BODY;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return NO_BODY;
  }
}

export function readHubErrorBody(value: unknown): HubErrorBody {
  const parsed = hubErrorBodySchema.safeParse(value);
  return parsed.success ? parsed.data : {};
}

/** Turns an answer of the Hub into its JSON value, raising the client's events on the way. */
export async function readResponse(response: HttpResponse, signed: boolean): Promise<unknown> {
  const json = parseJson(response.body);
  // Demo mode may have been switched on while the request was under way.
  if (await isDemoMode()) throw networkBlocked();
  const { status } = response;
  if (status === 426) hubEvents.emit('updateRequired');
  const errorBody = readHubErrorBody(json);
  const otherCode =
    errorBody.code !== undefined &&
    errorBody.code !== '' &&
    errorBody.code !== 'credential_invalid';
  if (signed && (status === 401 || status === 403) && !otherCode) {
    hubEvents.emit('pairingRequired');
  }
  if (status < 200 || status > 299) {
    throw new HubError(status, errorBody.code || 'hub_error', errorBody.expectedOffset);
  }
  if (json === NO_BODY) throw new HubError(status, 'invalid_response');
  return json;
}
