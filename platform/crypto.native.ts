// Android variant of the station's crypto. SHA-256 of bytes (a 4 MiB upload chunk) runs in our
// native module, off the JavaScript thread. Random bytes and UUIDs come from the platform's
// secure source through expo-crypto. The SHA-256 of short texts, the incremental SHA-256 and
// HMAC-SHA256 of short texts stay in @noble/hashes: Hermes has no WebCrypto, and expo-crypto
// offers neither HMAC nor an incremental digest. (Files are hashed natively by `file-hash`.)
import { getRandomBytes, randomUUID } from 'expo-crypto';

import { ozbyBytes } from '../modules/ozby-bytes';
import {
  constantTimeEqual,
  createNobleSha256,
  nobleHmacBytes,
  nobleSha256Hex,
  toHex,
} from './crypto-noble';
import type { CryptoService } from './types';

export const nativeCrypto: CryptoService = {
  sha256Hex: async (data) =>
    typeof data === 'string' ? nobleSha256Hex(data) : ozbyBytes().sha256(data),
  createSha256: createNobleSha256,
  hmacHex: async (key, message) => toHex(nobleHmacBytes(key, message)),
  hmacBytes: async (key, message) => nobleHmacBytes(key, message),
  randomBytes: (length) => getRandomBytes(length),
  randomUuid: () => randomUUID().toLowerCase(),
  timingSafeEqual: constantTimeEqual,
};

export type { CryptoService, Sha256Hasher } from './types';
