// Android variant of the station's crypto. Random bytes and UUIDs come from the platform's
// secure source through expo-crypto. SHA-256 (whole and incremental) and HMAC-SHA256 run in
// @noble/hashes: Hermes has no WebCrypto, and expo-crypto offers neither HMAC nor an
// incremental digest, which hashing a video file in 4 MiB pieces needs.
import { getRandomBytes, randomUUID } from 'expo-crypto';

import {
  constantTimeEqual,
  createNobleSha256,
  nobleHmacBytes,
  nobleSha256Hex,
  toHex,
} from './crypto-noble';
import type { CryptoService } from './types';

export const nativeCrypto: CryptoService = {
  sha256Hex: async (data) => nobleSha256Hex(data),
  createSha256: createNobleSha256,
  hmacHex: async (key, message) => toHex(nobleHmacBytes(key, message)),
  hmacBytes: async (key, message) => nobleHmacBytes(key, message),
  randomBytes: (length) => getRandomBytes(length),
  randomUuid: () => randomUUID().toLowerCase(),
  timingSafeEqual: constantTimeEqual,
};

export type { CryptoService, Sha256Hasher } from './types';
