// UUID version 7: 48 bits of Unix milliseconds, then random bits, so later ids sort later.
import { systemClock } from '../platform/clock';

import { nativeCrypto } from '../platform/crypto';

const MAX_MS = 2 ** 48 - 1;

/** Lays out a version-7 UUID from a time in milliseconds and 16 random bytes. */
export function formatUuidV7(ms: number, random: Uint8Array): string {
  if (!Number.isSafeInteger(ms) || ms < 0 || ms > MAX_MS) {
    throw new RangeError(`Time outside the 48-bit range of a UUID: ${ms}`);
  }
  if (random.length !== 16) throw new RangeError('A UUID needs 16 random bytes.');
  const bytes = Uint8Array.from(random);
  for (let i = 0; i < 6; i++) {
    bytes[i] = Math.floor(ms / 2 ** (8 * (5 - i))) % 256;
  }
  bytes[6] = 0x70 | (bytes[6]! & 0x0f);
  bytes[8] = 0x80 | (bytes[8]! & 0x3f);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new UUID v7 from the current time and 16 fresh bytes of the platform's secure random source. */
export function uuidV7(): string {
  return formatUuidV7(systemClock.now(), nativeCrypto.randomBytes(16));
}
