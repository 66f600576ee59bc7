// Where each file of the Hub lives in its data folder: one table for the Hub's storage, its
// permission check and the tools that look inside. Pure: the folder is a text, the paths are
// joined with "/", which Node takes on every system.

/** The names at the top of the data folder; nothing else there belongs to the Hub. */
export const HUB_DATA_NAMES = Object.freeze({
  /** The index (SQLite); its -wal, -shm and -journal files lie beside it. */
  database: 'hub.db',
  /** The station tokens, written whole through a temporary `tokens.json.<…>.tmp`. */
  tokens: 'tokens.json',
  /** Partial uploads, one `<name>.part` each. */
  uploads: 'uploads',
  /** Checked videos, `<recordId>.mp4` (another extension for another media type). */
  recordings: 'recordings',
  /** Copies with the code burned in, `<recordId>.mp4`. */
  marked: 'marked',
  /** The Hub's Ed25519 signing key (private, 0600) and its public half as PEM. */
  keys: 'keys',
  /** The evidence journal, one JSON entry a line, each holding the SHA-256 of the one before. */
  journal: 'journal.jsonl',
  /** The journal's last entry, signed with the Hub's key. */
  journalHead: 'journal.head.json',
  /** Per recording: its trusted timestamp `<recordId>.tsr`, its stills `<recordId>/still-N.jpg`. */
  evidence: 'evidence',
  /** Playable copies of takes cut while they were recorded, `<recordId>.mp4`. */
  repaired: 'repaired',
  /** The backup's work files: the index's snapshot while it is copied to the backup target. */
  backup: 'backup',
  /** The HTTPS certificate (pairing page and station page), its key and the names it holds. */
  tls: 'tls',
} as const);

/** The folders of the data folder, each holding only the Hub's own files. */
export const HUB_DATA_DIRS: readonly string[] = Object.freeze([
  HUB_DATA_NAMES.uploads,
  HUB_DATA_NAMES.recordings,
  HUB_DATA_NAMES.marked,
  HUB_DATA_NAMES.repaired,
  HUB_DATA_NAMES.backup,
  HUB_DATA_NAMES.tls,
  HUB_DATA_NAMES.keys,
  HUB_DATA_NAMES.evidence,
]);

/** A partial upload's file name in `uploads/`. */
export function uploadPartName(id: string): string {
  return `${id}.part`;
}

/** A checked video's file name in `recordings/`: its record id and its media type's extension. */
export function recordingFileName(recordId: string, extension = '.mp4'): string {
  return `${recordId}${extension}`;
}

export interface HubDataPaths {
  root: string;
  database: string;
  tokens: string;
  uploads: string;
  /** `uploads/<name>`, a name as `uploadPartName` gives it. */
  uploadPart(name: string): string;
  recordings: string;
  /** `recordings/<name>`, a name as `recordingFileName` gives it. */
  recording(name: string): string;
  marked: string;
  /** `marked/<recordId>.mp4`. */
  markedCopy(recordId: string): string;
  keys: string;
  /** `keys/hub-ed25519.pem`, PKCS #8, never leaves the Hub. */
  signingKey: string;
  /** `keys/hub-public-key.pem`, SubjectPublicKeyInfo, what reviewers check signatures with. */
  publicKey: string;
  journal: string;
  journalHead: string;
  evidence: string;
  /** `evidence/<recordId>.tsr`, the time-stamping authority's reply. */
  timestamp(recordId: string): string;
  /** `evidence/<recordId>/`, stills taken from the video. */
  stills(recordId: string): string;
  repaired: string;
  /** `repaired/<recordId>.mp4`. */
  repairedCopy(recordId: string): string;
  tls: string;
  tlsKey: string;
  tlsCert: string;
  /** The host names and addresses the certificate was made for, as JSON. */
  tlsNames: string;
}

/** Every place of the Hub's files inside `dataDir`. */
export function hubDataPaths(dataDir: string): HubDataPaths {
  // "dir/" and "dir" name the same folder; "" is the working directory, as for path.join.
  const base = dataDir.replace(/[/\\]+$/, '');
  const at = (...names: string[]) => (dataDir === '' ? names : [base, ...names]).join('/');
  const n = HUB_DATA_NAMES;
  return {
    root: dataDir,
    database: at(n.database),
    tokens: at(n.tokens),
    uploads: at(n.uploads),
    uploadPart: (name) => at(n.uploads, name),
    recordings: at(n.recordings),
    recording: (name) => at(n.recordings, name),
    marked: at(n.marked),
    markedCopy: (recordId) => at(n.marked, recordingFileName(recordId)),
    keys: at(n.keys),
    signingKey: at(n.keys, 'hub-ed25519.pem'),
    publicKey: at(n.keys, 'hub-public-key.pem'),
    journal: at(n.journal),
    journalHead: at(n.journalHead),
    evidence: at(n.evidence),
    timestamp: (recordId) => at(n.evidence, `${recordId}.tsr`),
    stills: (recordId) => at(n.evidence, recordId),
    repaired: at(n.repaired),
    repairedCopy: (recordId) => at(n.repaired, recordingFileName(recordId)),
    tls: at(n.tls),
    tlsKey: at(n.tls, 'key.pem'),
    tlsCert: at(n.tls, 'cert.pem'),
    tlsNames: at(n.tls, 'names.json'),
  };
}
