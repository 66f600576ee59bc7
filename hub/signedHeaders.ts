import {
  stationSignedHeaders,
  type BodyDigest,
  type StationCrypto,
  type StationSignedHeaders,
} from '../core';
import { nativeCrypto } from '../platform/crypto';
import type { StationCredential } from './credential';

const NONCE_BYTES = 16;

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/**
 * The digests for signing: a body hash already made from the very bytes being signed is taken
 * as it is; any other bytes are hashed here.
 */
function signingCrypto(digest: BodyDigest | undefined): StationCrypto {
  if (!digest) return nativeCrypto;
  return {
    sha256Hex: (bytes) => {
      const known = digest.sha256For(bytes);
      return known === undefined ? nativeCrypto.sha256Hex(bytes) : Promise.resolve(known);
    },
    hmacHex: (key, message) => nativeCrypto.hmacHex(key, message),
  };
}

/**
 * The station's signature headers for one request, signed now with a fresh nonce: every
 * request gets its own, a retried one included, so the Hub can refuse replays. `digest`, when
 * given, saves hashing `body` again if it was made from that same array.
 */
export async function signedHeaders(
  method: string,
  path: string,
  body: Uint8Array,
  credential: Pick<StationCredential, 'stationId' | 'token'>,
  digest?: BodyDigest,
): Promise<StationSignedHeaders> {
  return stationSignedHeaders(
    {
      method,
      path,
      body,
      stationId: credential.stationId,
      token: credential.token,
      nonce: hex(nativeCrypto.randomBytes(NONCE_BYTES)),
    },
    signingCrypto(digest),
  );
}
