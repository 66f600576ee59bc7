// The Hub's own Ed25519 key: made at first start in the data folder (the private half 0600),
// kept across restarts, and used to sign what the Hub vouches for (evidence.json, the journal's
// head). Only its public half ever leaves the Hub: in node info, on the console and in bundles.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';

import { hubDataPaths } from '../../core';

import { writeFileAtomic } from '../storage/durable';
import { sha256Hex } from '../storage/hashing';

/** The DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw 32-byte key follows it. */
const SPKI_PREFIX_LENGTH = 12;

export interface HubKey {
  /** The public key as PEM (SubjectPublicKeyInfo), the file reviewers are handed. */
  publicPem: string;
  /** Base64 of the raw 32 bytes of the public key. */
  signingKey: string;
  /** SHA-256 hex of the public key's DER, what `openssl pkey -pubin -outform DER | sha256sum` prints. */
  fingerprint: string;
  /** Ed25519 signature (64 bytes) over exactly these bytes. */
  sign(bytes: Uint8Array): Buffer;
  verify(bytes: Uint8Array, signature: Uint8Array): boolean;
}

function fromKeys(privateKey: KeyObject | null, publicKey: KeyObject): HubKey {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signingKey: der.subarray(SPKI_PREFIX_LENGTH).toString('base64'),
    fingerprint: sha256Hex(der),
    sign: (bytes) => {
      if (!privateKey) throw new Error('This key holds only the public half');
      return sign(null, bytes, privateKey);
    },
    verify: (bytes, signature) => {
      try {
        return verify(null, bytes, publicKey, signature);
      } catch {
        return false;
      }
    },
  };
}

/** The Hub's key from its data folder, made there first if there is none. */
export function loadOrCreateHubKey(dataDir: string): HubKey {
  const at = hubDataPaths(dataDir);
  fs.mkdirSync(at.keys, { recursive: true, mode: 0o700 });
  let privateKey: KeyObject;
  if (fs.existsSync(at.signingKey)) {
    privateKey = createPrivateKey(fs.readFileSync(at.signingKey));
    if (privateKey.asymmetricKeyType !== 'ed25519') {
      throw new Error(`${at.signingKey} is not an Ed25519 key`);
    }
    fs.chmodSync(at.signingKey, 0o600);
  } else {
    privateKey = generateKeyPairSync('ed25519').privateKey;
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    writeFileAtomic(at.signingKey, pem, 0o600);
  }
  const key = fromKeys(privateKey, createPublicKey(privateKey));
  // The public half beside it, always the one that matches, for tools and bundles.
  const current = fs.existsSync(at.publicKey) ? fs.readFileSync(at.publicKey, 'utf8') : '';
  if (current !== key.publicPem) writeFileAtomic(at.publicKey, key.publicPem, 0o600);
  return key;
}

/** The public half alone, from its PEM file (for checking without the private key). */
export function publicHubKey(pem: string): HubKey {
  const publicKey = createPublicKey(pem);
  if (publicKey.asymmetricKeyType !== 'ed25519') throw new Error('Not an Ed25519 public key');
  return fromKeys(null, publicKey);
}
