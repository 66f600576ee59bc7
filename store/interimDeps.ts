// Interim stand-in for `nativeCrypto`, which platform/crypto is about to provide.
// Deleted as soon as the real one lands; nothing outside store/ imports this file.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

export const nativeCrypto = {
  randomBytes: (length: number): Uint8Array => randomBytes(length),
  randomUuid: (): string => globalThis.crypto.randomUUID(),
  createSha256() {
    const hash = sha256.create();
    return {
      update: (bytes: Uint8Array) => void hash.update(bytes),
      digestHex: () => bytesToHex(hash.digest()),
    };
  },
};
