// How a backup is laid out at its target, and the manifest that describes it:
//
//   ozby-hub-backup.json        which Hub, when, and the SHA-256 of each state file
//   state/hub.db                the index, a snapshot taken with SQLite's online backup
//   state/tokens.json, state/keys/…, state/journal.jsonl, state/tls/…
//                               the station tokens, the Hub's signing key, the evidence journal
//                               and its signed head, the certificate
//   recordings/<recordId>.mp4   each original, byte for byte
//   repaired/<recordId>.mp4     the repaired copy of a cut take
//   evidence/<recordId>.json    each recording's evidence.json as the console serves it, with its
//                               signature (.json.sig) and trusted timestamp (.tsr)
//
// The manifest is written last, after everything it names was read back, so a backup is
// always the state of one moment with every video that state lists.
import { z } from 'zod';

import { HUB_DATA_NAMES } from '../../core';

export const MANIFEST = 'ozby-hub-backup.json';
export const BACKUP_FORMAT = 1;

const hashedSchema = z.object({
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
  bytes: z.number().int().min(0),
});

export const manifestSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  hubId: z.string().min(1).max(200),
  hubName: z.string().max(200),
  madeAt: z.string(),
  /** State files by their place in the data folder ("hub.db", "tls/key.pem"). */
  state: z.record(z.string(), hashedSchema),
});
export type Manifest = z.infer<typeof manifestSchema>;

/**
 * The Hub's state besides its index, by place in the data folder: tokens, the Hub's key, the
 * journal (its head after its entries, so a copy never has a head without them), the
 * certificate.
 */
export const STATE_FILES: readonly string[] = [
  HUB_DATA_NAMES.tokens,
  `${HUB_DATA_NAMES.keys}/hub-ed25519.pem`,
  `${HUB_DATA_NAMES.keys}/hub-public-key.pem`,
  HUB_DATA_NAMES.journal,
  HUB_DATA_NAMES.journalHead,
  `${HUB_DATA_NAMES.tls}/key.pem`,
  `${HUB_DATA_NAMES.tls}/cert.pem`,
  `${HUB_DATA_NAMES.tls}/names.json`,
];

/** A data-folder place that a manifest may name: one of ours, never a path out of the folder. */
export function isStatePlace(place: string): boolean {
  return place === HUB_DATA_NAMES.database || STATE_FILES.includes(place);
}

export const targetName = {
  state: (place: string) => `state/${place}`,
  original: (file: string) => `${HUB_DATA_NAMES.recordings}/${file}`,
  repaired: (recordId: string) => `${HUB_DATA_NAMES.repaired}/${recordId}.mp4`,
  evidence: (recordId: string) => `evidence/${recordId}.json`,
  signature: (recordId: string) => `evidence/${recordId}.json.sig`,
  timestamp: (recordId: string) => `evidence/${recordId}.tsr`,
};
