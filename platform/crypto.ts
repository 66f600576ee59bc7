// Node variant of the station's crypto: everything from node:crypto (OpenSSL underneath).
import {
  createHash,
  createHmac,
  randomBytes as nodeRandomBytes,
  randomUUID,
  timingSafeEqual as nodeTimingSafeEqual,
} from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { CryptoService, Sha256Hasher } from './types';

function createSha256(): Sha256Hasher {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}

/** Large inputs are hashed this much at a time, with the event loop let run in between. */
const SLICE_BYTES = 256 * 1024;

/**
 * SHA-256 hex of the bytes. A large input (an upload chunk, hashed ahead while the one before is
 * on its way) is taken a slice at a time so that sockets and timers are served meanwhile; its
 * bytes must stay as they are until the digest is given.
 */
async function sha256Hex(data: Uint8Array | string): Promise<string> {
  const hash = createHash('sha256');
  if (typeof data === 'string' || data.byteLength <= SLICE_BYTES) {
    return hash.update(data).digest('hex');
  }
  for (let at = 0; at < data.byteLength; at += SLICE_BYTES) {
    if (at > 0) await nextTurn();
    hash.update(data.subarray(at, at + SLICE_BYTES));
  }
  return hash.digest('hex');
}

function hmac(key: string, message: string) {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8');
}

export const nativeCrypto: CryptoService = {
  sha256Hex,
  createSha256,
  hmacHex: async (key, message) => hmac(key, message).digest('hex'),
  hmacBytes: async (key, message) => new Uint8Array(hmac(key, message).digest()),
  randomBytes: (length) => new Uint8Array(nodeRandomBytes(length)),
  randomUuid: () => randomUUID(),
  // node:crypto throws on different lengths; unequal lengths are simply not equal.
  timingSafeEqual: (a, b) => a.length === b.length && nodeTimingSafeEqual(a, b),
};

export type { CryptoService, Sha256Hasher } from './types';
