// What the Queue screen's information rows say about the pairing, from what is known so far: a
// row shows nothing until its value is known, so no half-read pairing is ever shown as a fact.
import type { HubNames } from './stationStore';

/** The pairing as the station database holds it; "" for a missing value. */
export interface StoredPairing {
  hubId: string;
  base: string;
  stationId: string;
}

export interface QueueInfoSources {
  /** Null until the database has been read on this visit. */
  stored: StoredPairing | null;
  /** The names the Hub last gave, for whichever Hub it was. */
  names: HubNames | null;
  /** The visit's first heartbeat has its answer or its failure. */
  beaten: boolean;
}

/** A row's value: text, "" when known to be missing, null while not known yet. */
export interface QueueInfo {
  hub: string | null;
  address: string | null;
  station: string | null;
}

export function queueInfo({ stored, names, beaten }: QueueInfoSources): QueueInfo {
  if (!stored) return { hub: null, address: null, station: null };
  const own = names && names.hubId === stored.hubId ? names : null;
  // Without the Hub's names, the ids stand in once this visit's heartbeat has had its say.
  const idsDue = own !== null || beaten;
  return {
    hub: own?.hubName || (idsDue ? stored.hubId : null),
    address: stored.base,
    station: own?.stationName || (idsDue ? stored.stationId : null),
  };
}
