// The station's lasting id (in `meta`) and its one pairing credential (in secure storage only:
// the token is never written to the database, a file of ours or a log).
import { z } from 'zod';

import { t, uuidSchema } from '../core';
import { nativeCrypto } from '../platform/crypto';
import { secureStore } from '../platform/secure-store';
import { getMeta, getOrCreateMeta } from '../store';
import { storePairedHub } from './storedHub';

export const CREDENTIAL_KEY = 'ozby-device-credential';
// Stored in `meta`; existing databases hold it under this name. Named elsewhere only by tests.
export const STATION_ID_KEY = 'stationId';

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The pairing with one Hub; fields in the order in which they are stored. */
export const stationCredentialSchema = z.object({
  stationId: uuidSchema,
  hubId: z.string().min(1),
  token: z.string().min(1),
  base: z.string().refine(isAbsoluteUrl, { message: 'Invalid URL' }),
});
export type StationCredential = z.infer<typeof stationCredentialSchema>;

/** The station id, a random UUID made on first use and never replaced. */
export async function stationId(): Promise<string> {
  const stored = await storedStationId();
  if (stored !== undefined) return stored;
  // Insert-if-absent, then read back: overlapping first calls agree on one id.
  return getOrCreateMeta(STATION_ID_KEY, nativeCrypto.randomUuid());
}

/** The station id if one has been made; reading it never makes one. */
export function storedStationId(): Promise<string | undefined> {
  return getMeta(STATION_ID_KEY);
}

/** The stored credential when it counts (valid and made for this station id), otherwise null. */
export async function getCredential(): Promise<StationCredential | null> {
  const text = await secureStore.getItem(CREDENTIAL_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const result = stationCredentialSchema.safeParse(parsed);
  if (!result.success) return null;
  if (result.data.stationId !== (await stationId())) return null;
  return result.data;
}

/**
 * Validates and stores the credential (unknown fields dropped), then mirrors its Hub id and base
 * into `meta`. Fails with a validation error, or with the station-changed text when it was made
 * for another station id; nothing is written then.
 */
export async function saveCredential(record: StationCredential): Promise<void> {
  const credential = stationCredentialSchema.parse(record);
  if (credential.stationId !== (await stationId())) {
    throw new Error(t('mobile.errors.stationChanged'));
  }
  await secureStore.setItem(CREDENTIAL_KEY, JSON.stringify(credential));
  await storePairedHub({ hubId: credential.hubId, base: credential.base });
}

/** Deletes the stored credential; the mirrored Hub id and address stay. */
export async function clearCredential(): Promise<void> {
  await secureStore.deleteItem(CREDENTIAL_KEY);
}
