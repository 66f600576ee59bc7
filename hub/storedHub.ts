// The chosen Hub as the station database remembers it: its address, its name and the id of the
// Hub last paired. This module is the only one that knows the keys they are stored under.
import { deleteMeta, getMeta, putMeta } from '../store';

// The stored names; existing databases hold them, so they never change.
const HUB_BASE_KEY = 'hubBase';
const HUB_NAME_KEY = 'hubName';
const HUB_ID_KEY = 'hubId';

/** The normalised base of the chosen Hub; undefined when none has been chosen. */
export function getHubBase(): Promise<string | undefined> {
  return getMeta(HUB_BASE_KEY);
}

/** The chosen Hub's display name from its node info; undefined when none is stored. */
export function getHubName(): Promise<string | undefined> {
  return getMeta(HUB_NAME_KEY);
}

/** The id of the Hub whose credential was saved last; undefined before the first pairing. */
export function getHubId(): Promise<string | undefined> {
  return getMeta(HUB_ID_KEY);
}

/** Remembers a Hub the user chose, its address and name together. */
export function storeChosenHub(hub: { base: string; hubName: string }): Promise<void> {
  return putMeta({ [HUB_BASE_KEY]: hub.base, [HUB_NAME_KEY]: hub.hubName });
}

/** Mirrors a saved credential's Hub, id and address together. */
export function storePairedHub(hub: { hubId: string; base: string }): Promise<void> {
  return putMeta({ [HUB_ID_KEY]: hub.hubId, [HUB_BASE_KEY]: hub.base });
}

/** Stores the Hub address alone, as it is given. */
export function setHubBase(base: string): Promise<void> {
  return putMeta({ [HUB_BASE_KEY]: base });
}

/** Forgets the Hub address: the station then has no Hub chosen. */
export function clearHubBase(): Promise<void> {
  return deleteMeta(HUB_BASE_KEY);
}
