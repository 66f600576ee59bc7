import { stationSignedHeaders, type StationSignedHeaders } from '../core';
import { nativeCrypto } from '../platform/crypto';
import type { StationCredential } from './credential';

const NONCE_BYTES = 16;

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/**
 * The station's signature headers for one request, signed now with a fresh nonce: every
 * request gets its own, a retried one included, so the Hub can refuse replays.
 */
export async function signedHeaders(
  method: string,
  path: string,
  body: Uint8Array,
  credential: Pick<StationCredential, 'stationId' | 'token'>,
): Promise<StationSignedHeaders> {
  return stationSignedHeaders(
    {
      method,
      path,
      body,
      stationId: credential.stationId,
      token: credential.token,
      nonce: hex(nativeCrypto.randomBytes(NONCE_BYTES)),
      now: Date.now(),
    },
    nativeCrypto,
  );
}
