// expo-crypto's secure random source, from node:crypto.
import { randomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';

export const getRandomBytes = (length: number): Uint8Array => new Uint8Array(randomBytes(length));
export const randomUUID = (): string => nodeRandomUUID();
