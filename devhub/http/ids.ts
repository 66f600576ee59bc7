// Identifiers the Hub hands out, and the check for identifiers that arrive from outside.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';

/** A station token: 256 bits from the system's secure random source, as lower-case hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** A pair request id: 192 bits, so nobody can guess another station's request to collect its token. */
export function newRequestId(): string {
  return randomBytes(24).toString('hex');
}

/** A random UUID (version 4) for records, operators and the Hub itself. */
export function newUuid(): string {
  return randomUUID();
}

/** The six-digit pair code, drawn uniformly. */
export function newPairCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

const MAX_ID_LENGTH = 200;
// C0 and C1 controls, DEL, and the separators that could turn an id into a path.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\]/;

/**
 * Whether an outside id may be used at all: not empty, not too long, no control characters,
 * no path separators and not a dot segment.
 */
export function isSafeId(id: string): boolean {
  if (id.length === 0 || id.length > MAX_ID_LENGTH) return false;
  if (id === '.' || id === '..') return false;
  return !UNSAFE.test(id);
}

export const SHA256_HEX = /^[a-f0-9]{64}$/;
