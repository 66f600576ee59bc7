// Node variant of the station's crypto: everything from node:crypto (OpenSSL underneath).
import {
  createHash,
  createHmac,
  randomBytes as nodeRandomBytes,
  randomUUID,
  timingSafeEqual as nodeTimingSafeEqual,
} from 'node:crypto';

import type { CryptoService, Sha256Hasher } from './types';

function createSha256(): Sha256Hasher {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}

function hmac(key: string, message: string) {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8');
}

export const nativeCrypto: CryptoService = {
  sha256Hex: async (data) => createHash('sha256').update(data).digest('hex'),
  createSha256,
  hmacHex: async (key, message) => hmac(key, message).digest('hex'),
  hmacBytes: async (key, message) => new Uint8Array(hmac(key, message).digest()),
  randomBytes: (length) => new Uint8Array(nodeRandomBytes(length)),
  randomUuid: () => randomUUID(),
  // node:crypto throws on different lengths; unequal lengths are simply not equal.
  timingSafeEqual: (a, b) => a.length === b.length && nodeTimingSafeEqual(a, b),
};

export type { CryptoService, Sha256Hasher } from './types';
