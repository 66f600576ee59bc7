// SHA-256 and HMAC-SHA256 in plain JavaScript, shared by the hosts whose own crypto cannot do
// everything the station needs: Hermes on Android has no WebCrypto at all, and WebCrypto's digest
// takes its whole input at once, which a video file read in 4 MiB pieces cannot give it.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Sha256Hasher } from './types';

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? utf8ToBytes(data) : data;
}

export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

export function createNobleSha256(): Sha256Hasher {
  const hash = sha256.create();
  let done = false;
  return {
    update(bytes) {
      if (done) throw new Error('SHA-256 hasher already finished.');
      hash.update(bytes);
    },
    digestHex() {
      if (done) throw new Error('SHA-256 hasher already finished.');
      done = true;
      return bytesToHex(hash.digest());
    },
  };
}

export function nobleSha256Hex(data: Uint8Array | string): string {
  return bytesToHex(sha256(toBytes(data)));
}

export function nobleHmacBytes(key: string, message: string): Uint8Array {
  return hmac(sha256, utf8ToBytes(key), utf8ToBytes(message));
}

/** Visits every byte whatever the earlier ones gave; only the lengths are compared early. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
