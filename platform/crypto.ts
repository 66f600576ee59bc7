// Node variant of the station's crypto: everything from node:crypto (OpenSSL underneath).
import {
  createHash,
  createHmac,
  randomBytes as nodeRandomBytes,
  randomUUID,
  timingSafeEqual as nodeTimingSafeEqual,
  webcrypto,
} from 'node:crypto';

import type { CryptoService, Sha256Hasher } from './types';

function createSha256(): Sha256Hasher {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}

/** Inputs larger than this are hashed off the event loop. */
const OFF_LOOP_BYTES = 256 * 1024;

/**
 * SHA-256 hex of the bytes. A large input (an upload chunk, hashed ahead while the one before is
 * on its way) is hashed on a worker thread of Node's pool (WebCrypto's digest), so that sockets,
 * timers and scans are served meanwhile; its bytes must stay as they are until the digest is
 * given.
 */
async function sha256Hex(data: Uint8Array | string): Promise<string> {
  if (typeof data === 'string' || data.byteLength <= OFF_LOOP_BYTES) {
    return createHash('sha256').update(data).digest('hex');
  }
  const digest = await webcrypto.subtle.digest('SHA-256', data);
  return Buffer.from(digest).toString('hex');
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
