// Browser variant of the station's crypto: WebCrypto for whole digests, HMAC and randomness;
// @noble/hashes for the incremental SHA-256, which WebCrypto does not offer.
import { constantTimeEqual, createNobleSha256, toBytes, toHex } from './crypto-noble';
import type { CryptoService } from './types';

// getRandomValues refuses more than this many bytes per call.
const RANDOM_LIMIT = 65536;

// The page's crypto, looked up at call time so that a host which sets it up late still works.
function webCrypto(): Crypto {
  return globalThis.crypto;
}

// WebCrypto takes views over plain ArrayBuffers only.
function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

async function hmacRaw(key: string, message: string): Promise<Uint8Array> {
  const subtle = webCrypto().subtle;
  const hmacKey = await subtle.importKey(
    'raw',
    plain(toBytes(key)),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle.sign('HMAC', hmacKey, plain(toBytes(message))));
}

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let start = 0; start < length; start += RANDOM_LIMIT) {
    webCrypto().getRandomValues(out.subarray(start, Math.min(start + RANDOM_LIMIT, length)));
  }
  return out;
}

export const nativeCrypto: CryptoService = {
  sha256Hex: async (data) =>
    toHex(new Uint8Array(await webCrypto().subtle.digest('SHA-256', plain(toBytes(data))))),
  createSha256: createNobleSha256,
  hmacHex: async (key, message) => toHex(await hmacRaw(key, message)),
  hmacBytes: hmacRaw,
  randomBytes,
  randomUuid: () => webCrypto().randomUUID(),
  timingSafeEqual: constantTimeEqual,
};

export type { CryptoService, Sha256Hasher } from './types';
